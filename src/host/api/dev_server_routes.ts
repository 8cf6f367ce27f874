import type { Hono } from 'hono';
import {
  DEV_SERVER_ROUTES,
  type DevServerPrepareAnswer,
  type DevServerReadyAnswer,
  type DevServerRunningAnswer,
} from '../../core/api';
import { devServerPrepareSchema, devServerProjectSchema, devServerReadySchema } from '../../core/api_schemas';
import { DevServerHost, loopbackTarget } from '../preview/dev_server_host';
import type { PreviewServers } from './preview_routes';
import { jsonBody } from './respond';

/** How long a dev server may take from printing its address to answering there. */
const READY_TIMEOUT_MS = 30_000;

/**
 * A project's own dev server: how to start it, when the address it printed answers, and the one
 * that runs for the project, which any page of it may show and stop.
 */
export function registerDevServerRoutes(
  api: Hono,
  previews: Pick<PreviewServers, 'local' | 'devServers'>,
): void {
  const { local, devServers } = previews;
  const host = new DevServerHost({
    // The project's own dev server holds its port while it runs (a build preview asks the plan
    // before it ends it): that is no other program's, and moves the project nowhere.
    projectPort: async (projectPath) =>
      devServers.urlOf(projectPath) === null
        ? local.ports.claimSite(projectPath)
        : local.ports.expectedSite(projectPath),
    stopStaticServer: (projectPath) => local.stop(projectPath),
  });

  api.post(DEV_SERVER_ROUTES.prepare, jsonBody(devServerPrepareSchema), async (c) =>
    c.json<DevServerPrepareAnswer>(await host.prepare(c.req.valid('json').projectPath)),
  );

  api.post(DEV_SERVER_ROUTES.ready, jsonBody(devServerReadySchema), async (c) => {
    const { url, owner } = c.req.valid('json');
    if (loopbackTarget(url) === null) return c.json({ error: `不是本机地址: ${url}` }, 400);
    const ready = await host.waitUntilAnswers(url, READY_TIMEOUT_MS, c.req.raw.signal);
    // Recorded only for a process group the host started in the project's folder.
    if (ready && owner !== undefined) devServers.record(owner.projectPath, url, owner.pid);
    return c.json<DevServerReadyAnswer>({ ready });
  });

  api.post(DEV_SERVER_ROUTES.running, jsonBody(devServerProjectSchema), (c) =>
    c.json<DevServerRunningAnswer>({ url: devServers.urlOf(c.req.valid('json').projectPath) }),
  );

  api.post(DEV_SERVER_ROUTES.stop, jsonBody(devServerProjectSchema), async (c) => {
    await devServers.stop(c.req.valid('json').projectPath);
    return c.body(null, 204);
  });
}
