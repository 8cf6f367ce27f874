import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import {
  CLIENT_PARAM,
  COUNTED_MESSAGE_TYPES,
  type ProcessClientMessage,
  type ProcessHostMessage,
  STDOUT,
  decodeOutputFrame,
} from '../../src/core/process_protocol';
import { HostProcess } from '../host';
import { Client, closeSocket, openSocket, send } from './client';

/**
 * Processes over the host's socket, against a real host: the protocol, clean-up after many runs,
 * pacing of a large output to a slow client, and the end of a client's processes once it has been
 * gone for the orphan grace (shortened here through TARNEL_ORPHAN_GRACE_MS, read by the launcher).
 */

interface ProcessState {
  pid?: number;
  failed?: string;
  exit?: number;
  closed: boolean;
  stdout: Buffer[];
  stderr: Buffer[];
}

/** A UI client on one socket: spawns, counts what it handles and acknowledges it. */
class ProcessClient {
  readonly processes = new Map<number, ProcessState>();
  readonly errors: ProcessHostMessage[] = [];
  session: string | null = null;
  received = 0;
  /** Whether each message is acknowledged as soon as it is handled. */
  autoAck = true;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer, isBinary: boolean) => this.handle(data, isBinary));
  }

  static async open(host: HostProcess, secret: string, clientId = randomUUID()): Promise<ProcessClient> {
    return new ProcessClient(await openSocket(host.port, secret, `/api/socket?${CLIENT_PARAM}=${clientId}`));
  }

  send(message: ProcessClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  async resume(): Promise<void> {
    const before = this.session;
    this.send({ type: 'resume', session: this.session, received: this.received });
    await this.until(() => this.session !== null && this.session !== before);
  }

  spawn(id: number, program: string, args: string[] = [], cwd = '/'): ProcessState {
    const state: ProcessState = { closed: false, stdout: [], stderr: [] };
    this.processes.set(id, state);
    this.send({ type: 'spawn', id, program, args, cwd });
    return state;
  }

  /** Runs one program to its end. */
  async run(id: number, program: string, args: string[] = []): Promise<ProcessState> {
    const state = this.spawn(id, program, args);
    await this.until(() => state.closed || state.failed !== undefined);
    return state;
  }

  ack(): void {
    this.send({ type: 'ack', received: this.received });
  }

  /** Resolves once `condition` holds, checked after every message. */
  async until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): Promise<void> {
    return closeSocket(this.socket);
  }

  private handle(data: Buffer, isBinary: boolean): void {
    if (isBinary) {
      const frame = decodeOutputFrame(data)!;
      const state = this.processes.get(frame.id)!;
      (frame.stream === STDOUT ? state.stdout : state.stderr).push(Buffer.from(frame.bytes));
      this.counted();
    } else {
      const message = JSON.parse(data.toString()) as ProcessHostMessage;
      if (message.type === 'session') this.session = message.session;
      else if (COUNTED_MESSAGE_TYPES.has(message.type)) {
        this.control(message);
        this.counted();
      }
    }
    for (const wake of this.waiters.splice(0)) wake();
  }

  private control(message: ProcessHostMessage): void {
    const state = 'id' in message && message.id !== undefined ? this.processes.get(message.id) : undefined;
    if (message.type === 'error' || !state) return void this.errors.push(message);
    if (message.type === 'started') state.pid = message.pid;
    else if (message.type === 'failed') state.failed = message.message;
    else if (message.type === 'exit') state.exit = message.code;
    else if (message.type === 'closed') state.closed = true;
  }

  private counted(): void {
    this.received++;
    if (this.autoAck) this.ack();
  }
}

function text(chunks: Buffer[]): string {
  return Buffer.concat(chunks).toString();
}

interface ProcStat {
  pid: number;
  state: string;
  ppid: number;
  pgrp: number;
}

/** Every process of the machine, as /proc tells its state, parent and group. */
async function processTable(): Promise<ProcStat[]> {
  const table: ProcStat[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => null);
    if (!stat) continue;
    const [state, ppid, pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    table.push({ pid: Number(entry), state: state!, ppid: Number(ppid), pgrp: Number(pgrp) });
  }
  return table;
}

