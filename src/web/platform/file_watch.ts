import type { FileChangedMessage, WatchFilesMessage } from '../../core/api';
import { listenToSocket } from './socket';

// `watchOpenFiles` sends the whole set of open files with their versions, again after every
// reconnect; `onFileChanged` hears the host's answers (`host/services/file_watch`).

type WatchedFiles = WatchFilesMessage['files'];
type FileChangedListener = (message: FileChangedMessage) => void;

let watched: WatchedFiles | null = null;
let socket: WebSocket | null = null;
const listeners = new Set<FileChangedListener>();
let linked = false;

/**
 * Names the page's open files to the host, each with the version the page holds (null for a file
 * that was not on disk): the whole set, replacing the one named before. The host then tells
 * (`onFileChanged`) of each of them that is, or becomes, another version on disk. The set is sent
 * again on every new socket, so a reconnect loses nothing.
 */
export function watchOpenFiles(files: WatchedFiles): void {
  watched = files.map(({ path, version }) => ({ path, version }));
  link();
  sendWatched();
}

/** Calls `listener` for every change the host tells of an open file; answers its removal. */
export function onFileChanged(listener: FileChangedListener): () => void {
  link();
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function link(): void {
  if (linked) return;
  linked = true;
  listenToSocket({
    opened(opened) {
      socket = opened;
      sendWatched();
    },
    message(data) {
      const message = fileChangedOf(data);
      if (message) for (const listener of [...listeners]) listener(message);
    },
    closed() {
      socket = null;
    },
  });
}

function sendWatched(): void {
  if (!socket || watched === null) return;
  socket.send(JSON.stringify({ type: 'watchFiles', files: watched } satisfies WatchFilesMessage));
}

/** The `fileChanged` message in a frame, or null for any other frame. */
function fileChangedOf(data: string | ArrayBuffer): FileChangedMessage | null {
  if (typeof data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  const candidate = message as Partial<FileChangedMessage> | null;
  if (candidate?.type !== 'fileChanged' || typeof candidate.path !== 'string') return null;
  return { type: 'fileChanged', path: candidate.path, version: candidate.version ?? null };
}
