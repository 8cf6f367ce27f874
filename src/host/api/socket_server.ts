import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { SOCKET_PATH, SOCKET_PROTOCOL, SOCKET_SECRET_PREFIX, SOCKET_SESSION_ENDED } from '../../core/api';
import { z } from 'zod';
import { watchFilesInput } from '../../core/api/file_watch';
import { CLIENT_PARAM } from '../../core/process_protocol';
import type { FileWatch } from '../services/file_watch';
import { type SessionGate, isLoopbackHost, isOwnFetchSite, isOwnOrigin } from './access_guard';
import type { ProcessChannel } from './process_channel';

// The WebSocket at `/api/socket`, upgraded only with the Host check, an own Origin, an own
// `Sec-Fetch-Site` and a valid secret, offered as the second subprotocol (`tarnel-ide`,
// `tarnel-session.<secret>`; the host answers with the first), since a browser's WebSocket can send
// no header of its own. A message it cannot read is answered with an error message. Each page load
// opens it with a client id of its own (`?client=<uuid>`), by which `process_channel` knows whose
// processes are whose; the open files' watch (`services/file_watch`) ends with its socket.

/** The watch message's schema, built once. */
const WATCH_FILES = watchFilesInput(z);

/**
 * The WebSocket endpoint of the UI, upgraded only for a session of the host's own pages: the
 * handshake offers the subprotocol `tarnel-ide` and, as a second one, the session secret.
 */
export class SocketServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1024 * 1024,
    // The secret is never echoed back: the socket speaks the one protocol.
    handleProtocols: (protocols) => (protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  constructor(
    private readonly sessions: SessionGate,
    private readonly port: () => number,
    /** Takes each socket's process messages, by the client id in the socket's address. */
    private readonly processes?: ProcessChannel,
    /** Takes each socket's `watchFiles` messages and tells it of its open files' changes. */
    private readonly fileWatch?: FileWatch,
  ) {
    this.wss.on('connection', (socket, request: IncomingMessage) => this.accept(socket, request));
    // Every socket was opened with a secret that no longer opens anything: none may go on.
    sessions.onAllEnded(() => {
      for (const client of this.wss.clients) client.close(SOCKET_SESSION_ENDED, 'session ended');
    });
  }

  /** Handles an HTTP upgrade request: checks it, then either upgrades or refuses it. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const status = this.refusal(request);
    if (status !== null) {
      const reason = status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Not Found';
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  dispose(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private refusal(request: IncomingMessage): 401 | 403 | 404 | null {
    const host = request.headers.host;
    if (!isLoopbackHost(host, this.port())) return 403;
    // Browsers always send an Origin with a WebSocket handshake; a foreign one is a hijacking attempt.
    if (!request.headers.origin || !isOwnOrigin(request.headers.origin, host!)) return 403;
    const fetchSite = request.headers['sec-fetch-site'];
    if (!isOwnFetchSite(Array.isArray(fetchSite) ? fetchSite[0] : fetchSite)) return 403;
    if (!this.sessions.isValidSecret(secretOf(request.headers['sec-websocket-protocol']))) return 401;
    if ((request.url ?? '').split('?')[0] !== SOCKET_PATH) return 404;
    return null;
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const connection = this.processes?.connect(clientIdOf(request.url), {
      send: (data) => socket.send(data),
      close: () => socket.terminate(),
    });
    const watch = this.fileWatch?.connect((message) => socket.send(JSON.stringify(message)));
    // A frame the endpoint cannot read ends the socket; without a listener it would end the host.
    socket.on('error', () => {});
    socket.on('close', () => {
      connection?.closed();
      watch?.close();
    });
    socket.on('message', (data, isBinary) => {
      // A socket closing (its session ended) takes nothing more, whatever its client still sends.
      if (socket.readyState !== socket.OPEN) return;
      if (isBinary) return refuse('二进制消息');
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return refuse('不是 JSON');
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        return refuse('不是 JSON 对象');
      }
      const type = (message as { type?: unknown }).type;
      if (type === 'ping') socket.send(JSON.stringify({ type: 'pong' }));
      else if (type === 'watchFiles' && watch) {
        const parsed = WATCH_FILES.safeParse(message);
        if (!parsed.success) return refuse(`watchFiles ${parsed.error.issues[0]?.path.join('.') ?? ''}`);
        watch.update(parsed.data.files);
      } else if (!connection?.receive(message)) refuse(`未知的消息类型 ${JSON.stringify(type) ?? ''}`);
    });
    // A message the endpoint cannot read is answered, so that a faulty client learns of it.
    const refuse = (reason: string): void =>
      socket.send(JSON.stringify({ type: 'error', message: `请求内容无效: ${reason}` }));
  }
}

/** The session secret among a handshake's offered subprotocols, or null. */
function secretOf(header: string | undefined): string | null {
  for (const protocol of (header ?? '').split(',')) {
    const name = protocol.trim();
    if (name.startsWith(SOCKET_SECRET_PREFIX)) return name.slice(SOCKET_SECRET_PREFIX.length);
  }
  return null;
}

const CLIENT_ID = /^[\w-]{1,64}$/;

/** The client id named in a socket address; a socket without one is a client of its own. */
function clientIdOf(url: string | undefined): string {
  const query = (url ?? '').split('?')[1] ?? '';
  const id = new URLSearchParams(query).get(CLIENT_PARAM);
  return id !== null && CLIENT_ID.test(id) ? id : randomUUID();
}
