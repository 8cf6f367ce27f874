import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { relative as relativePath, resolve as resolvePath } from 'node:path';
import { LIVE_SCRIPT_PATH, LIVE_STREAM_PATH } from '../../core/live_reload';
import { answerFailure, answerText, refuseForeignHost } from './answers';
import { openServedFile, openServedPage } from './confined_open';
import { HTML_TYPE, htmlFileContentType } from './content_types';
import { sendFile } from './file_answer';
import { LiveChanges } from './live_changes';
import { DEFAULT_ONE_OFF_TIMES, OneOffLife, type OneOffTimes } from './live_life';
import { sendLivePage, sendLiveScript } from './live_page_answer';
import { LivePages } from './live_pages';
import { ServedFileCache } from './served_file_cache';
import { isAllowedHost } from './request_guard';
import { decodedRequestPath, hasDotDotSegment } from './request_path';
import { ServedRoot } from './served_root';
import { isSecretPath } from './secret_paths';
import { closeServer, listenOnLoopback } from './server_lifecycle';
import { PreviewPorts } from './preview_ports';
import { MAX_HEADER_BYTES } from '../net/header_limit';
import { AppException } from '../../core/app_exception';

// One-off servers show one HTML file at "/" for 30 s, each project on its last one-off port again
// when that is free, every file with the site's content type (`core/site_content_types`). `start`
// gives back the running server of the same project and page with its life started afresh, so the
// run button's tab and the panel share one origin and its storage. Every page they answer is a live
// page (`live_*`); how long a server lives with pages listening is `live_life`. They send no CORS
// headers, but to a sandboxed frame (Origin "null") on their live stream. Request paths, Host,
// confinement and secrets are checked as in `static_site_server`.

// How long answers under way at the end of the server's life may take to finish.
const CLOSE_GRACE_MS = 2_000;
// How many ports the system picks before a start gives up on finding one no other project had.
const MAX_PORT_PICKS = 50;

/**
 * A one-off server that shows one HTML file at "/" for a short while, then closes by itself; kept
 * open while a page it answered is open, which reloads or swaps its stylesheets as the project
 * changes.
 */
export interface HtmlFileServer {
  readonly port: number;
  /** "http://127.0.0.1:" and the port. */
  readonly url: string;
  /** Stops listening now and ends the idle connections; answers under way may finish. */
  close(): void;
}

export interface HtmlFileServerOptions {
  /** How long the server lives with no live page, 30 s unless told. */
  lifetimeMs?: number;
  /** How long it lives on after its last live page has gone, 30 s unless told. */
  lingerMs?: number;
}

/** How the one-off servers live and where their changes and ports come from; each has a default. */
export interface HtmlFileServersOptions extends Partial<OneOffTimes> {
  /** The changes the live pages hear of; a new set unless told. */
  changes?: LiveChanges;
  /**
   * Whose each port is: a project's one-off server takes its last port again when that is free,
   * so the site's storage and service workers, kept per origin, stay; never another project's.
   * An in-memory ledger unless told.
   */
  ports?: PreviewPorts;
}

/**
 * The one-off servers of the host, by port: started for the UI, closed on request, at the end of
 * their life, or all at once at shutdown.
 */
export class HtmlFileServers {
  private readonly running = new Map<number, HtmlFileServer>();
  // Small files kept in memory for all of them; emptied when the last one closes.
  private readonly cache = new ServedFileCache();
  private readonly times: OneOffTimes;
  // The running server of each project and file, and the ones being started.
  private readonly sites = new Map<string, SharedServer>();
  private readonly opening = new Map<string, Promise<HtmlFileServer>>();

  /** The changes the live pages hear of; the editor's saves are reported to it. */
  readonly changes: LiveChanges;
  private readonly ports: PreviewPorts;

  constructor(options: HtmlFileServersOptions = {}) {
    this.times = {
      lifetimeMs: options.lifetimeMs ?? DEFAULT_ONE_OFF_TIMES.lifetimeMs,
      lingerMs: options.lingerMs ?? DEFAULT_ONE_OFF_TIMES.lingerMs,
    };
    this.changes = options.changes ?? new LiveChanges();
    // The system picks the one-off ports: the ledger's base and the IDE's port play no part.
    this.ports = options.ports ?? PreviewPorts.inMemory({ base: () => 0, idePort: () => 0 });
  }

  /**
   * The one-off server of `file` in `projectPath`: the one already running for them, its life
   * started afresh, so that the run button's tab and the preview panel share one origin (and its
   * storage); else a new one. A new one answers `file` at "/" and "/index.html", whatever folder of
   * the project it lies in, and every other path from `projectPath`; nothing whose real path lies
   * outside `projectPath`. It listens on the port the project's last server had when that is free,
   * else on any free port that no other project has had. It closes itself after its lifetime, or,
   * while pages it answered are open, after the last of them has gone (`OneOffLife`); its timers
   * never keep the process alive. A bind failure rejects.
   */
  async start(
    file: string,
    projectPath: string,
    options: HtmlFileServerOptions = {},
  ): Promise<HtmlFileServer> {
    const id = `${resolvePath(projectPath)}\0${resolvePath(file)}`;
    const shared = this.sites.get(id);
    if (shared !== undefined) {
      shared.life.renew();
      return shared.handle;
    }
    // Two asking at once (the panel and the run button) wait for the one server.
    let opening = this.opening.get(id);
    if (opening === undefined) {
      opening = this.open(id, file, projectPath, options).finally(() => this.opening.delete(id));
      this.opening.set(id, opening);
    }
    return opening;
  }

