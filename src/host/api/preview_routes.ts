import { PREVIEW } from '../../core/api/preview';
import type { DevServerRegistry } from '../preview/dev_server_registry';
import type { HtmlFileServers } from '../preview/html_file_servers';
import { type StaticPreviewServers, isWithin } from '../preview/static_preview_servers';
import { FeatureApp } from './feature_app';
import { fail } from './respond';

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
 * The preview servers: each project's static server (started, stopped and restarted here, and
 * reported only to its own project) and the one-off servers that show one HTML file for a while.
 */
export function previewRoutes({ local, htmlFiles }: PreviewServers): FeatureApp<typeof PREVIEW> {
  return new FeatureApp(PREVIEW)
    .on(PREVIEW.routes.status, ({ projectPath }) => local.status(projectPath))
    .on(PREVIEW.routes.port, async () => ({ port: await local.getCurrentPort() }))
    .on(PREVIEW.routes.start, ({ projectPath, project = projectPath }, c) => {
      if (!isWithin(projectPath, project)) return fail(c, 400, `不在项目中的文件夹: ${projectPath}`);
      return local.start(projectPath, project);
    })
    .on(PREVIEW.routes.stop, ({ projectPath }) => local.stop(projectPath))
    .on(PREVIEW.routes.restart, ({ projectPath }) => local.restart(projectPath))
    .on(PREVIEW.routes.htmlServer, async ({ file, projectPath }) => {
      // A server that cannot listen fails with the platform's error, answered with 422.
      const server = await htmlFiles.start(file, projectPath);
      return { port: server.port, url: server.url };
    });
}
