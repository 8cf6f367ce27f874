import { expect, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { freePreviewPort } from '../preview_helpers';
import { Client } from './client';

// The preview servers stream files: however many clients ask for a large file at once, and
// however slowly they read, the host holds a few chunks for each, never the file.

const FILE_SIZE = 64 * 1024 * 1024;
const CLIENTS = 64;
/** The host's resident memory may not pass this, for all of it. */
const MEMORY_LIMIT = 300 * 1000 * 1000;

let host: HostProcess;
let client: Client;
let project: string;

test.beforeAll(async () => {
  host = await HostProcess.launch({ vue_port: await freePreviewPort() });
  client = await Client.of(host);
  project = await mkdtemp(path.join(os.tmpdir(), 'tarnel-memory-'));
  await writeFile(path.join(project, 'index.html'), '<h1>big</h1>');
  // Bytes that do not compress, so that nothing along the way can make them small.
  const block = randomBytes(1024 * 1024);
  await writeFile(path.join(project, 'big.bin'), Buffer.concat(Array(FILE_SIZE / block.length).fill(block)));
});

test.afterAll(async () => {
  client?.close();
  await host?.dispose();
  await rm(project, { recursive: true, force: true });
});

/** A figure of /proc/<pid>/status, in bytes: VmRSS now, VmHWM the most it ever was. */
async function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status);
  if (!kib) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kib[1]) * 1024;
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;

/** Asks for big.bin and answers the response once its head is in, unread. */
function ask(port: number): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/big.bin', agent: false }, (response) => {
        response.pause();
        resolve(response);
      })
      .on('error', reject);
  });
}

/** Reads a response to its end and answers how many bytes it had. */
function drain(response: http.IncomingMessage): Promise<number> {
  return new Promise((resolve, reject) => {
    let length = 0;
    response.on('data', (chunk: Buffer) => (length += chunk.length));
    response.on('end', () => resolve(length));
    response.on('error', reject);
    response.resume();
  });
}

const servers: { name: string; start: () => Promise<number> }[] = [
  { name: 'local preview server', start: () => client.startPreview(project) },
  {
    name: 'one-off server',
    start: () => client.startHtmlServer(path.join(project, 'index.html'), project),
  },
];

test(`${CLIENTS} parallel reads of a 64 MiB file keep the host under 300 MB, fast readers or stalled ones`, async () => {
  test.setTimeout(240_000);
  const pid = host.pid!;
  const figures = [`at rest: ${mb(await memoryOf(pid, 'VmRSS'))}`];
  for (const server of servers) {
    const port = await server.start();

    const lengths = await Promise.all(Array.from({ length: CLIENTS }, () => ask(port).then(drain)));
    expect(lengths, server.name).toEqual(Array(CLIENTS).fill(FILE_SIZE));
    figures.push(`${server.name}, ${CLIENTS} readers: high-water mark ${mb(await memoryOf(pid, 'VmHWM'))}`);

    // Clients that take the head and read nothing: without backpressure the host would read on.
    const stalled = await Promise.all(Array.from({ length: CLIENTS }, () => ask(port)));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    figures.push(`${server.name}, ${CLIENTS} stalled: ${mb(await memoryOf(pid, 'VmRSS'))}`);
    for (const response of stalled) response.destroy();
  }
  const highWater = await memoryOf(pid, 'VmHWM');
  figures.push(`high-water mark over it all: ${mb(highWater)}`);
  test.info().annotations.push({ type: 'memory', description: figures.join('; ') });
  console.log(figures.join('\n'));
  expect(highWater).toBeLessThan(MEMORY_LIMIT);
});
