/**
 * Whether the page reaches its host: 'offline' from the moment a request fails below HTTP (fetch
 * throws) or the socket closes, 'online' again once the socket opens or a request is answered.
 * Any answer counts, a refusal of the session too: the host is there.
 *
 * A failure below HTTP is a `HostUnreachableError` ("无法连接到 Tarnel IDE 主机", the browser's
 * error as its cause). While offline the socket retries at least every second;
 * `app/AppConnectionBanner` shows the loss, and editing goes on.
 */

/** How the page stands with the host's process. */
export type ConnectionStatus = 'online' | 'offline';

type Listener = (status: ConnectionStatus) => void;
const listeners = new Set<Listener>();
let status: ConnectionStatus = 'online';

export function connectionStatus(): ConnectionStatus {
  return status;
}

/** Hears of every change of the connection's status; answers the way to stop hearing. */
export function onConnectionStatus(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** A request or the socket could not reach the host. */
export function reportHostUnreachable(): void {
  change('offline');
}

/** The host answered, or the socket opened. */
export function reportHostReached(): void {
  change('online');
}

function change(next: ConnectionStatus): void {
  if (status === next) return;
  status = next;
  for (const listener of [...listeners]) listener(status);
}
