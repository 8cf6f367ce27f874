import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  COUNTED_MESSAGE_TYPES,
  type ProcessHostMessage,
  STDOUT,
  decodeOutputFrame,
} from '../../core/process_protocol';
import { memoryLog } from '../services/debug_log';
import { type ProcessLauncher, ProcessRunner, type RunningChild } from '../services/process_runner';
import { type ChannelConnection, ProcessChannel, type ProcessChannelOptions } from './process_channel';
import { isAlive } from '../services/process_alive';

type Received = ProcessHostMessage | { type: 'stdout' | 'stderr'; id: number; text: string };

/** A socket of the UI as the channel sees it, with a client that counts what it handles. */
class FakeClient {
  readonly messages: Received[] = [];
  connection!: ChannelConnection;
  closedByHost = false;
  /** Counted messages handled, and the most bytes that were ever outstanding. */
  received: number;
  private unacked = 0;
  maxUnacked = 0;

  constructor(received = 0) {
    this.received = received;
  }

  send(data: string | Uint8Array): void {
    if (typeof data === 'string') {
      const message = JSON.parse(data) as ProcessHostMessage;
      this.messages.push(message);
      if (COUNTED_MESSAGE_TYPES.has(message.type)) this.received++;
    } else {
      const frame = decodeOutputFrame(data)!;
      const text = Buffer.from(frame.bytes).toString('latin1');
      this.messages.push({ type: frame.stream === STDOUT ? 'stdout' : 'stderr', id: frame.id, text });
      this.received++;
      this.unacked += data.length;
      this.maxUnacked = Math.max(this.maxUnacked, this.unacked);
    }
  }

  close(): void {
    this.closedByHost = true;
  }

  receive(message: object): boolean {
    return this.connection.receive(message);
  }

  ack(): void {
    this.unacked = 0;
    this.receive({ type: 'ack', received: this.received });
  }

  text(id: number, stream: 'stdout' | 'stderr' = 'stdout'): string {
    return this.messages.map((m) => (m.type === stream && m.id === id ? m.text : '')).join('');
  }

  /** Message types with consecutive output of one stream counted once. */
  kinds(id: number): string[] {
    return this.messages
      .filter((m) => 'id' in m && m.id === id)
      .map((m) => m.type)
      .filter((type, i, all) => type !== all[i - 1]);
  }

  of(type: string): Received[] {
    return this.messages.filter((m) => m.type === type);
  }

  async until(predicate: (client: FakeClient) => boolean): Promise<void> {
    await vi.waitFor(() => expect(predicate(this)).toBe(true), { timeout: 10_000 });
  }
}

const runners: ProcessRunner[] = [];
afterEach(async () => {
  await Promise.all(runners.splice(0).map((runner) => runner.dispose()));
});

/** A channel on a real runner, which records every child it starts. */
function setUp(options: Partial<ProcessChannelOptions> = {}) {
  const runner = new ProcessRunner({ killGraceMs: 300 });
  runners.push(runner);
  const children: RunningChild[] = [];
  const launcher: ProcessLauncher = {
    start(spec, sink) {
      const child = runner.start(spec, sink);
      children.push(child);
      return child;
    },
  };
  const channel = new ProcessChannel({ runner: launcher, ...options });
  const connect = (clientId: string, received = 0): FakeClient => {
    const client = new FakeClient(received);
    client.connection = channel.connect(clientId, client);
    return client;
  };
  return { channel, children, connect };
}

function spawn(client: FakeClient, id: number, program: string, args: string[] = []): void {
  client.receive({ type: 'spawn', id, program, args, cwd: os.tmpdir() });
}

