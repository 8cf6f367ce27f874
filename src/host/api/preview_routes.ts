import type { Hono } from 'hono';
import {
  type HtmlServerAnswer,
  type PreviewPortAnswer,
  type PreviewStartAnswer,
  type PreviewStatusAnswer,
  ROUTES,
} from '../../core/api';
import { htmlServerCloseSchema, htmlServerSchema, previewStartSchema } from '../../core/api_schemas';
import type { HtmlFileServers } from '../preview/html_file_servers';
import type { VueServerService } from '../preview/local_preview_server';
import { jsonBody } from './respond';

/** The preview servers the routes drive: the local preview server and the one-off HTML servers. */
export interface PreviewServers {
  local: VueServerService;
  htmlFiles: HtmlFileServers;
}

/**
 * The preview servers under /api/preview: the local preview server (one per host, started,
 * stopped and restarted here) and the one-off servers that show one HTML file for a while.
 */
export function registerPreviewRoutes(api: Hono, { local, htmlFiles }: PreviewServers): void {
  api.get(ROUTES.previewStatus, (c) => c.json<PreviewStatusAnswer>(local.getServerStatus()));

  api.get(ROUTES.previewPort, async (c) => c.json<PreviewPortAnswer>({ port: await local.getCurrentPort() }));

  api.post(ROUTES.previewStart, jsonBody(previewStartSchema), async (c) => {
    const started = await local.startServer(c.req.valid('json').projectPath);
    return c.json<PreviewStartAnswer>({ started, status: local.getServerStatus() });
  });

  api.post(ROUTES.previewStop, async (c) => {
    await local.stopServer();
    return c.body(null, 204);
  });

  api.post(ROUTES.previewRestart, async (c) => {
    const started = await local.restartServer();
    return c.json<PreviewStartAnswer>({ started, status: local.getServerStatus() });
  });

  api.post(ROUTES.htmlServer, jsonBody(htmlServerSchema), async (c) => {
    const { file, projectPath } = c.req.valid('json');
    // A server that cannot listen fails with the platform's error, answered with 422.
    const server = await htmlFiles.start(file, projectPath);
    return c.json<HtmlServerAnswer>({ port: server.port, url: server.url });
  });

  api.post(ROUTES.htmlServerClose, jsonBody(htmlServerCloseSchema), (c) => {
    htmlFiles.close(c.req.valid('json').port);
    return c.body(null, 204);
  });
}
