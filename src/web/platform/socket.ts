import { ROUTES, SOCKET_PATH, SOCKET_PROTOCOL, SOCKET_SECRET_PREFIX } from '../../core/api';
import { CLIENT_PARAM } from '../../core/process_protocol';
import { fetchApi } from './api_request';
import { sessionSecret, sessionStatus } from './session';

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

/** Keeps the UI's WebSocket to the host open, reconnecting after a loss. */
export function connectSocket(): void {
  // One id per page load: the host keeps this page's processes across reconnects by it.
  clientId ??= crypto.randomUUID();
  let delay = 500;
  const open = (): void => {
    // The secret rides in the handshake as a second subprotocol; the host answers with the first.
    const socket = new WebSocket(`ws://${location.host}${SOCKET_PATH}?${CLIENT_PARAM}=${clientId}`, [
      SOCKET_PROTOCOL,
      `${SOCKET_SECRET_PREFIX}${sessionSecret() ?? ''}`,
    ]);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      delay = 500;
      currentSocket = socket;
      for (const listener of socketListeners) listener.opened(socket);
    };
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      for (const listener of socketListeners) listener.message(event.data);
    };
    socket.onclose = () => {
      if (currentSocket === socket) {
        currentSocket = null;
        for (const listener of socketListeners) listener.closed();
      } else {
        // Refused in its handshake: a browser's WebSocket cannot tell why, a request can. A host
        // that no longer knows the session (it restarted) answers 401, which ends the session.
        void fetchApi('GET', ROUTES.preferences).catch(() => undefined);
      }
      if (sessionStatus() === 'lost') return;
      setTimeout(open, delay);
      delay = Math.min(delay * 2, 10_000);
    };
  };
  open();
}
