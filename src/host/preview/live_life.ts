// `OneOffLife`: a server with a page listening does not end; after the last page has gone it ends
// 30 s later, or at the end of its own 30 s when that comes later. `TARNEL_ONE_OFF_LIFETIME_MS` and
// `TARNEL_ONE_OFF_LINGER_MS` shorten both for tests.

/** How long a one-off server lives: its own lifetime, and a while after its last live page. */
export interface OneOffTimes {
  /** From the start, 30 s unless told. */
  lifetimeMs: number;
  /** After the last live page has gone, 30 s unless told. */
  lingerMs: number;
}

export const DEFAULT_ONE_OFF_TIMES: OneOffTimes = { lifetimeMs: 30_000, lingerMs: 30_000 };

/**
 * The life of a one-off server. With no live page it ends at the end of its lifetime; while a
 * page listens it does not end; once the last page has gone it ends after the linger, or at the
 * end of its lifetime when that comes later. A page that reloads leaves and comes back at once,
 * well inside the linger. Its timer never keeps the process alive.
 */
export class OneOffLife {
  private startedAt = Date.now();
  private pages = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly times: OneOffTimes,
    private readonly end: () => void,
  ) {
    this.endIn(times.lifetimeMs);
  }

  pageOpened(): void {
    this.pages++;
    this.cancel();
  }

  pageGone(): void {
    this.pages = Math.max(0, this.pages - 1);
    if (this.pages > 0) return;
    const lifeLeft = this.startedAt + this.times.lifetimeMs - Date.now();
    this.endIn(Math.max(lifeLeft, this.times.lingerMs));
  }

  /** Asked for again: its lifetime starts afresh (while pages listen it does not end anyway). */
  renew(): void {
    this.startedAt = Date.now();
    if (this.pages === 0) this.endIn(this.times.lifetimeMs);
  }

  /** No more ending by itself: the server is closing anyway. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private endIn(ms: number): void {
    this.cancel();
    this.timer = setTimeout(this.end, ms);
    this.timer.unref();
  }
}
