import { stat, writeFile } from 'node:fs/promises';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { PreviewStatusAnswer } from '../../core/api/preview';
import { AppException } from '../../core/app_exception';
import { failureText } from '../../core/failure_text';
import { DEFAULT_INDEX_HTML } from '../../core/templates/default_index';
import type { DebugLog } from '../services/debug_log';
import type { PreferencesStore } from '../services/preferences_store';
import { answerFailure, answerText, refuseForeignHost } from './answers';
import { openServedFile } from './confined_open';
import { HTML_TYPE, previewContentType } from './content_types';
import { sendFile, sendPage } from './file_answer';
import { ideOrigin, isAllowedHost } from './request_guard';
import { decodedRequestPath, hasDotDotSegment } from './request_path';
import { ServedFileCache } from './served_file_cache';
import { ServedRoot } from './served_root';
import { isSecretPath } from './secret_paths';
import { pickPreviewPort } from './port_probe';
import { closeServer, listenOnLoopback } from './server_lifecycle';
import { MAX_HEADER_BYTES } from '../net/header_limit';

// Like the one-off servers, it takes request paths raw from the request line (`request_path`),
// answers only a loopback Host with its own port (`request_guard`), serves only files whose real
// path lies inside the served folder's (`served_root`, `confined_open`), never a project's secrets
// (`secret_paths`), and answers through `file_answer` and `served_file_cache`. Only the IDE's own
// page (`http://127.0.0.1:<host port>`, or that port under `localhost` or `[::1]`) gets
// `Access-Control-Allow-Origin`: no other page may read a project's files across origins. Header
// blocks up to 1 MiB are read (`net/header_limit`).

/** The preview port when none is stored. */
export const DEFAULT_PREVIEW_PORT = 3000;

/** The preview port the preferences hold, 3000 when none is. */
export function storedPreviewPort(store: Pick<PreferencesStore, 'get'>): number {
  return store.get('vue_port') ?? DEFAULT_PREVIEW_PORT;
}
const URL_PREFIX = 'http://127.0.0.1:';
// How long a stop lets answers under way finish before their connections are ended.
const CLOSE_GRACE_MS = 2_000;

const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOW_HEADERS = 'Content-Type';

/** What the preview server needs from the host. */
export interface StaticSiteServerDeps {
  /** The preferences, for `vue_port`. */
  store: PreferencesStore;
  log: DebugLog;
  /** The port the IDE's own page is served on, known once the host listens. */
  idePort(): number;
  /**
   * The port each start listens on (the project's own, `PreviewPorts`); without it, the stored
   * port or one or two past it when busy.
   */
  port?: () => Promise<number>;
}

/**
 * Where the server stands. `port` is the port of the last start attempt (after the busy-port
 * probe) and `projectPath` its directory, both kept when the start failed; before the first
 * start there is neither.
 */
type ServerState =
  | { readonly phase: 'unstarted' }
  | { readonly phase: 'stopped'; readonly port: number; readonly projectPath: string }
  | {
      readonly phase: 'running';
      readonly port: number;
      readonly projectPath: string;
      readonly server: Server;
    };

/**
 * A project's static preview server: one folder of the project (its sources, or an HTML or Vue
 * build) served over HTTP on the project's own port, for the device's own browser. The host builds
 * one per project and disposes it at shutdown.
 */
export class StaticSiteServer {
  private state: ServerState = { phase: 'unstarted' };
  // Small files kept in memory while a server runs; emptied when it stops.
  private readonly cache = new ServedFileCache();
  // Starts, stops and restarts run one after another: two overlapping starts would otherwise both
  // bind, and the server of the one that lost the race would keep listening with nothing to stop it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: StaticSiteServerDeps) {}

  /** Stops the server and forgets the last start. */
  dispose(): Promise<void> {
    return this.serially(async () => {
      if (this.state.phase === 'running') await this.stopNow();
      this.state = { phase: 'unstarted' };
    });
  }

  /** Serves `projectPath`, replacing a server already running. True when it listens; never raises. */
  startServer(projectPath: string): Promise<boolean> {
    return this.serially(() => this.startNow(projectPath));
  }

  /** Closes the server, if there is one. Never raises. */
  stopServer(): Promise<void> {
    return this.serially(() => this.stopNow());
  }

  /** False when no start was ever requested; otherwise a stop and a start on the last directory. */
  restartServer(): Promise<boolean> {
    return this.serially(async () => {
      if (this.state.phase === 'unstarted') return false;
      const { projectPath } = this.state;
      await this.stopNow();
      return this.startNow(projectPath);
    });
  }

  getServerStatus(): PreviewStatusAnswer {
    const state = this.state;
    return {
      isRunning: state.phase === 'running',
      port: this.port,
      url: this.serverUrl,
      projectPath: state.phase === 'unstarted' ? null : state.projectPath,
    };
  }

  get serverUrl(): string {
    return `${URL_PREFIX}${this.port}`;
  }

