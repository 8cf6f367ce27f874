import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STDERR, STDOUT } from '../../core/process_protocol';
import { FakeWebSocket } from '../testing/fake_web_socket';

let port: typeof import('./processes');

beforeEach(async () => {
  vi.useFakeTimers();
  FakeWebSocket.instances = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  vi.stubGlobal('location', { host: '127.0.0.1:8686' });
  vi.resetModules();
  const platform = await import('./index');
  port = await import('./processes');
  platform.connectSocket();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function socket(): FakeWebSocket {
  return FakeWebSocket.instances.at(-1)!;
}

/** Opens the current socket and answers its resume with `session`. */
function connect(session: string): FakeWebSocket {
  const current = socket();
  current.open();
  current.receive({ type: 'session', session });
  return current;
}

async function reconnect(): Promise<FakeWebSocket> {
  socket().drop();
  await vi.advanceTimersByTimeAsync(500);
  return socket();
}

const quiet = { onStdout: () => {}, onStderr: () => {} };

function recorder() {
  const log: string[] = [];
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  const handlers = {
    onStdout: (bytes: Uint8Array) => log.push(`out ${text(bytes)}`),
    onStderr: (bytes: Uint8Array) => log.push(`err ${text(bytes)}`),
  };
  return { log, handlers };
}

describe('the socket', () => {
  it('names one client per page load, kept across reconnects, and takes binary frames as buffers', async () => {
    const first = socket();
    expect(first.url).toMatch(/^ws:\/\/127\.0\.0\.1:8686\/api\/socket\?client=[0-9a-f-]{36}$/);
    expect(first.binaryType).toBe('arraybuffer');
    expect((await reconnect()).url).toBe(first.url);
  });
});

describe('starting processes', () => {
  it('resumes on a socket that was open before the first start', () => {
    const current = socket();
    current.open();
    expect(current.take()).toEqual([]);
    port.processes.start('pwd', [], '/', quiet);
    expect(current.take()).toEqual([{ type: 'resume', session: null, received: 0 }]);
    current.receive({ type: 'session', session: 's1' });
    expect(current.take()).toEqual([{ type: 'spawn', id: 1, program: 'pwd', args: [], cwd: '/' }]);
  });

  it('waits for an open socket and the answer to its resume, then spawns', () => {
    port.processes.start('ls', ['-l', ''], '/tmp', quiet);
    const current = socket();
    current.open();
    expect(current.take()).toEqual([{ type: 'resume', session: null, received: 0 }]);
    current.receive({ type: 'session', session: 's1' });
    expect(current.take()).toEqual([{ type: 'spawn', id: 1, program: 'ls', args: ['-l', ''], cwd: '/tmp' }]);
  });

  it('hands output to the handlers in arrival order, before the exit that followed it, and after it', async () => {
    const { log, handlers } = recorder();
    const running = port.processes.start('sh', [], '/', handlers);
    const current = connect('s1');
    void running.exited.then((code) => log.push(`exit ${code}`));
    current.receive({ type: 'started', id: 1, pid: 42 });
    await expect(running.started).resolves.toBeUndefined();
    current.output(STDOUT, 1, 'a');
    current.output(STDERR, 1, 'b');
    current.output(STDOUT, 1, 'c');
    current.receive({ type: 'exit', id: 1, code: -15 });
    current.output(STDOUT, 1, 'late');
    current.receive({ type: 'closed', id: 1 });
    current.output(STDOUT, 1, 'after the end');
    await vi.runAllTimersAsync();
    expect(log).toEqual(['out a', 'err b', 'out c', 'out late', 'exit -15']);
  });

  it.each([
    [{ type: 'failed', id: 1, message: 'spawn nosuchprog ENOENT' }, 'spawn nosuchprog ENOENT'],
    [{ type: 'error', id: 1, message: '请求内容无效: cwd' }, '请求内容无效: cwd'],
  ])('rejects both promises with the description of %j', async (answer, text) => {
    const running = port.processes.start('nosuchprog', [], 'relative', quiet);
    const current = connect('s1');
    current.receive(answer);
    await expect(running.started).rejects.toThrow(text);
    await expect(running.exited).rejects.toThrow(text);
  });

  it('a kill before the socket is open goes out right after the spawn', () => {
    const running = port.processes.start('sleep', ['1000'], '/', quiet);
    running.kill();
    const current = connect('s1');
    expect(current.take().slice(1)).toEqual([
      { type: 'spawn', id: 1, program: 'sleep', args: ['1000'], cwd: '/' },
      { type: 'kill', id: 1 },
    ]);
  });
});

describe('acknowledging', () => {
  it('acknowledges the handled messages once the task is over, or at once after a large amount', async () => {
    port.processes.start('yes', [], '/', quiet);
    const current = connect('s1');
    current.take();
    current.receive({ type: 'started', id: 1, pid: 42 });
    current.output(STDOUT, 1, 'y\n');
    current.receive({ type: 'pong' }); // not counted
    expect(current.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(current.take()).toEqual([{ type: 'ack', received: 2 }]);
    current.output(STDOUT, 1, 'y'.repeat(256 * 1024));
    expect(current.take()).toEqual([{ type: 'ack', received: 3 }]);
  });

  it('counts output handled by a promise once it settles, in arrival order, and resumes past it', async () => {
    const settles: (() => void)[] = [];
    const slow = {
      onStdout: () => new Promise<void>((resolve) => settles.push(resolve)),
      onStderr: () => {},
    };
    const shell = port.processes.startShell('/home', { cols: 80, rows: 24 }, slow);
    let current = connect('s1');
    expect(current.take()).toEqual([
      { type: 'resume', session: null, received: 0 },
      { type: 'shell', id: 1, cwd: '/home', cols: 80, rows: 24 },
    ]);
    current.receive({ type: 'started', id: 1, pid: 42 });
    shell.write('ls\r');
    shell.resize(100, 30);
    current.output(STDOUT, 1, 'a');
    current.output(STDOUT, 1, 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(current.take()).toEqual([
      { type: 'input', id: 1, data: 'ls\r' },
      { type: 'resize', id: 1, cols: 100, rows: 30 },
      { type: 'ack', received: 1 },
    ]);
    // The second chunk settles first: nothing is counted past the first until it has settled.
    settles[1]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(current.take()).toEqual([]);
    settles[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(current.take()).toEqual([{ type: 'ack', received: 3 }]);
    // A chunk still in its receiver when the socket goes is not asked for again.
    current.output(STDOUT, 1, 'c');
    current.drop();
    current = await reconnect();
    current.open();
    expect(current.take()).toEqual([{ type: 'resume', session: 's1', received: 4 }]);
  });
});

describe('reconnecting', () => {
  it('resumes its session with what it has handled and sends again what the host may have missed', async () => {
    const answered = port.processes.start('sleep', ['1'], '/', quiet);
    let current = connect('s1');
    port.processes.start('sleep', ['2'], '/', quiet);
    current.receive({ type: 'started', id: 1, pid: 42 });
    current.drop();
    answered.kill(); // while no socket is open
    current = await reconnect();
    current.open();
    current.receive({ type: 'session', session: 's1' });
    expect(current.take()).toEqual([
      { type: 'resume', session: 's1', received: 1 },
      { type: 'kill', id: 1 },
      { type: 'spawn', id: 2, program: 'sleep', args: ['2'], cwd: '/' },
    ]);
  });

  it('fails what it had started when the host no longer knows the page, and counts afresh', async () => {
    const lost = port.processes.start('sleep', ['1000'], '/', quiet);
    let current = connect('s1');
    current.receive({ type: 'started', id: 1, pid: 42 });
    current.drop();
    const later = port.processes.start('true', [], '/', quiet);
    current = await reconnect();
    current.open();
    current.receive({ type: 'session', session: 's2' });
    await expect(lost.exited).rejects.toThrow('与主机的连接中断');
    expect(current.take()).toEqual([
      { type: 'resume', session: 's1', received: 1 },
      { type: 'spawn', id: 2, program: 'true', args: [], cwd: '/' },
    ]);
    current.receive({ type: 'started', id: 2, pid: 43 });
    await expect(later.started).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(current.take()).toEqual([{ type: 'ack', received: 1 }]);
  });
});

describe('stopping and a lost session', () => {
  it('interrupts a started process on the host, and stops one not yet sent by killing it', () => {
    const running = port.processes.start('sleep', ['1000'], '/', quiet);
    const current = connect('s1');
    current.receive({ type: 'started', id: 1, pid: 42 });
    current.take();
    running.interrupt();
    expect(current.take()).toEqual([{ type: 'interrupt', id: 1 }]);

    current.drop();
    const early = port.processes.start('sleep', ['2000'], '/', quiet);
    early.interrupt();
    const next = socket();
    next.open();
    next.receive({ type: 'session', session: 's1' });
    expect(next.take()).toEqual(
      expect.arrayContaining([
        { type: 'spawn', id: 2, program: 'sleep', args: ['2000'], cwd: '/' },
        { type: 'kill', id: 2 },
      ]),
    );
  });

  it('fails every process once the host refuses the session, and starts nothing afterwards', async () => {
    vi.stubGlobal('location', { host: '127.0.0.1:8686', hash: '', pathname: '/', search: '' });
    vi.stubGlobal('localStorage', { getItem: () => 'secret', setItem: () => undefined });
    const session = await import('./session');
    await session.establishSession();
    const running = port.processes.start('sleep', ['1000'], '/', quiet);
    const waiting = port.processes.start('true', [], '/', quiet);
    const current = socket();
    current.open();
    current.receive({ type: 'session', session: 's1' });
    current.receive({ type: 'started', id: 1, pid: 42 });
    session.reportSessionRefused();
    await expect(running.exited).rejects.toThrow(port.SESSION_LOST_TEXT);
    await expect(waiting.started).rejects.toThrow(port.SESSION_LOST_TEXT);
    current.take();
    const later = port.processes.start('ls', [], '/', quiet);
    await expect(later.started).rejects.toThrow(port.SESSION_LOST_TEXT);
    await expect(later.exited).rejects.toThrow(port.SESSION_LOST_TEXT);
    expect(current.take()).toEqual([]);
  });
});

describe('the host working directory', () => {
  it.each([
    [{ ok: true, json: async () => ({ cwd: '/home/user' }) }, '/home/user'],
    [{ ok: false, statusText: 'Unauthorized', json: async () => ({ error: '未登录或会话已失效' }) }, null],
  ])('answers the host answer %#', async (response, cwd) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    const answer = port.processes.hostWorkingDirectory();
    if (cwd) await expect(answer).resolves.toBe(cwd);
    else await expect(answer).rejects.toThrow('未登录或会话已失效');
    // Never with the cookies that every loopback port receives.
    expect(fetch).toHaveBeenCalledWith(
      '/api/process/cwd',
      expect.objectContaining({ method: 'GET', credentials: 'omit' }),
    );
  });
});
