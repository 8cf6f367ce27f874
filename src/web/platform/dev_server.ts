import {
  DEV_SERVER_ROUTES,
  type DevServerPrepareAnswer,
  type DevServerReadyAnswer,
  type DevServerRunningAnswer,
} from '../../core/api';
import type {
  DevServerPrepareRequest,
  DevServerProjectRequest,
  DevServerReadyRequest,
} from '../../core/api_schemas';
import { request } from './api_request';

/** A project's own dev server, as far as the host takes part in it. */
export interface DevServerPort {
  /** How the project is served; stops the static server when its dev server is to run. */
  prepare(projectPath: string): Promise<DevServerPrepareAnswer>;
  /**
   * Whether the address a dev server printed answers (waiting for it a while). With `owner` (the
   * project and the host's pid of the server's process) the host records it for the project's
   * other pages.
   */
  waitReady(url: string, owner?: DevServerOwner): Promise<boolean>;
  /** The address of the project's dev server that runs, started by any page; null when none does. */
  running(projectPath: string): Promise<string | null>;
  /** Ends the project's running dev server, whichever page started it, and waits until it is gone. */
  stopRunning(projectPath: string): Promise<void>;
}

/** Whose dev server an address is: the project's, run by the host's process `pid`. */
export interface DevServerOwner {
  projectPath: string;
  pid: number;
}

export const devServer: DevServerPort = {
  prepare: (projectPath) =>
    request<DevServerPrepareAnswer>('POST', DEV_SERVER_ROUTES.prepare, {
      projectPath,
    } satisfies DevServerPrepareRequest),
  async waitReady(url, owner) {
    const answer = await request<DevServerReadyAnswer>('POST', DEV_SERVER_ROUTES.ready, {
      url,
      ...(owner === undefined ? {} : { owner }),
    } satisfies DevServerReadyRequest);
    return answer.ready;
  },
  async running(projectPath) {
    const answer = await request<DevServerRunningAnswer>('POST', DEV_SERVER_ROUTES.running, {
      projectPath,
    } satisfies DevServerProjectRequest);
    return answer.url;
  },
  stopRunning: (projectPath) =>
    request<void>('POST', DEV_SERVER_ROUTES.stop, { projectPath } satisfies DevServerProjectRequest),
};
