import type { Server } from 'node:http';

/** Binds `server` to 127.0.0.1 at `port` (0: a free one), not shared with other listeners. */
export function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    try {
      server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
        server.off('error', onError);
        const address = server.address();
        resolve(typeof address === 'object' && address !== null ? address.port : port);
      });
    } catch (error) {
      // An impossible port (outside 0-65535) throws here instead of emitting 'error'.
      server.off('error', onError);
      reject(error);
    }
  });
}

// Servers being closed: their answers end the connection instead of keeping it for another request.
const closing = new WeakSet<Server>();

/** Whether `closeServer` has begun on `server`. */
export function isClosing(server: Server): boolean {
  return closing.has(server);
}

/**
 * Stops `server` from accepting connections and ends its idle keep-alive connections. Answers under
 * way may finish, and their connections close after them; whatever is still open after `graceMs`
 * is ended. Resolves when every connection has closed.
 */
export function closeServer(server: Server, graceMs: number): Promise<void> {
  closing.add(server);
  return new Promise((resolve, reject) => {
    const grace = setTimeout(() => server.closeAllConnections(), graceMs);
    grace.unref();
    server.close((error) => {
      clearTimeout(grace);
      if (error) reject(error);
      else resolve();
    });
    // Current Node versions do this inside close(); said here because nothing may linger on the port.
    server.closeIdleConnections();
  });
}
