import { SESSION } from '../../core/api/session';
import type { SessionGate } from './access_guard';
import { FeatureApp } from './feature_app';
import { fail } from './respond';

// The session feature is two sub-apps of one contract: `sessionOpenRoutes` before the session
// check, and `sessionRoutes` (`/session/end-all`) behind it. The model itself is `access_guard`.

/**
 * POST /api/session: the one route open without a session, where a launch token buys one. Mounted
 * before the session check, and alone: the session's other routes are mounted behind it.
 */
export function sessionOpenRoutes(sessions: SessionGate): FeatureApp<typeof SESSION> {
  return new FeatureApp(SESSION).on(SESSION.routes.open, async ({ token }, c) => {
    const secret = await sessions.exchange(token);
    if (!secret) return fail(c, 401, '链接无效或已过期，请打开启动 Tarnel IDE 时终端中显示的链接');
    return { secret };
  });
}

/**
 * The session routes behind the session check: ending every session, the caller's too, answered
 * once none is left on disk.
 */
export function sessionRoutes(sessions: SessionGate): FeatureApp<typeof SESSION> {
  return new FeatureApp(SESSION).on(SESSION.routes.endAll, () => sessions.endAll());
}
