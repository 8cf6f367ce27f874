import {
  type HtmlServerAnswer,
  PREVIEW,
  type PreviewStartAnswer,
  type PreviewStatusAnswer,
} from '../../core/api/preview';
import { previewAddress } from '../preview/preview_address';
import { call } from './api_request';

/** The status with its address as this page opens it. */
const opened = (status: PreviewStatusAnswer): PreviewStatusAnswer => ({
  ...status,
  url: previewAddress(status.url),
});
const openedStart = ({ started, status }: PreviewStartAnswer): PreviewStartAnswer => ({
  started,
  status: opened(status),
});

/**
 * The host's preview servers: each project's static server (a project sees only its own) and
 * one-off HTML file servers. Every address they answer is on the preview host name of this page
 * (`preview_address`), never the IDE's own.
 */
export interface PreviewPort {
  /** The state of the static server of the project at `projectPath`. */
  getServerStatus(projectPath: string): Promise<PreviewStatusAnswer>;
  /**
   * Serves `folder` (the project at `projectPath`, or its build inside it) on the project's own
   * port; `started` false on any failure.
   */
  startServer(folder: string, projectPath: string): Promise<PreviewStartAnswer>;
  /** Stops the project's static server; another project's is never touched. */
  stopServer(projectPath: string): Promise<void>;
  /** Stops and starts again on the project's last folder; `started` false when it never started. */
  restartServer(projectPath: string): Promise<PreviewStartAnswer>;
  /** The stored preview port, 3000 when none is stored. */
  getCurrentPort(): Promise<number>;
  /**
   * A one-off server answering `file` at "/" and the project's files beside it, for 30 s: the one
   * that serves them already, when there is one (one origin for the panel and the tab).
   */
  startHtmlServer(file: string, projectPath: string): Promise<HtmlServerAnswer>;
}

export const preview: PreviewPort = {
  getServerStatus: async (projectPath) => opened(await call(PREVIEW.routes.status, { projectPath })),
  startServer: async (folder, projectPath) =>
    openedStart(await call(PREVIEW.routes.start, { projectPath: folder, project: projectPath })),
  stopServer: (projectPath) => call(PREVIEW.routes.stop, { projectPath }),
  restartServer: async (projectPath) => openedStart(await call(PREVIEW.routes.restart, { projectPath })),
  getCurrentPort: async () => (await call(PREVIEW.routes.port)).port,
  async startHtmlServer(file, projectPath) {
    const server = await call(PREVIEW.routes.htmlServer, { file, projectPath });
    return { ...server, url: previewAddress(server.url) };
  },
};
