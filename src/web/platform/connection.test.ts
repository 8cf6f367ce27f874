/*
 * Drives the page's connection status through its two sources, API requests and the socket, with
 * fetch, WebSocket and the clock all faked. Each test starts from freshly loaded modules and a
 * `statuses` log that fills through `onConnectionStatus`, so it can assert the exact sequence of
 * changes, not just the last one. Requests fail until `hostAnswers` replaces fetch, and sockets
 * open or drop only when a test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOCKET_SESSION_ENDED } from '../../core/api';
import { FakeWebSocket } from '../testing/fake_web_socket';

let platform: typeof import('./index');
let session: typeof import('./session');
let request: typeof import('./api_request');
/** Every status the connection went through, in order. */
let statuses: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  FakeWebSocket.instances = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  vi.stubGlobal('location', { host: '127.0.0.1:8686', hash: '', pathname: '/', search: '' });
  vi.stubGlobal('localStorage', { getItem: () => 'secret', setItem: () => undefined });
  // The host is away until a test says otherwise: every request fails as Chromium's fetch fails.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }),
  );
  // The status and its listeners live in module variables, so the registry is cleared before the
  // imports; otherwise an 'offline' left by one test would swallow the next test's first change.
  vi.resetModules();
  platform = await import('./index');
  session = await import('./session');
  request = await import('./api_request');
  await session.establishSession();
  statuses = [];
  // Subscribed after the session is set up, so the log holds only what the test itself causes.
  platform.onConnectionStatus((status) => statuses.push(status));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * `fetchApi` looks fetch up at each call, so a new stub works without importing again. A 204 needs
 * a null body, since the Response constructor throws when that status has one.
 */
const hostAnswers = (status: number) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(status === 204 ? null : '{}', { status })),
  );

/** Times (in ms after the loss) at which the page opened a new socket, within `span`. */
async function retriesWithin(span: number): Promise<number[]> {
  const times: number[] = [];
  // Steps of 50 ms round each time up to the end of its step: a socket made during the step from
  // 200 is recorded as 250.
  for (let t = 0; t < span; t += 50) {
    const before = FakeWebSocket.instances.length;
    await vi.advanceTimersByTimeAsync(50);
    if (FakeWebSocket.instances.length > before) {
      times.push(t + 50);
      // The host is still away: the handshake fails as soon as it is tried.
      FakeWebSocket.instances.at(-1)!.drop();
    }
  }
  return times;
}

describe('the connection to the host', () => {
  it('goes offline when a request cannot reach the host, and online at the next answer', async () => {
    const failed = request.request('GET', '/projects');
    await expect(failed).rejects.toThrow(platform.HostUnreachableError);
    const error = (await failed.catch((e: unknown) => e)) as Error;
    expect(error.message).toBe('无法连接到 Tarnel IDE 主机');
    expect((error.cause as Error).message).toBe('Failed to fetch');
    expect(platform.connectionStatus()).toBe('offline');
    // A second failure while already offline changes nothing, so listeners hear 'offline' once.
    await request.request('GET', '/projects').catch(() => undefined);
    expect(statuses).toEqual(['offline']);

    // Any answer says that the host is there, a refused session's too.
    hostAnswers(401);
    await expect(request.request('GET', '/projects')).rejects.toThrow(platform.HostError);
    expect(statuses).toEqual(['offline', 'online']);
    expect(session.sessionStatus()).toBe('lost');
  });

  it('takes a request its caller aborted for no sign of the host', async () => {
    const controller = new AbortController();
    controller.abort();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new DOMException('The operation was aborted.', 'AbortError');
      }),
    );
    await expect(request.fetchApi('GET', '/projects', undefined, controller.signal)).rejects.toThrow(
      'The operation was aborted.',
    );
    expect(statuses).toEqual([]);
  });

  it('goes offline as the socket closes, tries again at most a second apart, and is back once it opens', async () => {
    platform.connectSocket();
    FakeWebSocket.instances.at(-1)!.open();
    FakeWebSocket.instances.at(-1)!.drop();
    expect(statuses).toEqual(['offline']);

    // The waits are 250, 500, then 1000 ms each, counted from the previous drop: 250, 250 + 500 =
    // 750, 750 + 1000 = 1750.
    expect(await retriesWithin(4000)).toEqual([250, 750, 1750, 2750, 3750]);
    const back = FakeWebSocket.instances.length;
    // The last drop was at 3750 and the clock stands at 4000, so the retry due at 4750 falls
    // within this second and the test can let it open.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeWebSocket.instances).toHaveLength(back + 1);
    FakeWebSocket.instances.at(-1)!.open();
    expect(statuses).toEqual(['offline', 'online']);
    expect(session.sessionStatus()).toBe('ready');
  });

  it('ends the session when the host closes the socket for it, without going offline or trying again', async () => {
    platform.connectSocket();
    FakeWebSocket.instances.at(-1)!.open();
    FakeWebSocket.instances.at(-1)!.drop(SOCKET_SESSION_ENDED);
    expect(session.sessionStatus()).toBe('lost');
    // Far longer than the longest wait between retries, so a retry still scheduled would show up
    // as a second socket.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(statuses).toEqual([]);
  });
});
