import type { Hono } from 'hono';
import { ROUTES, type SessionAnswer } from '../../core/api';
import { sessionSchema } from '../../core/api_schemas';
import type { SessionGate } from './access_guard';
import { fail, jsonBody } from './respond';

/** POST /api/session: the one route open without a session, where a launch token buys one. */
export function registerSessionRoutes(api: Hono, sessions: SessionGate): void {
  api.post(ROUTES.session, jsonBody(sessionSchema), async (c) => {
    const secret = await sessions.exchange(c.req.valid('json').token);
    if (!secret) return fail(c, 401, '链接无效或已过期，请打开启动 Tarnel IDE 时终端中显示的链接');
    return c.json<SessionAnswer>({ secret });
  });
}

/**
 * POST /api/session/end-all, behind the session check: ends every session, the caller's too, and
 * answers once none is left on disk.
 */
export function registerSessionEndRoutes(api: Hono, sessions: SessionGate): void {
  api.post(ROUTES.sessionEndAll, async (c) => {
    await sessions.endAll();
    return c.body(null, 204);
  });
}
