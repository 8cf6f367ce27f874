import { realpath } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { PreviewStartAnswer, PreviewStatusAnswer } from '../../core/api/preview';
import { AppException } from '../../core/app_exception';
import { type StaticSiteServerDeps, StaticSiteServer, storedPreviewPort } from './static_site_server';
import type { PreviewPorts } from './preview_ports';

// Keyed by the project's resolved path; each server is a `static_site_server`
// (`StaticSiteServer`) serving the project's folder or its build (any other folder is refused),
// with an index fallback for application routes. Leaving the editor stops its project's server; a
// dev server's prepare stops it first, so one server serves a project at a time.

/**
 * The host's static preview servers, one per project: each serves its project's folder or a folder
 * inside it (the build), on the project's own port (`PreviewPorts`). A project sees and drives only
 * its own; another project's server is, to it, not running.
 */
export class StaticPreviewServers {
  // By the project's resolved path.
  private readonly byProject = new Map<string, StaticSiteServer>();

  constructor(
    private readonly deps: Omit<StaticSiteServerDeps, 'port'>,
    /** Each project's own port. */
    readonly ports: PreviewPorts,
  ) {}

  /**
   * Serves `folder` for `project` (the project itself, or a folder in it), replacing what the
   * project's server served before. Refuses a folder outside the project.
   */
  async start(folder: string, project: string): Promise<PreviewStartAnswer> {
    if (!(await liesWithin(folder, project))) throw new AppException(`不在项目中的文件夹: ${folder}`);
    const server = this.serverOf(project);
    const started = await server.startServer(folder);
    return { started, status: server.getServerStatus() };
  }

  /**
   * The state of `project`'s server; before its first start, stopped on the project's port, or for
   * a project never previewed, the first one no project has had.
   */
  async status(project: string): Promise<PreviewStatusAnswer> {
    const server = this.byProject.get(key(project));
    if (server !== undefined) return server.getServerStatus();
    const port = this.ports.expectedSite(project);
    return { isRunning: false, port, url: `http://127.0.0.1:${port}`, projectPath: null };
  }

  /** Stops `project`'s server, if it has one running; never another project's. */
  async stop(project: string): Promise<void> {
    await this.byProject.get(key(project))?.stopServer();
  }

  /** Stops and starts `project`'s server on its last folder; `started` false when it never started. */
  async restart(project: string): Promise<PreviewStartAnswer> {
    const server = this.serverOf(project);
    const started = await server.restartServer();
    return { started, status: server.getServerStatus() };
  }

  /** Whether `project`'s server runs now. */
  isServing(project: string): boolean {
    return this.byProject.get(key(project))?.getServerStatus().isRunning ?? false;
  }

  /** The port stored under `vue_port`, 3000 when none is. */
  async getCurrentPort(): Promise<number> {
    return storedPreviewPort(this.deps.store);
  }

  /** Stops every server, as the host shuts down. */
  async dispose(): Promise<void> {
    const servers = [...this.byProject.values()];
    this.byProject.clear();
    await Promise.all(servers.map((server) => server.dispose()));
  }

  private serverOf(project: string): StaticSiteServer {
    const id = key(project);
    let server = this.byProject.get(id);
    if (server === undefined) {
      server = new StaticSiteServer({ ...this.deps, port: () => this.ports.claimSite(project) });
      this.byProject.set(id, server);
    }
    return server;
  }
}

const key = (project: string) => resolve(project);

/**
 * Whether `folder` is `project` or lies in it, by their paths and, where both exist, by their real
 * places too: a build folder that is a link leading out of the project is no folder of it. A folder
 * not there yet is left to the server's start, which fails on it.
 */
async function liesWithin(folder: string, project: string): Promise<boolean> {
  if (!isWithin(folder, project)) return false;
  const [realFolder, realProject] = await Promise.all([
    realpath(folder).catch(() => null),
    realpath(project).catch(() => null),
  ]);
  return realFolder === null || realProject === null || isWithin(realFolder, realProject);
}

/** Whether `folder` is `project` or lies in it, by their resolved paths. */
export function isWithin(folder: string, project: string): boolean {
  const inner = resolve(folder);
  const outer = resolve(project);
  return inner === outer || inner.startsWith(outer.endsWith('/') ? outer : `${outer}/`);
}
