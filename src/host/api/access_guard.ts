import { randomBytes, timingSafeEqual } from 'node:crypto';
import { SESSION_SCHEME } from '../../core/api';

export { isLoopbackHost, isOwnOrigin } from '../net/loopback';

/** How long the opener's one-time token may wait for its exchange. */
const OPENER_TOKEN_MS = 60_000;
/** Secrets kept at most: each opening of the printed link makes one, and reloads reuse it. */
const MAX_SECRETS = 256;

/**
 * The launch tokens and the session secrets they were traded for, held in memory only: every
 * session ends when the host stops.
 *
 * The printed link's token can be traded as often as the user opens the link while the host runs.
 * The browser the host opens by itself gets a token of its own that is good for one trade within a
 * minute, so the command line that `ps` shows holds nothing that still opens a session.
 */
export class SessionGate {
  readonly launchToken = randomToken();
  private openerToken: { token: string; expires: number } | null = null;
  private readonly secrets = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new one-time token for the browser the host opens; it replaces any earlier one. */
  issueOpenerToken(): string {
    const token = randomToken();
    this.openerToken = { token, expires: this.now() + OPENER_TOKEN_MS };
    return token;
  }

  /** A new session secret for a valid launch token, or null. */
  exchange(candidate: string | null | undefined): string | null {
    if (!candidate) return null;
    const opener = this.openerToken;
    const viaOpener = opener !== null && opener.expires > this.now() && safeEqual(candidate, opener.token);
    if (viaOpener) this.openerToken = null;
    else if (!safeEqual(candidate, this.launchToken)) return null;
    const secret = randomToken();
    this.secrets.add(secret);
    // A Set keeps insertion order: the oldest secret goes first.
    if (this.secrets.size > MAX_SECRETS) this.secrets.delete(this.secrets.values().next().value!);
    return secret;
  }

  isValidSecret(candidate: string | null | undefined): boolean {
    if (!candidate) return false;
    for (const secret of this.secrets) if (safeEqual(candidate, secret)) return true;
    return false;
  }

  /** Whether an Authorization header carries a valid session secret. */
  isAuthorized(header: string | null | undefined): boolean {
    return this.isValidSecret(bearerSecret(header));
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
