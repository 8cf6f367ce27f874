import { DEV_SERVER } from '../../core/api/dev_server';
import { DevServerHost, loopbackTarget } from '../preview/dev_server_host';
import { FeatureApp } from './feature_app';
import type { PreviewServers } from './preview_routes';
import { fail } from './respond';

/** How long a dev server may take from printing its address to answering there. */
const READY_TIMEOUT_MS = 30_000;

/**
 * A project's own dev server: how to start it, when the address it printed answers, and the one
 * that runs for the project, which any page of it may show and stop.
 */
export function devServerRoutes(
  previews: Pick<PreviewServers, 'local' | 'devServers'>,
): FeatureApp<typeof DEV_SERVER> {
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

  return new FeatureApp(DEV_SERVER)
    .on(DEV_SERVER.routes.prepare, ({ projectPath }) => host.prepare(projectPath))
    .on(DEV_SERVER.routes.ready, async ({ url, owner }, c) => {
      if (loopbackTarget(url) === null) return fail(c, 400, `不是本机地址: ${url}`);
      const ready = await host.waitUntilAnswers(url, READY_TIMEOUT_MS, c.req.raw.signal);
      // Recorded only for a process group the host started in the project's folder.
      if (ready && owner !== undefined) devServers.record(owner.projectPath, url, owner.pid);
      return { ready };
    })
    .on(DEV_SERVER.routes.running, ({ projectPath }) => ({ url: devServers.urlOf(projectPath) }))
    .on(DEV_SERVER.routes.stop, ({ projectPath }) => devServers.stop(projectPath));
}
