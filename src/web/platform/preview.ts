import {
  type HtmlServerAnswer,
  type PreviewPortAnswer,
  type PreviewStartAnswer,
  type PreviewStatusAnswer,
  ROUTES,
} from '../../core/api';
import type { HtmlServerCloseRequest, HtmlServerRequest, PreviewStartRequest } from '../../core/api_schemas';
import { request } from './api_request';

/** The host's preview servers: the local preview server and one-off HTML file servers. */
export interface PreviewPort {
  getServerStatus(): Promise<PreviewStatusAnswer>;
  /** Serves `projectPath` at the stored port (or the next one); `started` false on any failure. */
  startServer(projectPath: string): Promise<PreviewStartAnswer>;
  stopServer(): Promise<void>;
  /** Stops and starts again on the last directory; `started` false when none was ever started. */
  restartServer(): Promise<PreviewStartAnswer>;
  /** The stored preview port, 3000 when none is stored. */
  getCurrentPort(): Promise<number>;
  /** A one-off server answering `file` at "/" and the project's files beside it, for 30 s. */
  startHtmlServer(file: string, projectPath: string): Promise<HtmlServerAnswer>;
  closeHtmlServer(port: number): Promise<void>;
}

export const preview: PreviewPort = {
  getServerStatus: () => request<PreviewStatusAnswer>('GET', ROUTES.previewStatus),
  startServer: (projectPath) =>
    request<PreviewStartAnswer>('POST', ROUTES.previewStart, { projectPath } satisfies PreviewStartRequest),
  stopServer: () => request<void>('POST', ROUTES.previewStop),
  restartServer: () => request<PreviewStartAnswer>('POST', ROUTES.previewRestart),
  async getCurrentPort() {
    return (await request<PreviewPortAnswer>('GET', ROUTES.previewPort)).port;
  },
  startHtmlServer: (file, projectPath) =>
    request<HtmlServerAnswer>('POST', ROUTES.htmlServer, { file, projectPath } satisfies HtmlServerRequest),
  closeHtmlServer: (port) =>
    request<void>('POST', ROUTES.htmlServerClose, { port } satisfies HtmlServerCloseRequest),
};
