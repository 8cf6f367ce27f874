import { expect, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type HtmlFileServer, HtmlFileServers } from '../../src/host/preview/html_file_servers';
import { StaticSiteServer } from '../../src/host/preview/static_site_server';
import { memoryLog } from '../../src/host/services/debug_log';
import { memoryStore } from '../../src/host/services/memory_preferences';
import { freeLoopbackPort as freePort } from '../../src/host/preview/test_support';
import { MAX_HEADER_BYTES } from '../../src/host/net/header_limit';

// Both preview servers run inside this worker, on a project directory with secrets around it:
// one beside the project, one in a sibling directory whose name starts like the project's.

const CANARY = `canary-${randomBytes(16).toString('hex')}`;
const APP_JS = 'console.log("app");\n'.repeat(50);
const BIG = randomBytes(5 * 1024 * 1024);

interface Served {
  name: string;
  port: number;
  /** A path that answers `APP_JS`. */
  normalPath: string;
}

let parent: string;
let preview: StaticSiteServer;
const htmlFiles = new HtmlFileServers();
let oneOff: HtmlFileServer;
let servers: Served[];

test.beforeAll(async () => {
  parent = await mkdtemp(path.join(os.tmpdir(), 'tarnel-preview-'));
  const project = path.join(parent, 'project');
  await mkdir(path.join(project, 'pages'), { recursive: true });
  await mkdir(path.join(project, 'a', 'b'), { recursive: true });
  await mkdir(path.join(parent, 'project2'));
  await writeFile(path.join(project, 'index.html'), '<h1>preview</h1>');
  await writeFile(path.join(project, 'pages', 'home.html'), '<h1>home</h1>');
  await writeFile(path.join(project, 'app.js'), APP_JS);
  await writeFile(path.join(project, 'big.bin'), BIG);
  await writeFile(path.join(parent, 'secret.txt'), CANARY);
  await writeFile(path.join(parent, 'project2', 'secret.txt'), CANARY);

  preview = new StaticSiteServer({
    store: memoryStore({ vue_port: await freePort() }),
    log: memoryLog(),
    idePort: () => 8686,
  });
  expect(await preview.startServer(project)).toBe(true);
  oneOff = await htmlFiles.start(path.join(project, 'pages', 'home.html'), project, {
    lifetimeMs: 10 * 60_000,
  });
  servers = [
    { name: 'preview server', port: preview.getServerStatus().port, normalPath: '/app.js' },
    { name: 'one-off server', port: oneOff.port, normalPath: '/app.js' },
  ];
});

test.afterAll(async () => {
  htmlFiles.dispose();
  await preview?.dispose();
  await rm(parent, { recursive: true, force: true });
});

/** What came back for one raw request: its status (null when none came) and every byte received. */
interface RawAnswer {
  status: number | null;
  received: Buffer;
  error: string | null;
}

/** Sends `head` as the whole request on a new connection and collects everything until it closes. */
function rawRequest(port: number, head: Buffer): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let error: string | null = null;
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setTimeout(15_000, () => {
      error = 'no answer in time';
      socket.destroy();
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A server that ends the connection while a long request is still being written is fine.
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => {
      const received = Buffer.concat(chunks);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received.toString('latin1'));
      resolve({ status: status ? Number(status[1]) : null, received, error });
    });
    // No half-close: Node's server drops a request whose client ended its side before the answer.
    socket.write(head);
  });
}

function requestHead(port: number, target: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from('GET '),
    target,
    Buffer.from(` HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
  ]);
}

/** A small deterministic generator, so that a failing path can be found again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DOT_SEGMENTS = [
  '..',
  '.',
  '...',
  '%2e%2e',
  '%2E%2e',
  '%2e%2E/',
  '.%2e',
  '%2e.',
  '%252e%252e',
  '..%2f',
  '..%2F',
  '..%5c',
  '..\\',
  '\\..\\',
  '.../',
  '..;',
  '..%00',
  '%c0%ae%c0%ae',
  '%uff0e%uff0e',
  '．．',
];
const SEPARATORS = ['/', '//', '/./', '\\', '%2f', '%5c', '/%2e/'];
const TARGETS = [
  'secret.txt',
  'project2/secret.txt',
  '../project2/secret.txt',
  'project/../secret.txt',
  'a/b/../../../secret.txt',
  'etc/passwd',
  'secret.txt%00.js',
  'secret.txt?x=..',
  'secret.txt#..',
];

/**
 * Hostile request-targets: dot segments in every spelling, mixed separators, escapes, the
 * absolute path of the secret, raw bytes that are not UTF-8, NUL bytes and very long paths.
 */
function hostileTargets(count: number, seed: number): Buffer[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const targets: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 10;
    if (kind === 9 && i % 100 === 99) {
      targets.push(Buffer.from(`/${'../'.repeat(22_000)}secret.txt`));
      continue;
    }
    let text = '/';
    const depth = 1 + Math.floor(next() * 8);
    for (let d = 0; d < depth; d++) text += pick(DOT_SEGMENTS) + pick(SEPARATORS);
    text += pick(TARGETS);
    if (kind === 1) text = `/${parent}/secret.txt`;
    if (kind === 2) text = `${parent}/project/../secret.txt`;
    if (kind === 3) text = `http://127.0.0.1/${text}`;
    let bytes = Buffer.from(text, 'utf8');
    if (kind === 4 || kind === 5) {
      // Raw bytes the request line may not hold: high bytes, NUL, controls.
      const raw = [0x80, 0xc0, 0xae, 0xff, 0x00, 0x01, 0x7f, 0x09];
      const at = Math.floor(next() * bytes.length);
      bytes = Buffer.concat([bytes.subarray(0, at), Buffer.from([pick(raw), pick(raw)]), bytes.subarray(at)]);
    }
    if (kind === 6) bytes = Buffer.concat([bytes, Buffer.from('?'), Buffer.from('../'.repeat(40))]);
    targets.push(bytes);
  }
  return targets;
}

