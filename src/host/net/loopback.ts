/**
 * The loopback names a browser may use for this device, and the checks on Host and Origin headers
 * that the host's own server and the preview servers share.
 */

/** The host names of the loopback address, as they stand in a Host header. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'] as const;

/** Whether a Host header names a loopback host with `port` (a guard against DNS rebinding). */
export function isLoopbackHost(hostHeader: string | undefined | null, port: number): boolean {
  if (!hostHeader) return false;
  const host = hostHeader.toLowerCase();
  return LOOPBACK_HOSTS.some((name) => host === `${name}:${port}`);
}

/** Whether an Origin header, when sent, is the page's own origin on the given (already checked) Host. */
export function isOwnOrigin(origin: string | undefined | null, hostHeader: string): boolean {
  if (origin === undefined || origin === null) return true;
  return origin.toLowerCase() === `http://${hostHeader.toLowerCase()}`;
}

/** Whether `origin` is a page of the server on loopback `port`, under any of the loopback names. */
export function isLoopbackOriginOf(origin: string | undefined | null, port: number): boolean {
  if (!origin) return false;
  const lower = origin.toLowerCase();
  return LOOPBACK_HOSTS.some((name) => lower === `http://${name}:${port}`);
}