describe('running processes for a client', () => {
  it('answers a resume with the session, then streams each process to the socket in order', async () => {
    const { connect } = setUp();
    const client = connect('tab');
    client.receive({ type: 'resume', session: null, received: 0 });
    expect(client.messages).toEqual([{ type: 'session', session: expect.any(String) }]);
    spawn(client, 7, 'sh', ['-c', 'echo out; echo err >&2; exit 2']);
    await client.until((c) => c.of('closed').length === 1);
    expect(client.text(7)).toBe('out\n');
    expect(client.text(7, 'stderr')).toBe('err\n');
    expect(client.messages[1]).toEqual({ type: 'started', id: 7, pid: expect.any(Number) });
    expect(client.kinds(7).slice(-2)).toEqual(['exit', 'closed']);
    expect(client.of('exit')).toEqual([{ type: 'exit', id: 7, code: 2 }]);
  });

  it('answers a program that cannot start with the platform description', async () => {
    const { connect } = setUp();
    const client = connect('tab');
    spawn(client, 1, 'nosuchprog-tarnel');
    await client.until((c) => c.messages.length === 1);
    expect(client.messages).toEqual([{ type: 'failed', id: 1, message: 'spawn nosuchprog-tarnel ENOENT' }]);
  });

  it('kills a process on request, and ignores a spawn whose id was used already', async () => {
    const { connect } = setUp();
    const client = connect('tab');
    spawn(client, 1, 'sleep', ['1000']);
    spawn(client, 1, 'sleep', ['1000']);
    client.receive({ type: 'kill', id: 1 });
    await client.until((c) => c.of('closed').length === 1);
    expect(client.of('started')).toHaveLength(1);
    expect(client.of('exit')).toEqual([{ type: 'exit', id: 1, code: -15 }]);
  });

  it('interrupts a process on request: SIGINT to its group', async () => {
    const { connect } = setUp();
    const client = connect('tab');
    spawn(client, 1, 'sh', [
      '-c',
      'trap "echo got INT; exit 5" INT; echo ready; while :; do sleep 0.05; done',
    ]);
    await client.until((c) => c.text(1).includes('ready'));
    client.receive({ type: 'interrupt', id: 1 });
    await client.until((c) => c.of('closed').length === 1);
    expect(client.text(1)).toContain('got INT');
    expect(client.of('exit')).toEqual([{ type: 'exit', id: 1, code: 5 }]);
  });

  const refused: { name: string; message: object; id?: number }[] = [
    { name: 'an empty program', message: { type: 'spawn', id: 1, program: '', args: [], cwd: '/' }, id: 1 },
    { name: 'a relative cwd', message: { type: 'spawn', id: 2, program: 'ls', args: [], cwd: 'tmp' }, id: 2 },
    {
      name: 'args that are not strings',
      message: { type: 'spawn', id: 3, program: 'ls', args: [1], cwd: '/' },
      id: 3,
    },
    { name: 'args missing', message: { type: 'spawn', id: 4, program: 'ls', cwd: '/' }, id: 4 },
    { name: 'a negative id', message: { type: 'spawn', id: -1, program: 'ls', args: [], cwd: '/' } },
    {
      name: 'an id past 32 bits',
      message: { type: 'spawn', id: 2 ** 32, program: 'ls', args: [], cwd: '/' },
    },
    { name: 'a fractional id', message: { type: 'kill', id: 1.5 } },
    { name: 'an ack without a count', message: { type: 'ack' } },
  ];
  for (const c of refused) {
    it(`refuses a message with ${c.name}`, () => {
      const { connect, children } = setUp();
      const client = connect('tab');
      expect(client.receive(c.message)).toBe(true);
      expect(client.messages).toEqual([
        { type: 'error', message: expect.stringMatching(/^请求内容无效/), ...(c.id ? { id: c.id } : {}) },
      ]);
      expect(children).toEqual([]);
    });
  }

  it('leaves messages of other kinds to the socket', () => {
    const { connect } = setUp();
    const client = connect('tab');
    expect(client.receive({ type: 'ping' })).toBe(false);
    expect(client.messages).toEqual([]);
  });
});

describe('pacing', () => {
  it('lets no more than the window stand unacknowledged, and delivers everything as the client acknowledges', async () => {
    const window = 64 * 1024;
    const { connect } = setUp({ windowBytes: window });
    const client = connect('tab');
    spawn(client, 1, 'sh', ['-c', "head -c 2000000 /dev/zero | tr '\\0' a"]);
    const acking = setInterval(() => client.ack(), 3);
    try {
      await client.until((c) => c.of('closed').length === 1);
    } finally {
      clearInterval(acking);
    }
    expect(client.text(1)).toBe('a'.repeat(2_000_000));
    // One chunk of a pipe may come on top of a full window.
    expect(client.maxUnacked).toBeLessThanOrEqual(window + 65_536 + 5);
  });
});

