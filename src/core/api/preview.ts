import { type Zod, feature, json, noContent, route } from './contract';
import { absolutePath } from './input_parts';

/** A project's static preview server's state, as the host reports it. */
export interface PreviewStatusAnswer {
  isRunning: boolean;
  /**
   * The port of the last start attempt: the project's own (kept per project, moved only off a port
   * another program holds); before any, the port its first start is to have.
   */
  port: number;
  /** "http://127.0.0.1:" and that port; the page opens it on its preview host name. */
  url: string;
  /** The directory of the last start (the project or its build); null before the first. */
  projectPath: string | null;
}

/** The answer of a start or restart of the preview server: whether it listens, and its state. */
export interface PreviewStartAnswer {
  started: boolean;
  status: PreviewStatusAnswer;
}

/** The preview port stored in the preferences ("vue_port"), 3000 when none is. */
export interface PreviewPortAnswer {
  port: number;
}

/** A one-off file server serving one HTML file at "/" for a short while. */
export interface HtmlServerAnswer {
  port: number;
  url: string;
}

/** The input naming one project's static server: the project at `projectPath`. */
function projectInput(z: Zod) {
  return z.object({ projectPath: absolutePath(z) });
}

/**
 * The host's preview servers: each project's static server, reported only to its own project,
 * and the one-off servers that show one HTML file for a while. The project's own dev server is
 * `DEV_SERVER`, below this base.
 */
export const PREVIEW = feature('/preview', {
  /** The state of the project's static server. */
  status: route('POST', '/status', { input: projectInput, answer: json<PreviewStatusAnswer>() }),
  /** The stored preview port. */
  port: route('GET', '/port', { answer: json<PreviewPortAnswer>() }),
  /**
   * Serves the directory `projectPath` for the project `project` (the project itself or a folder
   * in it, its build; the directory is the project when none is named). 400 for a directory
   * outside the project.
   */
  start: route('POST', '/start', {
    input: (z) => z.object({ projectPath: absolutePath(z), project: absolutePath(z).optional() }),
    answer: json<PreviewStartAnswer>(),
  }),
  /** Stops the project's static server. */
  stop: route('POST', '/stop', { input: projectInput, answer: noContent }),
  /** Stops and starts it again on its last directory. */
  restart: route('POST', '/restart', { input: projectInput, answer: json<PreviewStartAnswer>() }),
  /**
   * A one-off server for `file`, its resources looked up in `projectPath` (422 when it cannot
   * listen).
   */
  htmlServer: route('POST', '/html', {
    input: (z) => z.object({ file: absolutePath(z), projectPath: absolutePath(z) }),
    answer: json<HtmlServerAnswer>(),
  }),
});