/** Live (not zombie) members of the process groups `pgids`. */
async function liveMembers(pgids: number[]): Promise<number[]> {
  return (await processTable()).filter((p) => pgids.includes(p.pgrp) && p.state !== 'Z').map((p) => p.pid);
}

async function openDescriptors(pid: number): Promise<number> {
  return (await readdir(`/proc/${pid}/fd`)).length;
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

/** The host's pid: the parent of a program it starts. */
async function hostPid(client: ProcessClient, id: number): Promise<number> {
  const state = await client.run(id, 'sh', ['-c', 'echo $PPID']);
  return Number(text(state.stdout));
}

let host: HostProcess;
let secret: string;

async function launch(env?: Record<string, string>): Promise<void> {
  host = await HostProcess.launch(undefined, { env: env ?? {} });
  const http = await Client.of(host);
  secret = http.secret;
  http.close();
}

test.afterEach(async () => {
  await host?.dispose();
});

test('runs programs over the socket: output, exit code, start failures and refusals', async () => {
  await launch();
  const client = await ProcessClient.open(host, secret);
  try {
    await client.resume();
    const ran = await client.run(1, 'sh', ['-c', 'echo out; echo err >&2; exit 3']);
    expect({ out: text(ran.stdout), err: text(ran.stderr), exit: ran.exit }).toEqual({
      out: 'out\n',
      err: 'err\n',
      exit: 3,
    });
    expect(ran.pid).toBeGreaterThan(0);

    const missing = await client.run(2, 'nosuchprog-tarnel');
    expect(missing.failed).toBe('spawn nosuchprog-tarnel ENOENT');

    client.send({ type: 'spawn', id: 3, program: 'ls', args: [], cwd: 'relative' } as ProcessClientMessage);
    await client.until(() => client.errors.length === 1);
    expect(client.errors).toEqual([{ type: 'error', id: 3, message: expect.stringContaining('cwd') }]);

    const killed = client.spawn(4, 'sleep', ['1000']);
    await client.until(() => killed.pid !== undefined);
    client.send({ type: 'kill', id: 4 });
    await client.until(() => killed.closed);
    expect(killed.exit).toBe(-15);
  } finally {
    await client.close();
  }

  const http = new Client(host.port, secret);
  const answer = await http.request('GET', '/api/process/cwd');
  http.close();
  expect(JSON.parse(answer.body)).toEqual({ cwd: process.cwd() });
  const own = { host: `127.0.0.1:${host.port}`, origin: host.origin };
  expect((await send(host.port, { path: '/api/process/cwd', headers: own })).status).toBe(401);
});

test('a host that shuts down kills every process group it started', async () => {
  await launch();
  const client = await ProcessClient.open(host, secret);
  await client.resume();
  const running = client.spawn(1, 'sh', ['-c', 'sleep 1000 & echo ready; wait']);
  // Its program exits at once; the sleep it leaves behind holds its output open.
  const lingering = client.spawn(2, 'sh', ['-c', 'sleep 1000 & exit 0']);
  await client.until(() => running.stdout.length > 0 && lingering.exit === 0);
  const pgids = [running.pid!, lingering.pid!];
  expect(await liveMembers(pgids)).toHaveLength(3);
  expect(await host.stop()).toBe(0);
  await expect.poll(() => liveMembers(pgids), { timeout: 10_000 }).toEqual([]);
});

test('200 processes started and ended in a row leave no descriptor open and no zombie', async () => {
  await launch();
  const client = await ProcessClient.open(host, secret);
  try {
    await client.resume();
    const pid = await hostPid(client, 1);
    // The host's own look for its tools at start runs programs too: the count starts after it.
    const http = new Client(host.port, secret);
    expect((await http.request('GET', '/api/tools')).status).toBe(200);
    http.close();
    await client.run(2, 'true'); // the first runs set up what every later one shares
    const baseline = await openDescriptors(pid);
    for (let id = 10; id < 210; id++) {
      if (id % 2 === 0) {
        await client.run(id, 'echo', [String(id)]);
        continue;
      }
      const state = client.spawn(id, 'sh', ['-c', 'sleep 1000 & echo ready; wait']);
      await client.until(() => state.stdout.length > 0);
      client.send({ type: 'kill', id });
      await client.until(() => state.closed);
    }
    expect(await openDescriptors(pid)).toBe(baseline);
    const zombies = (await processTable()).filter((p) => p.ppid === pid && p.state === 'Z');
    expect(zombies).toEqual([]);
  } finally {
    await client.close();
  }
});

test('50 MB for a client that reads slowly all arrive, and the host memory stays bounded', async () => {
  test.setTimeout(120_000);
  await launch();
  const client = await ProcessClient.open(host, secret);
  try {
    await client.resume();
    const pid = await hostPid(client, 1);
    client.autoAck = false;
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await residentBytes(pid));
        await sleep(50);
      }
    })();
    // The reader stops reading the socket every 256 KiB for a moment, then acknowledges. Halfway
    // through it looks whether the writer is still at work: held back, it cannot be done.
    let sinceRest = 0;
    let receivedBytes = 0;
    let writerAtHalfway: number[] | null = null;
    client.socket.on('message', (data: Buffer) => {
      sinceRest += data.length;
      receivedBytes += data.length;
      if (sinceRest < 256 * 1024) return;
      sinceRest = 0;
      client.socket.pause();
      const look = writerAtHalfway === null && receivedBytes > 25_000_000;
      void (async () => {
        if (look) writerAtHalfway = await liveMembers([big.pid!]);
        await sleep(5);
        client.ack();
        client.socket.resume();
      })();
    });
    const big = client.spawn(2, 'sh', ['-c', "head -c 50000000 /dev/zero | tr '\\0' a"]);
    await client.until(() => big.closed);
    client.ack();
    sampling = false;
    await sampler;

    const total = big.stdout.reduce((sum, chunk) => sum + chunk.length, 0);
    expect(total).toBe(50_000_000);
    expect(big.stdout.every((chunk) => chunk.equals(Buffer.alloc(chunk.length, 'a')))).toBe(true);
    expect(big.exit).toBe(0);
    expect(writerAtHalfway).not.toEqual([]);
    expect(peak).toBeLessThan(200 * 1024 * 1024);
  } finally {
    await client.close();
  }
});

