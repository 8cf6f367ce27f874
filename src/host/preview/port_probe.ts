import net from 'node:net';

// The port rule both preview servers and the dev-server plan follow.

/**
 * Whether something accepts TCP connections at `port` on 127.0.0.1 or on ::1: a preview opened on
 * `localhost` may reach either, and a program on ::1 would be shown in its place.
 */
export async function isPortInUse(port: number): Promise<boolean> {
  const answers = await Promise.all(['127.0.0.1', '::1'].map((host) => accepts(host, port)));
  return answers.includes(true);
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: net.Socket;
    try {
      socket = net.connect({ host, port });
    } catch {
      // An impossible port throws at once; nothing can be listening there.
      resolve(false);
      return;
    }
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The preview's port rule: the stored port; when it is busy the next one; when that is busy too
 * the one after it, taken without probing (whoever binds it finds out).
 */
export async function pickPreviewPort(stored: number, inUse = isPortInUse): Promise<number> {
  if (!(await inUse(stored))) return stored;
  if (!(await inUse(stored + 1))) return stored + 1;
  return stored + 2;
}
