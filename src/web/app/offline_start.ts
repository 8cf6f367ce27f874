import { connectionStatus, onConnectionStatus } from '../platform/connection';

/**
 * A page that started without its host (the service worker's kept shell, the host not running)
 * has none of the host's data: not the stored theme, not the projects. Once the host answers
 * again (the socket's retries find it), the page loads again, whole, as a browser tab's reload
 * would; an installed app's window has no reload of its own. A page that started with its host
 * carries on through a loss instead, with its work in it.
 */
export function reloadWhenHostReturns(): void {
  if (connectionStatus() !== 'offline') return;
  const stop = onConnectionStatus((status) => {
    if (status !== 'online') return;
    stop();
    location.reload();
  });
}