describe('a client between sockets', () => {
  it('keeps the output while the client has no socket and sends its next socket what it had not handled', async () => {
    const { connect } = setUp();
    const first = connect('tab');
    first.receive({ type: 'resume', session: null, received: 0 });
    const session = (first.messages[0] as { session: string }).session;
    spawn(first, 1, 'sh', ['-c', 'echo one; sleep 0.3; echo two']);
    await first.until((c) => c.text(1) === 'one\n');
    const handled = 1; // "started" only: the client missed "one"
    first.connection.closed();
    await sleep(500); // "two" and the exit come while no socket is there

    const second = connect('tab', handled);
    expect(second.messages).toEqual([]); // nothing before the client says what it has
    second.receive({ type: 'resume', session, received: handled });
    await second.until((c) => c.of('closed').length === 1);
    expect(second.messages[0]).toEqual({ type: 'session', session });
    expect(second.text(1)).toBe('one\ntwo\n');
    expect(second.kinds(1)).toEqual(['stdout', 'exit', 'closed']);
  });

  it('closes the earlier socket when the client opens another, and listens to the newer only', async () => {
    const { connect, children } = setUp();
    const first = connect('tab');
    const second = connect('tab');
    expect(first.closedByHost).toBe(true);
    spawn(first, 1, 'true');
    spawn(second, 2, 'true');
    await second.until((c) => c.of('closed').length === 1);
    expect(children).toHaveLength(1);
    expect(first.messages).toEqual([]);
    first.connection.closed(); // the replaced socket's close does not orphan the client
    spawn(second, 3, 'true');
    await second.until((c) => c.of('closed').length === 2);
  });

  it('kills the processes of a client whose socket does not come back within the grace', async () => {
    const log = memoryLog();
    const { connect, children } = setUp({ orphanGraceMs: 100, log });
    const client = connect('tab');
    const other = connect('other tab');
    spawn(client, 1, 'sleep', ['1000']);
    spawn(client, 2, 'sh', ['-c', 'sleep 1000 & sleep 1000 & wait']);
    spawn(other, 1, 'sleep', ['1000']);
    await client.until((c) => c.of('started').length === 2);
    await other.until((c) => c.of('started').length === 1);
    client.connection.closed();
    const [first, group, unrelated] = children.map((child) => child.pid!);
    await vi.waitFor(() => expect([first, group].filter((pid) => isAlive(pid!))).toEqual([]), {
      timeout: 10_000,
    });
    expect(log.lines).toEqual([expect.stringContaining('2 个进程')]);
    expect(isAlive(unrelated!)).toBe(true);
  });

  it('keeps the processes of a client that comes back within the grace', async () => {
    const { connect } = setUp({ orphanGraceMs: 150 });
    const first = connect('tab');
    first.receive({ type: 'resume', session: null, received: 0 });
    spawn(first, 1, 'sleep', ['1000']);
    await first.until((c) => c.of('started').length === 1);
    const pid = (first.of('started')[0] as { pid: number }).pid;
    first.connection.closed();
    const second = connect('tab', first.received);
    second.receive({ type: 'resume', session: null, received: first.received });
    await sleep(400);
    expect(isAlive(pid)).toBe(true);
    second.receive({ type: 'kill', id: 1 });
    await second.until((c) => c.of('exit').length === 1);
    expect(second.of('exit')).toEqual([{ type: 'exit', id: 1, code: -15 }]);
  });

  it('gives a client that comes back after the grace a new session', async () => {
    const { connect } = setUp({ orphanGraceMs: 50 });
    const first = connect('tab');
    first.receive({ type: 'resume', session: null, received: 0 });
    const session = (first.messages[0] as { session: string }).session;
    first.connection.closed();
    await sleep(150);
    const second = connect('tab');
    second.receive({ type: 'resume', session, received: 3 });
    expect(second.messages).toEqual([{ type: 'session', session: expect.not.stringMatching(session) }]);
  });
});
