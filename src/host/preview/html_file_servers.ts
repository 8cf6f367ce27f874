import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { answerFailure, answerText, refuseForeignHost } from './answers';
import { openServedFile, openServedPage } from './confined_open';
import { HTML_TYPE, htmlFileContentType } from './content_types';
import { sendFile, sendPage } from './file_answer';
import { ServedFileCache } from './served_file_cache';
import { isAllowedHost } from './request_guard';
import { hasDotDotSegment, requestPath } from './request_path';
import { ServedRoot } from './served_root';
import { closeServer, listenOnLoopback } from './server_lifecycle';

const DEFAULT_LIFETIME_MS = 30_000;
// How long answers under way at the end of the server's life may take to finish.
const CLOSE_GRACE_MS = 2_000;

/** A one-off server that shows one HTML file at "/" for a short while, then closes by itself. */
export interface HtmlFileServer {
  readonly port: number;
  /** "http://127.0.0.1:" and the port. */
  readonly url: string;
  /** Stops listening now and ends the idle connections; answers under way may finish. */
  close(): void;
}

export interface HtmlFileServerOptions {
  /** How long the server lives, 30 s unless told. */
  lifetimeMs?: number;
}

/**
 * The one-off servers of the host, by port: started for the UI, closed on request, at the end of
 * their life, or all at once at shutdown.
 */
export class HtmlFileServers {
  private readonly running = new Map<number, HtmlFileServer>();
  // Small files kept in memory for all of them; emptied when the last one closes.
  private readonly cache = new ServedFileCache();

  /**
   * Binds a one-off server to a free port of 127.0.0.1 that answers `file` at "/" and
   * "/index.html", whatever folder of the project it lies in, and every other path from
   * `projectPath`; nothing whose real path lies outside `projectPath`. It closes itself after its
   * lifetime; its timer never keeps the process alive. A bind failure rejects.
   */
  async start(
    file: string,
    projectPath: string,
    options: HtmlFileServerOptions = {},
  ): Promise<HtmlFileServer> {
    const root = await ServedRoot.resolve(projectPath);
    const server = createServer();
    const port = await listenOnLoopback(server, 0);
    server.on('request', htmlFileRequestHandler(server, file, root, port, this.cache));
    // A failure to accept a connection must not end the host; the server just ends its life early.
    server.on('error', () => handle.close());
    const timer = setTimeout(() => handle.close(), options.lifetimeMs ?? DEFAULT_LIFETIME_MS);
    timer.unref();
    const { running, cache } = this;
    const handle: HtmlFileServer = {
      port,
      url: `http://127.0.0.1:${port}`,
      close() {
        if (running.get(port) !== handle) return;
        running.delete(port);
        if (running.size === 0) cache.clear();
        clearTimeout(timer);
        closeServer(server, CLOSE_GRACE_MS).catch(() => undefined);
      },
    };
    running.set(port, handle);
    return handle;
  }

  /** Closes the one-off server on `port` now; false when none listens there. */
  close(port: number): boolean {
    const server = this.running.get(port);
    server?.close();
    return server !== undefined;
  }

  /** Closes every one-off server, as the host shuts down. */
  dispose(): void {
    for (const server of [...this.running.values()]) server.close();
  }
}

/**
 * The request handler of one one-off server: `file` at "/" and "/index.html", read at every
 * request so that a reload shows the latest text, and resources from `root`; both only from
 * inside `root`. Every method is answered alike; there is no fallback page and no CORS header.
 */
function htmlFileRequestHandler(
  server: Server,
  file: string,
  root: ServedRoot,
  port: number,
  cache: ServedFileCache,
) {
  return function answerHtmlFileRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!isAllowedHost(req, port)) return refuseForeignHost(server, res);
    answerHtmlFile(server, file, root, cache, req, res).catch((error: unknown) =>
      answerFailure(server, res, error),
    );
  };
}

async function answerHtmlFile(
  server: Server,
  file: string,
  root: ServedRoot,
  cache: ServedFileCache,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const path = requestPath(req.url ?? '/');
  if (path === '/' || path === '/index.html') {
    const page = await openServedPage(root, file);
    if (page === null) return answerText(server, res, 404, 'File not found');
    return sendPage(server, req, res, page, { 'Content-Type': HTML_TYPE }, cache);
  }
  const relative = path.slice(1);
  if (hasDotDotSegment(relative)) return answerText(server, res, 404, 'File not found');
  const resource = await openServedFile(root, root.file(relative));
  if (resource === null) return answerText(server, res, 404, 'File not found');
  return sendFile(server, req, res, resource, { 'Content-Type': htmlFileContentType(relative) }, cache);
}