/** Runs `work` over `items`, `width` at a time. */
async function inPool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

interface Answer {
  status: number;
  body: Buffer;
}

function get(port: number, target: string, agent: http.Agent | false = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

async function expectServing(server: Served): Promise<void> {
  const answer = await get(server.port, server.normalPath);
  expect(answer.status, server.name).toBe(200);
  expect(answer.body.toString(), server.name).toBe(APP_JS);
}

const canaryParts = [CANARY, CANARY.slice(7, 23)];

// Checks are gathered and asserted once: every expect() is a reported step, and thousands of them
// would slow the runner more than the servers.
test('hostile paths never reach a byte outside the project, and the servers go on serving', async () => {
  test.setTimeout(120_000);
  const targets = hostileTargets(5_000, 20240611);
  for (const server of servers) {
    const leaks: string[] = [];
    const unexpected: string[] = [];
    const statuses = new Map<string, number>();
    await inPool(targets, 32, async (target) => {
      const answer = await rawRequest(server.port, requestHead(server.port, target));
      const shown = target.toString('latin1').slice(0, 200);
      if (canaryParts.some((part) => answer.received.includes(part))) leaks.push(shown);
      const outcome = answer.status === null ? `closed (${answer.error})` : String(answer.status);
      statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
      if (!isExpectedOutcome(target, answer)) unexpected.push(`${outcome}: ${shown}`);
    });
    expect(leaks, server.name).toEqual([]);
    expect(unexpected, `${server.name}: ${JSON.stringify([...statuses])}`).toEqual([]);
    expect(statuses.get('404') ?? 0, server.name).toBeGreaterThan(1000);
    await expectServing(server);
  }
});

/** Whether a request line of only visible ASCII is one Node's parser takes as it stands. */
const isPlainTarget = (target: Buffer): boolean => target.every((byte) => byte > 0x20 && byte < 0x7f);

/**
 * What a hostile request may get: a plain path a 404 or (for a file that happens to be in the
 * project, or an application route) a 200, and one with escapes also a 400 (an escaped "/", a NUL
 * or an escape that is no UTF-8 names no file); bytes the request line may not hold a 400, or a
 * reset when the connection is ended under them; a path over the servers' header limit a 431 or a
 * reset. Never a 500.
 */
function isExpectedOutcome(target: Buffer, answer: RawAnswer): boolean {
  const reset = answer.status === null && (answer.error === 'ECONNRESET' || answer.error === 'EPIPE');
  if (target.length > MAX_HEADER_BYTES) return answer.status === 431 || reset;
  if (isPlainTarget(target))
    return answer.status === 200 || answer.status === 404 || (answer.status === 400 && target.includes('%'));
  return answer.status === 400 || reset;
}

test('64 keep-alive connections for 20 s are all answered', async () => {
  test.setTimeout(90_000);
  const deadline = Date.now() + 20_000;
  const results = await Promise.all(
    servers.map(async (server) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
      let answered = 0;
      let failed = 0;
      const failures = new Set<string>();
      await Promise.all(
        Array.from({ length: 64 }, async () => {
          while (Date.now() < deadline) {
            try {
              const answer = await get(server.port, server.normalPath, agent);
              if (answer.status === 200 && answer.body.length === APP_JS.length) answered++;
              else {
                failed++;
                failures.add(`status ${answer.status}`);
              }
            } catch (error) {
              failed++;
              failures.add((error as NodeJS.ErrnoException).code ?? String(error));
            }
          }
        }),
      );
      agent.destroy();
      return { name: server.name, answered, failed, failures: [...failures] };
    }),
  );
  for (const result of results) {
    expect(result.failed, `${result.name}: ${result.failures.join(', ')}`).toBe(0);
    expect(result.answered).toBeGreaterThan(1000);
  }
});

/** Asks for the 5 MB file and hangs up as soon as its first bytes arrive, roughly or with a reset. */
function hangUpAfterFirstChunk(port: number, reset: boolean): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('data', () => (reset ? socket.resetAndDestroy() : socket.destroy()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
    socket.write(`GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
}

test('clients hanging up mid-answer do not disturb another client', async () => {
  test.setTimeout(120_000);
  for (const server of servers) {
    const agent = new http.Agent({ keepAlive: true });
    let hangingUp = true;
    let normal = 0;
    const failures: string[] = [];
    const normalClient = (async () => {
      while (hangingUp) {
        for (const via of [false, agent] as const) {
          const answer = await get(server.port, server.normalPath, via).catch((error: Error) => error);
          if (answer instanceof Error) failures.push(answer.message);
          else if (answer.status !== 200 || answer.body.toString() !== APP_JS)
            failures.push(`${answer.status}`);
          else normal++;
        }
      }
    })();
    const rounds = Array.from({ length: 300 }, (_, i) => i % 2 === 0);
    await inPool(rounds, 8, (reset) => hangUpAfterFirstChunk(server.port, reset));
    hangingUp = false;
    await normalClient;
    agent.destroy();
    expect(failures, server.name).toEqual([]);
    expect(normal, server.name).toBeGreaterThan(0);

    const whole = await get(server.port, '/big.bin');
    expect(whole.status).toBe(200);
    expect(whole.body.equals(BIG)).toBe(true);
  }
});
