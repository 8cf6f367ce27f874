import { stat, writeFile } from 'node:fs/promises';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import net from 'node:net';
import type { PreviewStatusAnswer } from '../../core/api';
import { AppException } from '../../core/app_exception';
import { DEFAULT_INDEX_HTML } from '../../core/templates/default_index';
import { type DebugLog, failureText } from './debug_log';
import type { PreferencesStore } from './preferences_store';
import {
  answerFailure,
  answerText,
  closeServer,
  hasDotDotSegment,
  isAllowedHost,
  listenOnLoopback,
  loopbackOrigin,
  previewContentType,
  readRegularFile,
  refuseForeignHost,
  requestPath,
  sendAnswer,
  servedFile,
  utf8Text,
} from './served_path';

const DEFAULT_PORT = 3000;
const URL_PREFIX = 'http://127.0.0.1:';
// How long a stop lets answers under way finish before their connections are ended.
const CLOSE_GRACE_MS = 2_000;

const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOW_HEADERS = 'Content-Type';
const HTML_TYPE = 'text/html; charset=utf-8';

/** What the preview server needs from the host: the preferences (for `vue_port`) and the log. */
export interface VueServerDeps {
  store: PreferencesStore;
  log: DebugLog;
}

let deps: VueServerDeps | null = null;

function log(line: string): void {
  deps?.log.write(line);
}

// Starts, stops and restarts run one after another: two overlapping starts would otherwise both
// bind, and the server of the one that lost the race would keep listening with nothing to stop it.
let queue: Promise<unknown> = Promise.resolve();

function serially<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The local preview server: one directory of a project served over HTTP on 127.0.0.1, for the
 * device's own browser. There is at most one in the process, so its state and operations are
 * class-wide; `use` wires it to the host's preferences and log once.
 */
export class VueServerService {
  /** The listening server; null before the first start, after a stop and after a failed start. */
  static _server: Server | null = null;
  /** The port of the last start attempt, after the busy-port probe. */
  static _currentPort = DEFAULT_PORT;
  static _isRunning = false;
  /** The directory of the last start, kept when it failed; null until the first start. */
  static _currentProjectPath: string | null = null;

  /** Wires the service to the preferences store it reads `vue_port` from and the log it writes to. */
  static use(services: VueServerDeps): void {
    deps = services;
  }

  /** Stops the server and forgets the last start, as at process start. */
  static dispose(): Promise<void> {
    return serially(async () => {
      if (VueServerService._server) await stopNow();
      VueServerService._server = null;
      VueServerService._isRunning = false;
      VueServerService._currentPort = DEFAULT_PORT;
      VueServerService._currentProjectPath = null;
    });
  }

  /** Serves `projectPath`, replacing a server already running. True when it listens; never raises. */
  static startServer(projectPath: string): Promise<boolean> {
    return serially(() => startNow(projectPath));
  }

  /** Closes the server, if there is one. Never raises. */
  static stopServer(): Promise<void> {
    return serially(stopNow);
  }

  /** False when no start was ever requested; otherwise a stop and a start on the last directory. */
  static restartServer(): Promise<boolean> {
    return serially(async () => {
      const projectPath = VueServerService._currentProjectPath;
      if (projectPath === null) return false;
      await stopNow();
      return startNow(projectPath);
    });
  }

  static getServerStatus(): PreviewStatusAnswer {
    return {
      isRunning: VueServerService._isRunning,
      port: VueServerService._currentPort,
      url: VueServerService.serverUrl,
      projectPath: VueServerService._currentProjectPath,
    };
  }

  static get serverUrl(): string {
    return `${URL_PREFIX}${VueServerService._currentPort}`;
  }

  /** The port stored under `vue_port`, 3000 when none is. */
  static async getCurrentPort(): Promise<number> {
    if (!deps) throw new Error('VueServerService.use() has not been called');
    return deps.store.get('vue_port') ?? DEFAULT_PORT;
  }

  /** Whether something accepts TCP connections on 127.0.0.1 at `port`. */
  static _isPortInUse(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      let socket: net.Socket;
      try {
        socket = net.connect({ host: '127.0.0.1', port });
      } catch {
        // An impossible port throws at once; nothing can be listening there.
        resolve(false);
        return;
      }
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  }

