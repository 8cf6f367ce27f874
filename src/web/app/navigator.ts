import type { Router } from 'vue-router';

interface PendingPage {
  position: number;
  result: unknown;
  resolve(result: unknown): void;
}

/**
 * Pages as a stack over the browser's history: `pushNamed` opens a page and resolves with its result
 * when it closes, whether by `pop` or by the browser's back button.
 */
export class PageNavigator {
  private readonly pending: PendingPage[] = [];

  constructor(private readonly router: Router) {
    router.afterEach(() => this.settle());
  }

  /** Opens the route and resolves with the page's result (undefined when it was just closed). */
  async pushNamed<T>(path: string, query?: Record<string, string>): Promise<T | undefined> {
    const from = currentPosition();
    const failure = await this.router.push({ path, query });
    if (failure) return undefined;
    return new Promise<T | undefined>((resolve) => {
      this.pending.push({ position: from + 1, result: undefined, resolve: resolve as (r: unknown) => void });
    });
  }

  /** Closes the top page with a result. The home screen, always at the bottom, is never closed. */
  pop(result?: unknown): void {
    const top = this.pending[this.pending.length - 1];
    if (top && top.position === currentPosition()) top.result = result;
    if (window.history.state?.back == null) void this.router.replace('/');
    else this.router.back();
  }

  // Every page above the current history position has closed.
  private settle(): void {
    const position = currentPosition();
    while (this.pending.length > 0 && this.pending[this.pending.length - 1]!.position > position) {
      const page = this.pending.pop()!;
      page.resolve(page.result);
    }
  }
}

function currentPosition(): number {
  const position: unknown = window.history.state?.position;
  return typeof position === 'number' ? position : 0;
}
