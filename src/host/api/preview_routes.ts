import type { Hono } from 'hono';
import type {
  HtmlServerAnswer,
  PreviewPortAnswer,
  PreviewStartAnswer,
  PreviewStatusAnswer,
} from '../../core/api';
import { htmlServerCloseSchema, htmlServerSchema, previewStartSchema } from '../../core/api_schemas';
import { failureText } from '../../core/failure_text';
import type { HtmlFileServers } from '../preview/html_file_servers';
import type { VueServerService } from '../preview/local_preview_server';
import { fail, jsonBody } from './respond';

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
  api.get('/preview/status', (c) => c.json<PreviewStatusAnswer>(local.getServerStatus()));

  api.get('/preview/port', async (c) => c.json<PreviewPortAnswer>({ port: await local.getCurrentPort() }));

  api.post('/preview/start', jsonBody(previewStartSchema), async (c) => {
    const started = await local.startServer(c.req.valid('json').projectPath);
    return c.json<PreviewStartAnswer>({ started, status: local.getServerStatus() });
  });

  api.post('/preview/stop', async (c) => {
    await local.stopServer();
    return c.body(null, 204);
  });

  api.post('/preview/restart', async (c) => {
    const started = await local.restartServer();
    return c.json<PreviewStartAnswer>({ started, status: local.getServerStatus() });
  });

  api.post('/preview/html', jsonBody(htmlServerSchema), async (c) => {
    const { file, projectPath } = c.req.valid('json');
    try {
      const server = await htmlFiles.start(file, projectPath);
      return c.json<HtmlServerAnswer>({ port: server.port, url: server.url });
    } catch (error) {
      return fail(c, 422, failureText(error));
    }
  });

  api.post('/preview/html/close', jsonBody(htmlServerCloseSchema), (c) => {
    htmlFiles.close(c.req.valid('json').port);
    return c.body(null, 204);
  });
}
