import type { DevServerPlan } from '../dev_server_plan';
import { type Zod, feature, json, noContent, route } from './contract';
import { absolutePath } from './input_parts';

/**
 * The build "预览构建" serves: the folder (an absolute path inside the project, no link in it
 * leading out), none built yet, or one that lies outside the project, which is never served.
 */
export type BuildFolderAnswer = { kind: 'built'; path: string } | { kind: 'none' } | { kind: 'outside' };

/** How a project is served in the preview, and the build "预览构建" would serve. */
export interface DevServerPrepareAnswer {
  plan: DevServerPlan;
  buildFolder: BuildFolderAnswer;
}

/** The address of the project's dev server that runs (from any page of it); null when none does. */
export interface DevServerRunningAnswer {
  url: string | null;
}

/** Whether a dev server's printed address answered in time. */
export interface DevServerReadyAnswer {
  ready: boolean;
}

/** The input naming one project: the project at `projectPath`. */
function projectInput(z: Zod) {
  return z.object({ projectPath: absolutePath(z) });
}

/**
 * A project's own dev server: how to start it, when the address it printed answers, and the one
 * that runs for the project, which any page of it may show and stop. Its base lies below
 * `PREVIEW`'s, whose routes none of these paths shadow.
 */
export const DEV_SERVER = feature('/preview/dev', {
  /** How the project is served; stops its static server when its dev server is to run. */
  prepare: route('POST', '/prepare', {
    input: projectInput,
    answer: json<DevServerPrepareAnswer>(),
  }),
  /**
   * Waits until this address (printed by a dev server) answers; with `owner`, the project whose
   * dev server it is and the pid of the process the host started for it, so that the project's
   * other pages find it. 400 for an address not on this machine.
   */
  ready: route('POST', '/ready', {
    input: (z) =>
      z.object({
        url: z.string().min(1).max(2000),
        owner: z.object({ projectPath: absolutePath(z), pid: z.number().int().min(1) }).optional(),
      }),
    answer: json<DevServerReadyAnswer>(),
  }),
  /** The project's running dev server, started by any page of it. */
  running: route('POST', '/running', {
    input: projectInput,
    answer: json<DevServerRunningAnswer>(),
  }),
  /** Ends the project's running dev server and waits until it is gone. */
  stop: route('POST', '/stop', {
    input: projectInput,
    answer: noContent,
  }),
});
