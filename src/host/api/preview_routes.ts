import type { Hono } from 'hono';
import type {
  HtmlServerAnswer,
  PreviewPortAnswer,
  PreviewStartAnswer,
  PreviewStatusAnswer,
} from '../../core/api';
import { htmlServerCloseSchema, htmlServerSchema, previewStartSchema } from '../../core/api_schemas';
import { failureText } from '../services/debug_log';
import { closeHtmlFileServer, startHtmlFileServer } from '../services/html_file_server';
import { VueServerService } from '../services/vue_server_service';
import { fail, jsonBody } from './respond';

/**
 * The preview servers under /api/preview: the local preview server (one per host, started,
 * stopped and restarted here) and the one-off servers that show one HTML file for a while.
 */
export function registerPreviewRoutes(api: Hono): void {
  api.get('/preview/status', (c) => c.json<PreviewStatusAnswer>(VueServerService.getServerStatus()));

  api.get('/preview/port', async (c) =>
    c.json<PreviewPortAnswer>({ port: await VueServerService.getCurrentPort() }),
  );

  api.post('/preview/start', jsonBody(previewStartSchema), async (c) => {
    const started = await VueServerService.startServer(c.req.valid('json').projectPath);
    return c.json<PreviewStartAnswer>({ started, status: VueServerService.getServerStatus() });
  });

  api.post('/preview/stop', async (c) => {
    await VueServerService.stopServer();
    return c.body(null, 204);
  });

  api.post('/preview/restart', async (c) => {
    const started = await VueServerService.restartServer();
    return c.json<PreviewStartAnswer>({ started, status: VueServerService.getServerStatus() });
  });

  api.post('/preview/html', jsonBody(htmlServerSchema), async (c) => {
    const { file, projectPath } = c.req.valid('json');
    try {
      const server = await startHtmlFileServer(file, projectPath);
      return c.json<HtmlServerAnswer>({ port: server.port, url: server.url });
    } catch (error) {
      return fail(c, 422, failureText(error));
    }
  });

  api.post('/preview/html/close', jsonBody(htmlServerCloseSchema), (c) => {
    closeHtmlFileServer(c.req.valid('json').port);
    return c.body(null, 204);
  });
}
