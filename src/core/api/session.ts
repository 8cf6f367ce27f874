import { feature, json, noContent, route } from './contract';

/** The largest body of POST /api/session, which holds a launch token and is read without a session. */
export const MAX_SESSION_BODY_BYTES = 4 * 1024;

/** POST /api/session: the launch token traded for a session secret. */
export interface SessionAnswer {
  secret: string;
}

/** The page's sessions with the host. */
export const SESSION = feature('/session', {
  /**
   * The one route open without a session: the launch token of the link the host printed, traded
   * for a session secret.
   */
  open: route('POST', '', {
    input: (z) => z.object({ token: z.string().min(1).max(256) }),
    answer: json<SessionAnswer>(),
  }),
  /** Ends every session, the caller's too; answers once none is left on disk. */
  endAll: route('POST', '/end-all', { answer: noContent }),
});
