import { API_PREFIX } from './api';

/**
 * What the service worker may answer: the app's own shell (its page and the files of its build)
 * and nothing else. The API, anything sent with a session secret, frames (a preview shown on the
 * IDE's origin would be one) and the previews' own paths always go to the network as they are.
 */

/** How the worker answers one request. */
export type ShellAnswer =
  /** Not the worker's: the browser fetches it as if there were no worker. */
  | 'network'
  /** A load of the app's page: the host's page, or the build's page kept when the host is away. */
  | 'page'
  /** A file of the build: kept since the worker was installed. */
  | 'file'
  /** A file the host makes of the current settings (the manifest): the network's, else the kept one. */
  | 'fresh';

/** What the rules read of a request. */
export interface ShellRequest {
  readonly method: string;
  readonly url: string;
  /** The request's mode: "navigate" for the load of a document. */
  readonly mode: string;
  /** The request's destination: "document" for a window's own page, "iframe" for a frame. */
  readonly destination: string;
  /** Whether the request carries an Authorization header: a session secret is never kept. */
  readonly authorized: boolean;
}

/** The paths the live previews use for their own scripts and streams. */
const PREVIEW_PATH_PREFIX = '/__tarnel/';

/** The worker's own script, which the browser fetches for updates past every worker. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** The key the build's page is kept under, whatever route of the UI loaded it. */
export const SHELL_PAGE_PATH = '/index.html';

/** The web app manifest, which the host builds from the theme's colours at each request. */
export const MANIFEST_PATH = '/manifest.webmanifest';

const CACHE_PREFIX = 'tarnel-ide-shell-';

/** The name of the cache holding the shell of one build. */
export function shellCacheName(buildVersion: string): string {
  return CACHE_PREFIX + buildVersion;
}

/** The caches an activated worker drops: shells of other builds; caches not the shell's stay. */
export function staleShellCaches(cacheNames: readonly string[], buildVersion: string): string[] {
  const current = shellCacheName(buildVersion);
  return cacheNames.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

function isApiPath(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

/**
 * How the worker of `origin` answers `request`, given the paths of the build's files (`shellFiles`).
 * Only plain GETs of this origin without a session header are the worker's. A window's load of any
 * other path than the API's, a preview's or a file's (a last segment with a dot) is the page; a
 * build file is answered from the cache only at its exact path, with no query.
 */
export function shellAnswerFor(
  request: ShellRequest,
  origin: string,
  shellFiles: ReadonlySet<string>,
): ShellAnswer {
  if (request.method !== 'GET' || request.authorized) return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin || url.username !== '' || url.password !== '') return 'network';
  const path = url.pathname;
  if (isApiPath(path) || path.startsWith(PREVIEW_PATH_PREFIX) || path === SERVICE_WORKER_PATH) {
    return 'network';
  }
  if (request.mode === 'navigate') {
    if (request.destination !== 'document') return 'network';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    return path === SHELL_PAGE_PATH || !lastSegment.includes('.') ? 'page' : 'network';
  }
  if (url.search !== '' || !shellFiles.has(path)) return 'network';
  return path === MANIFEST_PATH ? 'fresh' : 'file';
}
