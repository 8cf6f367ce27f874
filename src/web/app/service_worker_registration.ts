import { SERVICE_WORKER_PATH } from '../../core/offline_shell';

/**
 * Registers the service worker that keeps the app's shell for loads without the host. Only the
 * built app has one (`sw.js` is written by the build); the dev server's page registers none, so
 * no kept file ever stands in for a module the dev server changed.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // The script past the HTTP cache at every check, so a new build's worker is found at once.
  navigator.serviceWorker
    .register(SERVICE_WORKER_PATH, { scope: '/', updateViaCache: 'none' })
    .catch((error: unknown) => console.debug('离线缓存未能注册', error));
}
