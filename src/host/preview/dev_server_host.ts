import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DevServerPrepareAnswer } from '../../core/api/dev_server';
import { planDevServer } from '../../core/dev_server_plan';
import { pathKind } from '../services/file_operations';
import { readManifest } from '../services/folder_traits';
import { findBuiltFolder } from './built_folder';

// `prepare` answers the plan (`core/dev_server_plan`: the `dev` script with the port rule's port,
// strict for Vite; the install bar without `node_modules`; else the static server) and the built
// folder, and stops the static server before a dev server. A page's `ready` is taken for loopback
// addresses only, and once its address answers the routes record the server
// (`dev_server_registry`). A project's own dev server is the project's program: it sees what its
// scripts may, which is why the page asks for trust before it starts one.

/** What the dev-server side of the preview needs from the host. */
export interface DevServerHostDeps {
  /**
   * The project's own preview port, free for its dev server (`PreviewPorts.claimSite`): the origin
   * no other project's pages have had.
   */
  projectPort(projectPath: string): Promise<number>;
  /** Stops the project's own static preview server, which may hold the preview port. */
  stopStaticServer(projectPath: string): Promise<void>;
}

const PROBE_INTERVAL_MS = 150;

/**
 * The host's half of a project's own dev server. The process itself runs in the editor's terminal
 * panel, through the process runner like any other; the host says how to start it and when the
 * address it printed answers.
 */
export class DevServerHost {
  constructor(private readonly deps: DevServerHostDeps) {}

  /**
   * How `projectPath` is served. For a dev server the project's static server is stopped first:
   * one server serves a project at a time, and the static one would otherwise hold the preview
   * port. Another project's server is left alone: the project has a port of its own.
   */
  async prepare(projectPath: string): Promise<DevServerPrepareAnswer> {
    const [packageJson, hasNodeModules] = await Promise.all([
      readManifest(`${projectPath}/package.json`),
      pathKind(`${projectPath}/node_modules`).then((kind) => kind.directory),
    ]);
    const buildFolder = await findBuiltFolder(projectPath, packageJson);
    const draft = planDevServer({ packageJson, hasNodeModules, port: 0 });
    if (draft.kind !== 'dev') return { plan: draft, buildFolder };
    await this.deps.stopStaticServer(projectPath);
    const port = await this.deps.projectPort(projectPath);
    return { plan: planDevServer({ packageJson, hasNodeModules, port }), buildFolder };
  }

  /**
   * Waits until `url` (a loopback address) answers an HTTP request, whatever its status. False when
   * `timeoutMs` passes first or `signal` aborts; refuses any other address.
   */
  async waitUntilAnswers(url: string, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    const target = loopbackTarget(url);
    if (target === null) throw new Error(`不是本机地址: ${url}`);
    const deadline = Date.now() + timeoutMs;
    while (!signal?.aborted) {
      if (await answers(target, signal)) return true;
      if (Date.now() >= deadline) return false;
      await sleep(PROBE_INTERVAL_MS, undefined, { signal }).catch(() => undefined);
    }
    return false;
  }
}

interface LoopbackTarget {
  hosts: string[];
  port: number;
  path: string;
}

/** Where to ask for a loopback URL; null for any other address. */
export function loopbackTarget(url: string): LoopbackTarget | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' || parsed.port === '') return null;
  const hosts =
    parsed.hostname === '127.0.0.1'
      ? ['127.0.0.1']
      : parsed.hostname === '[::1]'
        ? ['::1']
        : parsed.hostname === 'localhost'
          ? ['127.0.0.1', '::1']
          : null;
  if (hosts === null) return null;
  return { hosts, port: Number(parsed.port), path: parsed.pathname + parsed.search };
}

async function answers(target: LoopbackTarget, signal?: AbortSignal): Promise<boolean> {
  for (const host of target.hosts) {
    if (await answersAt(host, target, signal)) return true;
  }
  return false;
}

function answersAt(host: string, { port, path }: LoopbackTarget, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host, port, path, agent: false, signal, timeout: 5000 }, (response) => {
      response.resume();
      resolve(true);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}
