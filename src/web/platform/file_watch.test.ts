/*
 * Checks both directions of the open files' watch over a hand-driven socket: the set of files
 * going out, and the host's change messages coming in. The tests call the socket's handlers
 * directly, so they decide when it opens, closes or receives a frame. What matters is that the
 * latest set is kept across connections and sent whenever a socket opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileChangedMessage, FileVersion } from '../../core/api';

/** The page's WebSocket, driven by the test as the host would drive it. */
class FakeWebSocket {
  static instances: FakeWebSocket[] = [];
  binaryType = 'blob';
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string | ArrayBuffer }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  /** What was sent since the last look. */
  take(): unknown[] {
    // Empties the log as it returns it, so each expectation covers only the messages sent since
    // the previous one.
    return this.sent.splice(0);
  }
}

const socket = (): FakeWebSocket => FakeWebSocket.instances.at(-1)!;
const version = (hash: string): FileVersion => ({ mtimeMs: 1, size: 1, hash: hash.repeat(64) });

let port: typeof import('./file_watch');

beforeEach(async () => {
  vi.useFakeTimers();
  FakeWebSocket.instances = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  vi.stubGlobal('location', { host: '127.0.0.1:8686' });
  vi.resetModules();
  // Both imports follow the same registry reset, so `file_watch` listens to the very socket module
  // that is connected here.
  (await import('./index')).connectSocket();
  port = await import('./file_watch');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the open files’ watch', () => {
  it('names the open files on the socket, and again on every new socket', async () => {
    const first = socket();
    port.watchOpenFiles([{ path: '/p/a.js', version: version('a') }]);
    // The socket has not opened yet, so the set is only remembered; opening it sends the set.
    expect(first.take()).toEqual([]);
    first.onopen!();
    expect(first.take()).toEqual([
      { type: 'watchFiles', files: [{ path: '/p/a.js', version: version('a') }] },
    ]);

    const files = [
      { path: '/p/a.js', version: version('b') },
      { path: '/p/new.js', version: null },
    ];
    port.watchOpenFiles(files);
    expect(first.take()).toEqual([{ type: 'watchFiles', files }]);

    // Closing clears the socket that `file_watch` holds, so the set named next waits for the new
    // connection and replaces the older one.
    first.onclose!({ code: 1006 });
    port.watchOpenFiles([{ path: '/p/new.js', version: null }]);
    // Enough time for the page to make its next socket.
    await vi.advanceTimersByTimeAsync(500);
    const second = socket();
    expect(second).not.toBe(first);
    second.onopen!();
    expect(second.take()).toEqual([{ type: 'watchFiles', files: [{ path: '/p/new.js', version: null }] }]);
    expect(first.take()).toEqual([]);
  });

  it('hands the host’s changes to the listeners, and nothing else', () => {
    const current = socket();
    current.onopen!();
    const heard: FileChangedMessage[] = [];
    const stop = port.onFileChanged((message) => heard.push(message));
    const changed: FileChangedMessage = { type: 'fileChanged', path: '/p/a.js', version: version('c') };
    // The first two frames have another type, the third fails to parse and the fourth is not a
    // string; each is dropped without an error. The last one shows that a null version, a file no
    // longer on disk, still reaches the listener.
    for (const data of [
      JSON.stringify({ type: 'pong' }),
      JSON.stringify({ type: 'exit', id: 1, code: 0 }),
      'not JSON',
      new ArrayBuffer(8),
      JSON.stringify(changed),
      JSON.stringify({ type: 'fileChanged', path: '/p/gone.js', version: null }),
    ]) {
      current.onmessage!({ data });
    }
    expect(heard).toEqual([changed, { type: 'fileChanged', path: '/p/gone.js', version: null }]);
    stop();
    current.onmessage!({ data: JSON.stringify(changed) });
    expect(heard).toHaveLength(2);
  });
});
