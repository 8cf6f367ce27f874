import type { Hono } from 'hono';
import {
  type HtmlServerAnswer,
  type PreviewPortAnswer,
  type PreviewStartAnswer,
  type PreviewStatusAnswer,
  ROUTES,
} from '../../core/api';
import {
  htmlServerCloseSchema,
  htmlServerSchema,
  previewProjectSchema,
  previewStartSchema,
} from '../../core/api_schemas';
import type { DevServerRegistry } from '../preview/dev_server_registry';
import type { HtmlFileServers } from '../preview/html_file_servers';
import { type StaticPreviewServers, isWithin } from '../preview/static_preview_servers';
import { fail, jsonBody } from './respond';

/**
 * The preview servers the routes drive: the static servers of the projects, the one-off HTML
 * servers and the record of the projects' own dev servers.
 */
export interface PreviewServers {
  local: StaticPreviewServers;
  htmlFiles: HtmlFileServers;
  devServers: DevServerRegistry;
}

/**
 * The preview servers under /api/preview: each project's static server (started, stopped and
 * restarted here, and reported only to its own project) and the one-off servers that show one
 * HTML file for a while.
 */
export function registerPreviewRoutes(api: Hono, { local, htmlFiles }: PreviewServers): void {
  api.post(ROUTES.previewStatus, jsonBody(previewProjectSchema), async (c) =>
    c.json<PreviewStatusAnswer>(await local.status(c.req.valid('json').projectPath)),
  );

  api.get(ROUTES.previewPort, async (c) => c.json<PreviewPortAnswer>({ port: await local.getCurrentPort() }));

  api.post(ROUTES.previewStart, jsonBody(previewStartSchema), async (c) => {
    const { projectPath, project = projectPath } = c.req.valid('json');
    if (!isWithin(projectPath, project)) return fail(c, 400, `不在项目中的文件夹: ${projectPath}`);
    return c.json<PreviewStartAnswer>(await local.start(projectPath, project));
  });

  api.post(ROUTES.previewStop, jsonBody(previewProjectSchema), async (c) => {
    await local.stop(c.req.valid('json').projectPath);
    return c.body(null, 204);
  });

  api.post(ROUTES.previewRestart, jsonBody(previewProjectSchema), async (c) =>
    c.json<PreviewStartAnswer>(await local.restart(c.req.valid('json').projectPath)),
  );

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
