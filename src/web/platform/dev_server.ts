import { DEV_SERVER_ROUTES, type DevServerPrepareAnswer, type DevServerReadyAnswer } from '../../core/api';
import type { DevServerPrepareRequest, DevServerReadyRequest } from '../../core/api_schemas';
import { request } from './api_request';

/** A project's own dev server, as far as the host takes part in it. */
export interface DevServerPort {
  /** How the project is served; stops the static server when its dev server is to run. */
  prepare(projectPath: string): Promise<DevServerPrepareAnswer>;
  /** Whether the address a dev server printed answers (waiting for it a while). */
  waitReady(url: string): Promise<boolean>;
}

export const devServer: DevServerPort = {
  prepare: (projectPath) =>
    request<DevServerPrepareAnswer>('POST', DEV_SERVER_ROUTES.prepare, {
      projectPath,
    } satisfies DevServerPrepareRequest),
  async waitReady(url) {
    const answer = await request<DevServerReadyAnswer>('POST', DEV_SERVER_ROUTES.ready, {
      url,
    } satisfies DevServerReadyRequest);
    return answer.ready;
  },
};