  /** The port stored under `vue_port`, 3000 when none is. */
  async getCurrentPort(): Promise<number> {
    return storedPreviewPort(this.deps.store);
  }

  private get port(): number {
    return this.state.phase === 'unstarted' ? DEFAULT_PREVIEW_PORT : this.state.port;
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private log(line: string): void {
    this.deps.log.write(line);
  }

  private async startNow(projectPath: string): Promise<boolean> {
    if (this.state.phase === 'running') await this.stopNow();
    this.state = { phase: 'stopped', port: this.port, projectPath };
    try {
      const port = await (this.deps.port ?? (async () => pickPreviewPort(await this.getCurrentPort())))();
      this.state = { phase: 'stopped', port, projectPath };
      this.log(`开始启动Vue HTTP服务器，项目路径: ${projectPath}，端口: ${port}`);
      if (!(await isDirectory(projectPath))) throw new AppException(`项目目录不存在: ${projectPath}`);
      if (!(await isFile(`${projectPath}/index.html`))) await this.createDefaultIndexHtml(projectPath);
      const server = await this.listen(await ServedRoot.resolve(projectPath), port);
      this.state = { phase: 'running', port, projectPath, server };
      this.log(`Vue HTTP服务器成功启动在端口 ${port}`);
      return true;
    } catch (error) {
      this.log(`启动Vue服务器失败: ${failureText(error)}`);
      return false;
    }
  }

  private async stopNow(): Promise<void> {
    const state = this.state;
    try {
      if (state.phase === 'running') {
        await closeServer(state.server, CLOSE_GRACE_MS);
        this.cache.clear();
        this.state = { phase: 'stopped', port: state.port, projectPath: state.projectPath };
      }
      this.log('Vue服务器已停止');
    } catch (error) {
      this.log(`停止Vue服务器失败: ${failureText(error)}`);
    }
  }

  /** A server for `root` bound to 127.0.0.1 at `port`; a bind failure rejects. */
  private async listen(root: ServedRoot, port: number): Promise<Server> {
    const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES });
    server.on('request', previewRequestHandler(server, root, port, this.deps.idePort, this.cache));
    await listenOnLoopback(server, port);
    // A failure to accept a connection (no file descriptors left) must not end the host.
    server.on('error', (error) => this.log(`Vue服务器出错: ${failureText(error)}`));
    return server;
  }

  /** Writes the welcome page as "index.html" into `projectPath`; a failure is only logged. */
  private async createDefaultIndexHtml(projectPath: string): Promise<void> {
    const file = `${projectPath}/index.html`;
    try {
      // Never through a link: a dangling "index.html" would have it written wherever the link points.
      await writeFile(file, DEFAULT_INDEX_HTML, { encoding: 'utf8', flag: 'wx' });
      this.log(`默认index.html文件已创建: ${file}`);
    } catch (error) {
      this.log(`创建默认index.html失败: ${failureText(error)}`);
    }
  }
}

async function isDirectory(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isDirectory() ?? false;
}

async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}

/**
 * The request handler of the preview server of `root` on `port`. Every method is answered alike:
 * a file of the directory, `index.html` for an application route (a path without a "."), or 404.
 */
function previewRequestHandler(
  server: Server,
  root: ServedRoot,
  port: number,
  idePort: () => number,
  cache: ServedFileCache,
) {
  return function answerPreviewRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!isAllowedHost(req, port)) return refuseForeignHost(server, res);
    answerPreview(server, root, cache, idePort(), req, res).catch((error: unknown) =>
      answerFailure(server, res, error),
    );
  };
}

async function answerPreview(
  server: Server,
  root: ServedRoot,
  cache: ServedFileCache,
  idePort: number,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const path = decodedRequestPath(req.url ?? '/');
  if (path === null) return answerText(server, res, 400, 'Bad request');
  const target = path === '/' ? '/index.html' : path;
  const relative = target.charCodeAt(0) === 0x2f /* / */ ? target.slice(1) : target;
  if (hasDotDotSegment(relative)) return answerText(server, res, 404, `File not found: ${relative}`);

  // A secret is answered as a missing file of its name: the answer tells nothing of whether it is there.
  const file = isSecretPath(relative) ? null : await openServedFile(root, root.file(relative));
  if (file !== null) {
    const origin = ideOrigin(req.headers.origin, idePort);
    return sendFile(
      server,
      req,
      res,
      file,
      {
        'Content-Type': previewContentType(relative),
        ...(origin === null ? {} : { 'Access-Control-Allow-Origin': origin }),
        'Access-Control-Allow-Methods': ALLOW_METHODS,
        'Access-Control-Allow-Headers': ALLOW_HEADERS,
        ...(origin === null ? {} : { Vary: 'Origin' }),
      },
      cache,
    );
  }
  if (relative.includes('.')) return answerText(server, res, 404, `File not found: ${relative}`);

  const index = await openServedFile(root, root.file('index.html'));
  if (index === null) return answerText(server, res, 404, 'File not found');
  return sendPage(server, req, res, index, { 'Content-Type': HTML_TYPE }, cache);
}