test.describe('a client that goes away', () => {
  const GRACE_MS = 300;

  test('has its processes killed, children included, once the grace is over', async () => {
    await launch({ TARNEL_ORPHAN_GRACE_MS: String(GRACE_MS) });
    const client = await ProcessClient.open(host, secret);
    const alone = client.spawn(1, 'sleep', ['1000']);
    const group = client.spawn(2, 'sh', ['-c', 'sleep 1000 & sleep 1000 & echo ready; wait']);
    await client.until(() => alone.pid !== undefined && group.stdout.length > 0);
    const pgids = [alone.pid!, group.pid!];
    expect(await liveMembers(pgids)).toHaveLength(4);
    await client.close();
    await expect.poll(() => liveMembers(pgids), { timeout: 10_000 }).toEqual([]);
  });

  test('keeps them when it comes back within the grace, and resumes their output', async () => {
    await launch({ TARNEL_ORPHAN_GRACE_MS: String(GRACE_MS) });
    const clientId = randomUUID();
    const first = await ProcessClient.open(host, secret, clientId);
    await first.resume();
    const ticking = first.spawn(1, 'sh', ['-c', 'echo start; sleep 1; echo tick; sleep 1000']);
    await first.until(() => ticking.stdout.length > 0);
    await first.close();

    const second = await ProcessClient.open(host, secret, clientId);
    second.session = first.session;
    second.received = first.received;
    second.processes.set(1, ticking);
    second.send({ type: 'resume', session: first.session, received: first.received });
    try {
      await second.until(() => text(ticking.stdout) === 'start\ntick\n');
      await sleep(GRACE_MS * 2);
      expect(await liveMembers([ticking.pid!])).not.toEqual([]);
      second.send({ type: 'kill', id: 1 });
      await second.until(() => ticking.closed);
      expect(ticking.exit).toBe(-15);
    } finally {
      await second.close();
    }
  });
});
