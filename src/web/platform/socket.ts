import { PREFERENCES } from '../../core/api/preferences';
import { SOCKET_PATH, SOCKET_PROTOCOL, SOCKET_SECRET_PREFIX, SOCKET_SESSION_ENDED } from '../../core/api';
import { CLIENT_PARAM } from '../../core/process_protocol';
import { fetchApi } from './api_request';
import { connectionStatus, reportHostReached, reportHostUnreachable } from './connection';
import { reportSessionRefused, sessionSecret, sessionStatus } from './session';

/** Told about the UI's socket to the host: each socket once it is open, its messages, its loss. */
export interface SocketListener {
  opened(socket: WebSocket): void;
  /** Text frames as strings, binary frames as ArrayBuffers. */
  message(data: string | ArrayBuffer): void;
  closed(): void;
}

const socketListeners = new Set<SocketListener>();
let currentSocket: WebSocket | null = null;
let clientId: string | null = null;

/** Adds a listener of the host socket; a socket already open is reported to it at once. */
export function listenToSocket(listener: SocketListener): void {
  socketListeners.add(listener);
  if (currentSocket) listener.opened(currentSocket);
}

/** The first try after a loss; each next one waits twice as long, up to the limits below. */
const FIRST_RETRY_MS = 250;
/** While the host is away: short, so that the page is back within a second or two of the host. */
const OFFLINE_RETRY_LIMIT_MS = 1000;
/** While the host answers requests but refuses the socket. */
const ONLINE_RETRY_LIMIT_MS = 10_000;

/**
 * Keeps the UI's WebSocket to the host open, reconnecting after a loss. A socket that closes
 * reports the host unreachable at once (`connection`), and one that opens reports it back.
 */
export function connectSocket(): void {
  // One id per page load: the host keeps this page's processes across reconnects by it.
  clientId ??= crypto.randomUUID();
  let delay = FIRST_RETRY_MS;
  const open = (): void => {
    // The secret rides in the handshake as a second subprotocol; the host answers with the first.
    const socket = new WebSocket(`ws://${location.host}${SOCKET_PATH}?${CLIENT_PARAM}=${clientId}`, [
      SOCKET_PROTOCOL,
      `${SOCKET_SECRET_PREFIX}${sessionSecret() ?? ''}`,
    ]);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      delay = FIRST_RETRY_MS;
      currentSocket = socket;
      reportHostReached();
      for (const listener of socketListeners) listener.opened(socket);
    };
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      for (const listener of socketListeners) listener.message(event.data);
    };
    socket.onclose = (event: CloseEvent) => {
      // The host closed it because every session was ended: the host is there, the session is not.
      const sessionEnded = event.code === SOCKET_SESSION_ENDED;
      if (sessionEnded) reportSessionRefused();
      if (currentSocket === socket) {
        currentSocket = null;
        if (!sessionEnded) reportHostUnreachable();
        for (const listener of socketListeners) listener.closed();
      } else {
        // Refused in its handshake: a browser's WebSocket cannot tell why, a request can. A host
        // that no longer knows the session answers 401, which ends it; a host that is away
        // fails the request, which keeps the page offline.
        void fetchApi(PREFERENCES.routes.read.method, PREFERENCES.routes.read.path).catch(() => undefined);
      }
      if (sessionStatus() === 'lost') return;
      setTimeout(open, delay);
      const limit = connectionStatus() === 'offline' ? OFFLINE_RETRY_LIMIT_MS : ONLINE_RETRY_LIMIT_MS;
      delay = Math.min(delay * 2, limit);
    };
  };
  open();
}
