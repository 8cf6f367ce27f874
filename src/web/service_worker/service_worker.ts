// The service worker: the app's own shell offline. It keeps the files of one build (named by the
// build, see scripts/service_worker_plugin.ts) and answers only what core/offline_shell allows; the
// API, previews and anything carrying a session secret never reach its cache.
import {
  SHELL_PAGE_PATH,
  type ShellAnswer,
  shellAnswerFor,
  shellCacheName,
  staleShellCaches,
} from '../../core/offline_shell';

// Written into the script by the build: every file of the shell, and the build's version.
declare const __SHELL_FILES__: readonly string[];
declare const __SHELL_VERSION__: string;

// The page's types know no worker scope: these are the few parts of it used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const shellFiles = new Set(__SHELL_FILES__);
const cacheName = shellCacheName(__SHELL_VERSION__);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Past the HTTP cache: the files must be this build's, as the host has them now.
      await cache.addAll([...shellFiles].map((file) => new Request(file, { cache: 'reload' })));
      // A new build's worker takes over at once: the host serves only the newest build anyway.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const stale = staleShellCaches(await caches.keys(), __SHELL_VERSION__);
      await Promise.all(stale.map((name) => caches.delete(name)));
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const answer: ShellAnswer = shellAnswerFor(
    {
      method: request.method,
      url: request.url,
      mode: request.mode,
      destination: request.destination,
      authorized: request.headers.has('authorization'),
    },
    worker.location.origin,
    shellFiles,
  );
  if (answer === 'page') event.respondWith(pageAnswer(request));
  else if (answer === 'file') event.respondWith(fileAnswer(request));
  else if (answer === 'fresh') event.respondWith(freshAnswer(request));
  // Anything else is not answered here: the browser fetches it as if there were no worker.
});

function kept(path: string): Promise<Response | undefined> {
  return caches.match(path, { cacheName, ignoreVary: true });
}

/**
 * The host's page while the host answers, so a new build shows at once; the kept page of this
 * build when it cannot be reached. The host's answer is not kept: the kept page must stay the one
 * whose files the cache holds.
 */
async function pageAnswer(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const page = await kept(SHELL_PAGE_PATH);
    if (page) return page;
    throw error;
  }
}

/** A build file from the cache; the network only if the cache lost it. */
async function fileAnswer(request: Request): Promise<Response> {
  return (await kept(new URL(request.url).pathname)) ?? fetch(request);
}

/** A file the host makes of the settings: the network's (kept for next time), else the kept one. */
async function freshAnswer(request: Request): Promise<Response> {
  const path = new URL(request.url).pathname;
  try {
    const response = await fetch(request);
    if (response.ok) await (await caches.open(cacheName)).put(path, response.clone());
    return response;
  } catch (error) {
    const file = await kept(path);
    if (file) return file;
    throw error;
  }
}
