import { randomBytes, timingSafeEqual } from 'node:crypto';
import { SESSION_SCHEME } from '../../core/api';
import type { SessionStore } from '../services/session_store';

// The session model. Cookies reach every port of 127.0.0.1, and so every program listening on one:
// nothing a browser sends to every loopback port may grant anything, so there is no cookie. The
// printed link carries the launch token in its fragment (`#token=…`), which no request line, log or
// Referer holds; the page trades it for a session secret (`web/platform/session`), keeps the secret
// in its origin's own storage (separate per port), sends it as a header on every API call and in
// the socket's handshake, and takes the token out of the address and the history.
//
// Traded secrets outlive the host (`services/session_store`: SHA-256 hashes, compared here in
// constant time). A session ends after 30 days unused, beyond 256 sessions, or with
// `POST /api/session/end-all` (the settings' "退出所有已登录的浏览器"), which also closes every
// socket with code 4401. A page whose session ended says that the host was restarted.

export { isLoopbackHost, isOwnOrigin } from '../net/loopback';

/** How long the opener's one-time token may wait for its exchange. */
const OPENER_TOKEN_MS = 60_000;

/** Where the gate keeps the secrets it trades: `services/session_store`, which outlives the host. */
export type SessionSecrets = Pick<SessionStore, 'add' | 'isValid' | 'endAll'>;

/**
 * The launch tokens of this run of the host, and the session secrets they were traded for, which
 * `secrets` keeps across restarts.
 *
 * The printed link's token is new at every start and can be traded as often as the user opens the
 * link while the host runs. The browser the host opens by itself gets a token of its own that is
 * good for one trade within a minute, so the command line that `ps` shows holds nothing that still
 * opens a session.
 */
export class SessionGate {
  readonly launchToken = randomToken();
  private openerToken: { token: string; expires: number } | null = null;
  private readonly endListeners = new Set<() => void>();

  constructor(
    private readonly secrets: SessionSecrets,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new one-time token for the browser the host opens; it replaces any earlier one. */
  issueOpenerToken(): string {
    const token = randomToken();
    this.openerToken = { token, expires: this.now() + OPENER_TOKEN_MS };
    return token;
  }

  /**
   * A new session secret for a valid launch token, or null; it resolves once the secret is kept
   * on disk. A secret that could not be written (the store logged why) still opens its session
   * until the host stops.
   */
  async exchange(candidate: string | null | undefined): Promise<string | null> {
    if (!candidate) return null;
    // Checked and spent before the first await, so that two trades cannot both spend one token.
    const opener = this.openerToken;
    const viaOpener = opener !== null && opener.expires > this.now() && safeEqual(candidate, opener.token);
    if (viaOpener) this.openerToken = null;
    else if (!safeEqual(candidate, this.launchToken)) return null;
    const secret = randomToken();
    await this.secrets.add(secret).catch(() => undefined);
    return secret;
  }

  /** Whether `candidate` is the secret of a live session; a match counts as the session's use. */
  isValidSecret(candidate: string | null | undefined): boolean {
    return !!candidate && this.secrets.isValid(candidate);
  }

  /** Whether an Authorization header carries a valid session secret. */
  isAuthorized(header: string | null | undefined): boolean {
    return this.isValidSecret(bearerSecret(header));
  }

  /**
   * Ends every session, the caller's too: from now on no secret opens anything, and the listeners
   * (the open sockets) hear of it at once. Resolves once no session is left on disk either.
   */
  endAll(): Promise<void> {
    const ended = this.secrets.endAll();
    for (const listener of [...this.endListeners]) listener();
    return ended;
  }

  /** Hears of `endAll`. */
  onAllEnded(listener: () => void): void {
    this.endListeners.add(listener);
  }
}

/** The secret of an Authorization header of the "Bearer" scheme, or null. */
export function bearerSecret(header: string | null | undefined): string | null {
  if (!header) return null;
  const space = header.indexOf(' ');
  if (space < 0 || header.slice(0, space).toLowerCase() !== SESSION_SCHEME.toLowerCase()) return null;
  return header.slice(space + 1).trim() || null;
}

/**
 * Whether a request's Sec-Fetch-Site, when the browser sends one, says it comes from the host's own
 * pages (or from the user, typing an address).
 */
export function isOwnFetchSite(header: string | null | undefined): boolean {
  return header === undefined || header === null || header === 'same-origin' || header === 'none';
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