  private async open(
    id: string,
    file: string,
    projectPath: string,
    options: HtmlFileServerOptions,
  ): Promise<HtmlFileServer> {
    const root = await ServedRoot.resolve(projectPath);
    const project = resolvePath(projectPath);
    const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES });
    const port = await this.listen(server, project);
    const times = {
      lifetimeMs: options.lifetimeMs ?? this.times.lifetimeMs,
      lingerMs: options.lingerMs ?? this.times.lingerMs,
    };
    const life = new OneOffLife(times, () => handle.close());
    const pages = new LivePages({ opened: () => life.pageOpened(), gone: () => life.pageGone() });
    const stopListening = this.changes.listen(projectPath, (change) => pages.tell(change));
    const loaded = (relative: string) => this.changes.loaded(projectPath, relative);
    loaded(relativePath(project, resolvePath(file)));
    const site: OneOffSite = { file, root, cache: this.cache, pages, loaded };
    server.on('request', htmlFileRequestHandler(server, port, site));
    // A failure to accept a connection must not end the host; the server just ends its life early.
    server.on('error', () => handle.close());
    const { running, cache, sites } = this;
    const handle: HtmlFileServer = {
      port,
      url: `http://127.0.0.1:${port}`,
      close() {
        if (running.get(port) !== handle) return;
        running.delete(port);
        if (sites.get(id)?.handle === handle) sites.delete(id);
        if (running.size === 0) cache.clear();
        life.cancel();
        stopListening();
        pages.endAll();
        closeServer(server, CLOSE_GRACE_MS).catch(() => undefined);
      },
    };
    running.set(port, handle);
    sites.set(id, { handle, life });
    return handle;
  }

  /**
   * Listens on `project`'s last one-off port when it is free, else on a free port the system picks
   * that no other project has had, and keeps that port as the project's.
   */
  private async listen(server: Server, project: string): Promise<number> {
    const wanted = this.ports.pageOf(project);
    if (wanted !== undefined) {
      try {
        return await listenOnLoopback(server, wanted);
      } catch {
        // Taken by another program, or by this project's own server still open: another will do.
      }
    }
    for (let attempt = 0; attempt < MAX_PORT_PICKS; attempt++) {
      const port = await listenOnLoopback(server, 0);
      if (this.ports.keepPage(project, port)) return port;
      // Another project's origin, free at the moment: its pages' workers would see this one.
      // Nothing has connected yet: a plain close lets the server listen again.
      await new Promise((resolve) => server.close(resolve));
    }
    throw new AppException('没有可用的预览端口');
  }

  /** Closes the one-off server on `port` now; false when none listens there. */
  close(port: number): boolean {
    const server = this.running.get(port);
    server?.close();
    return server !== undefined;
  }

  /** The editor has saved `file`: live pages of the project it lies in show it. */
  fileSaved(file: string): void {
    this.changes.fileSaved(file);
  }

  /** Closes every one-off server, as the host shuts down. */
  dispose(): void {
    for (const server of [...this.running.values()]) server.close();
    this.changes.dispose();
  }
}

/** A running one-off server and its life, which a second start renews. */
interface SharedServer {
  handle: HtmlFileServer;
  life: OneOffLife;
}

/** What one one-off server serves, and the live pages it answered. */
interface OneOffSite {
  file: string;
  root: ServedRoot;
  cache: ServedFileCache;
  pages: LivePages;
  /** A page loaded the file at this path below the project: its changes are told too. */
  loaded(relative: string): void;
}

/**
 * The request handler of one one-off server: `file` at "/" and "/index.html", read at every
 * request so that a reload shows the latest text, and resources from `root`; both only from
 * inside `root`. Every page goes out with the live script, which listens at `LIVE_STREAM_PATH`.
 * Every method is answered alike; there is no fallback page and no CORS header, but for the
 * stream of a page in a sandboxed frame.
 */
function htmlFileRequestHandler(server: Server, port: number, site: OneOffSite) {
  return function answerHtmlFileRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!isAllowedHost(req, port)) return refuseForeignHost(server, res);
    answerHtmlFile(server, site, req, res).catch((error: unknown) => answerFailure(server, res, error));
  };
}

async function answerHtmlFile(
  server: Server,
  { file, root, cache, pages, loaded }: OneOffSite,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const path = decodedRequestPath(req.url ?? '/');
  if (path === null) return answerText(server, res, 400, 'Bad request');
  if (path === LIVE_STREAM_PATH) return pages.open(req, res);
  if (path === LIVE_SCRIPT_PATH) return sendLiveScript(server, res);
  if (path === '/' || path === '/index.html') {
    const page = await openServedPage(root, file);
    if (page === null) return answerText(server, res, 404, 'File not found');
    return sendLivePage(server, req, res, page, cache);
  }
  const relative = path.slice(1);
  // A secret is answered as a missing file: the answer tells nothing of whether it is there.
  if (hasDotDotSegment(relative) || isSecretPath(relative))
    return answerText(server, res, 404, 'File not found');
  const resource = await openServedFile(root, root.file(relative));
  if (resource === null) return answerText(server, res, 404, 'File not found');
  loaded(relative);
  const type = htmlFileContentType(relative);
  if (type === HTML_TYPE) return sendLivePage(server, req, res, resource, cache);
  return sendFile(server, req, res, resource, { 'Content-Type': type }, cache);
}
