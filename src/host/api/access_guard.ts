import { randomBytes, timingSafeEqual } from 'node:crypto';

export { isLoopbackHost, isOwnOrigin } from '../net/loopback';

/**
 * The launch token and the sessions it was exchanged for. The token is printed at launch; a visit
 * with it gets a session cookie, and every later request must carry that cookie.
 */
export class SessionGate {
  readonly token: string;
  private readonly sessions = new Set<string>();

  constructor(token: string = randomToken()) {
    this.token = token;
  }

  /** A new session id for a valid launch token, or null. */
  exchange(candidate: string | null | undefined): string | null {
    if (!candidate || !safeEqual(candidate, this.token)) return null;
    const session = randomToken();
    this.sessions.add(session);
    return session;
  }

  isValidSession(cookie: string | null | undefined): boolean {
    if (!cookie) return false;
    for (const session of this.sessions) if (safeEqual(cookie, session)) return true;
    return false;
  }
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The value of one cookie in a Cookie header. */
export function readCookie(header: string | undefined | null, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
