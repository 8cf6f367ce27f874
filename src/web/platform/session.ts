import { API_PREFIX, TOKEN_FRAGMENT_KEY } from '../../core/api';
import type { AnswerOf, InputOf } from '../../core/api/contract';
import { SESSION } from '../../core/api/session';

/**
 * The page's session with the host. The launch link carries a token in its fragment; the page
 * trades it once for a session secret, keeps the secret in its origin's own storage (which no page
 * on another port can read) and sends it with every request. Sessions outlive a restart of the host
 * (on the same port, the same origin, so the page keeps its secret); they end after 30 days unused,
 * or when the user ends them all.
 *
 * The secret is sent as a header on every API call and in the socket's handshake, and the token is
 * taken out of the address and the history once traded. The host's side is `host/api/access_guard`.
 */

const SECRET_KEY = 'tarnel-ide.session';

/** How the page stands with the host. */
export type SessionStatus = 'ready' | 'no-session' | 'lost';

type Listener = (status: SessionStatus) => void;
const listeners = new Set<Listener>();
let status: SessionStatus = 'no-session';

/** The session secret, or null before a session is made. */
export function sessionSecret(): string | null {
  try {
    return localStorage.getItem(SECRET_KEY);
  } catch {
    return null; // storage refused (a private mode): no session can be kept
  }
}

export function sessionStatus(): SessionStatus {
  return status;
}

/** Hears of the session's loss (the host refused the secret: the session was ended or expired). */
export function onSessionStatus(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called when the host refuses the secret: the session was ended or expired, or never valid. */
export function reportSessionRefused(): void {
  if (status !== 'ready') return;
  status = 'lost';
  for (const listener of [...listeners]) listener(status);
}

/** The launch token in the address's fragment, or null. */
function launchToken(): string | null {
  return new URLSearchParams(location.hash.slice(1)).get(TOKEN_FRAGMENT_KEY);
}

/** Whether the address carries a launch token to trade. */
export function hasLaunchToken(): boolean {
  return launchToken() !== null;
}

/**
 * Makes the page's session: trades a launch token in the address's fragment for a secret (and
 * takes the token out of the address and the history), or keeps the secret stored before. The
 * host's refusal of a stored secret shows at its first request.
 */
export async function establishSession(): Promise<SessionStatus> {
  const token = launchToken();
  if (token !== null) {
    // Out of the address at once, before anything can fail: the history keeps no token.
    history.replaceState(history.state, '', location.pathname + location.search);
    const secret = await tradeToken(token).catch(() => null);
    if (secret !== null) {
      try {
        localStorage.setItem(SECRET_KEY, secret);
      } catch {
        return (status = 'no-session');
      }
    }
  }
  status = sessionSecret() === null ? 'no-session' : 'ready';
  return status;
}

// Not through `call`: there is no session yet, and a refused token is no session lost.
async function tradeToken(token: string): Promise<string | null> {
  const { method, path } = SESSION.routes.open;
  const response = await fetch(API_PREFIX + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token } satisfies InputOf<typeof SESSION.routes.open>),
  });
  if (!response.ok) return null;
  return ((await response.json()) as AnswerOf<typeof SESSION.routes.open>).secret;
}