  /** Binds the server for `projectPath` to 127.0.0.1 at `port`; a bind failure rejects. */
  static async _startVueHttpServer(projectPath: string, port: number): Promise<void> {
    const server = createServer();
    server.on('request', previewRequestHandler(server, projectPath, port));
    await listenOnLoopback(server, port);
    // A failure to accept a connection (no file descriptors left) must not end the host.
    server.on('error', (error) => log(`Vue服务器出错: ${failureText(error)}`));
    VueServerService._server = server;
  }

  /** Writes the welcome page as "index.html" into `projectPath`; a failure is only logged. */
  static async _createDefaultIndexHtml(projectPath: string): Promise<void> {
    const file = `${projectPath}/index.html`;
    try {
      await writeFile(file, DEFAULT_INDEX_HTML, 'utf8');
      log(`默认index.html文件已创建: ${file}`);
    } catch (error) {
      log(`创建默认index.html失败: ${failureText(error)}`);
    }
  }
}

async function startNow(projectPath: string): Promise<boolean> {
  if (VueServerService._isRunning) await stopNow();
  VueServerService._currentProjectPath = projectPath;
  try {
    VueServerService._currentPort = await VueServerService.getCurrentPort();
    log(`开始启动Vue HTTP服务器，项目路径: ${projectPath}，端口: ${VueServerService._currentPort}`);
    if (await VueServerService._isPortInUse(VueServerService._currentPort)) {
      VueServerService._currentPort += 1;
      // The second move is taken without probing: the bind itself tells whether it is free.
      if (await VueServerService._isPortInUse(VueServerService._currentPort)) {
        VueServerService._currentPort += 1;
      }
    }
    if (!(await isDirectory(projectPath))) throw new AppException(`项目目录不存在: ${projectPath}`);
    if (!(await isFile(`${projectPath}/index.html`))) {
      await VueServerService._createDefaultIndexHtml(projectPath);
    }
    await VueServerService._startVueHttpServer(projectPath, VueServerService._currentPort);
    VueServerService._isRunning = true;
    log(`Vue HTTP服务器成功启动在端口 ${VueServerService._currentPort}`);
    return true;
  } catch (error) {
    log(`启动Vue服务器失败: ${failureText(error)}`);
    VueServerService._isRunning = false;
    VueServerService._server = null;
    return false;
  }
}

async function stopNow(): Promise<void> {
  try {
    const server = VueServerService._server;
    if (server) {
      await closeServer(server, CLOSE_GRACE_MS);
      VueServerService._server = null;
    }
    VueServerService._isRunning = false;
    log('Vue服务器已停止');
  } catch (error) {
    log(`停止Vue服务器失败: ${failureText(error)}`);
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
function previewRequestHandler(server: Server, root: string, port: number) {
  return function answerPreviewRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!isAllowedHost(req, port)) return refuseForeignHost(server, res);
    answerPreview(server, root, req, res).catch((error: unknown) => answerFailure(server, res, error));
  };
}

async function answerPreview(
  server: Server,
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const path = requestPath(req.url ?? '/');
  const target = path === '/' ? '/index.html' : path;
  const relative = target.charCodeAt(0) === 0x2f /* / */ ? target.slice(1) : target;
  if (hasDotDotSegment(relative)) return answerText(server, res, 404, `File not found: ${relative}`);

  const bytes = await readRegularFile(servedFile(root, relative));
  if (bytes !== null) {
    const type = previewContentType(relative);
    const origin = loopbackOrigin(req.headers.origin);
    // The origin is echoed for the device's own pages only, so that a site elsewhere cannot read the sources.
    const headers = {
      'Content-Type': type,
      ...(origin === null ? {} : { 'Access-Control-Allow-Origin': origin }),
      'Access-Control-Allow-Methods': ALLOW_METHODS,
      'Access-Control-Allow-Headers': ALLOW_HEADERS,
      ...(origin === null ? {} : { Vary: 'Origin' }),
      'Content-Length': bytes.length,
    };
    return sendAnswer(server, res, 200, headers, bytes);
  }
  if (relative.includes('.')) return answerText(server, res, 404, `File not found: ${relative}`);

  const index = await readRegularFile(servedFile(root, 'index.html'));
  if (index === null) return answerText(server, res, 404, 'File not found');
  const page = utf8Text(index);
  sendAnswer(server, res, 200, { 'Content-Type': HTML_TYPE, 'Content-Length': page.length }, page);
}
