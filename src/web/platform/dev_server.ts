import { DEV_SERVER, type DevServerPrepareAnswer } from '../../core/api/dev_server';
import { call } from './api_request';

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
  prepare: (projectPath) => call(DEV_SERVER.routes.prepare, { projectPath }),
  async waitReady(url, owner) {
    const answer = await call(DEV_SERVER.routes.ready, { url, ...(owner === undefined ? {} : { owner }) });
    return answer.ready;
  },
  running: async (projectPath) => (await call(DEV_SERVER.routes.running, { projectPath })).url,
  stopRunning: (projectPath) => call(DEV_SERVER.routes.stop, { projectPath }),
};
