import { constants } from 'node:buffer';
import { openSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { truncate, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import { answerFailure } from './answers';
import { type OpenedFile, openServedFile } from './confined_open';
import { CHUNK_SIZE, WHOLE_FILE_LIMIT, sendFile, sendPage } from './file_answer';
import { SERVED_FILE_CACHE_LIMITS, ServedFileCache } from './served_file_cache';
import { ServedRoot } from './served_root';
import { closeServer } from './server_lifecycle';
import { sendLoopback } from './test_support';
import { utf8Text } from './utf8_text';

const servers: http.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => closeServer(server, 100)));
});

type Send = typeof sendFile;

/**
 * A server that answers every request with `name` of `dir` through `send`, as the preview servers
 * do, and counts the answers whose connection has closed.
 */
async function serveFile(
  dir: string,
  name: string,
  send: Send = sendFile,
  open: (root: ServedRoot) => Promise<OpenedFile | null> = (root) => openServedFile(root, root.file(name)),
  // Files written by a test have only just changed, so this cache keeps none of them.
  cache = new ServedFileCache(),
): Promise<{ port: number; closed: () => number }> {
  const root = await ServedRoot.resolve(dir);
  let closed = 0;
  const server = http.createServer((req, res) => {
    res.on('close', () => closed++);
    open(root)
      .then((file) => send(server, req, res, file!, { 'Content-Type': 'application/octet-stream' }, cache))
      .catch((error: unknown) => answerFailure(server, res, error));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, closed: () => closed };
}

/** Bytes that tell every position apart, so that a chunk sent twice or out of order shows. */
function numbered(size: number): Buffer {
  const bytes = Buffer.allocUnsafe(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/** A request whose answer is not read until `consume` is called. */
function openRequest(port: number, method = 'GET'): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    http.request({ host: '127.0.0.1', port, method, agent: false }, resolve).on('error', reject).end();
  });
}

function consume(answer: http.IncomingMessage): Promise<{ body: Buffer; error: Error | null }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => resolve({ body: Buffer.concat(chunks), error: null }));
    answer.on('error', (error) => resolve({ body: Buffer.concat(chunks), error }));
  });
}

/** Waits until `condition` holds; the test's own timeout ends a wait that never does. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

describe('sending a file', () => {
  it.each([
    ['empty', 0],
    ['small', 4096],
    ['at the limit of a whole read', WHOLE_FILE_LIMIT],
    ['just over it', WHOLE_FILE_LIMIT + 1],
    ['of whole chunks', WHOLE_FILE_LIMIT + CHUNK_SIZE * 4],
    ['of chunks and a part', WHOLE_FILE_LIMIT + CHUNK_SIZE * 4 + 17],
  ])('answers a file %s (%i bytes) byte for byte, with its length', async (_name, size) => {
    const dir = await tempDir();
    const bytes = numbered(size);
    await writeFile(path.join(dir, 'file.bin'), bytes);
    const { port } = await serveFile(dir, 'file.bin');
    const answer = await sendLoopback(port, '/');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('answers HEAD for a streamed file with its length and without reading it', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'file.bin'), numbered(WHOLE_FILE_LIMIT * 3));
    const { port } = await serveFile(dir, 'file.bin');
    const answer = await sendLoopback(port, '/', { method: 'HEAD' });
    expect([answer.status, answer.headers['content-length'], answer.body.length]).toEqual([
      200,
      String(WHOLE_FILE_LIMIT * 3),
      0,
    ]);
  });

  it('holds no more than a few chunks for a client that does not read', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'big.bin'), Buffer.alloc(64 * 1024 * 1024, 'x'));
    const { port } = await serveFile(dir, 'big.bin');
    const before = process.memoryUsage().arrayBuffers;
    const answers = await Promise.all(Array.from({ length: 4 }, () => openRequest(port)));
    // Time for a server without backpressure to read on: it would hold all 256 MiB by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const held = process.memoryUsage().arrayBuffers - before;
    // A few chunks for each; the files are 256 MiB.
    expect(held).toBeLessThan(8 * 1024 * 1024);
    const bodies = await Promise.all(answers.map(consume));
    expect(bodies.map((b) => b.body.length)).toEqual(Array(4).fill(64 * 1024 * 1024));
  });

  it('closes the file when the client hangs up in the middle', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'big.bin'), Buffer.alloc(32 * 1024 * 1024, 'x'));
    const { port, closed } = await serveFile(dir, 'big.bin');
    const before = openDescriptors();
    const answers = await Promise.all(Array.from({ length: 8 }, () => openRequest(port)));
    for (const answer of answers) answer.destroy();
    await until(() => closed() === 8);
    // Sockets and files alike: a file left open would keep the count above.
    await until(() => openDescriptors() <= before);
  });

  it('ends the connection when the file shrinks under a streamed answer, never a short answer', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'big.bin');
    await writeFile(file, Buffer.alloc(32 * 1024 * 1024, 'x'));
    const { port } = await serveFile(dir, 'big.bin');
    const answer = await openRequest(port);
    await truncate(file, CHUNK_SIZE * 2);
    const { body, error } = await consume(answer);
    expect(error).not.toBeNull();
    expect(body.length).toBeLessThan(32 * 1024 * 1024);
  });

  it.skipIf(constants.MAX_LENGTH > 2 ** 40)('streams a file larger than a buffer can hold', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'huge.bin'), '');
    // Sparse: it takes no room on disk.
    await truncate(path.join(dir, 'huge.bin'), constants.MAX_LENGTH + 1);
    const { port } = await serveFile(dir, 'huge.bin');
    const answer = await openRequest(port);
    expect(answer.headers['content-length']).toBe(String(constants.MAX_LENGTH + 1));
    const first = await new Promise<Buffer>((resolve) => answer.once('data', resolve));
    expect(first.every((byte) => byte === 0)).toBe(true);
    answer.destroy();
  });

  it.each([
    ['read whole', 10],
    ['streamed', WHOLE_FILE_LIMIT + 10],
  ])('answers 500 when a file %s cannot be read', async (_name, size) => {
    const dir = await tempDir();
    // A directory opens but gives EISDIR to a read.
    const version = { dev: 0, ino: 0, size, mtimeMs: 0, ctimeMs: 0 };
    const { port } = await serveFile(dir, '', sendFile, async () => ({
      fd: openSync(dir, 'r'),
      size,
      version,
    }));
    const answer = await sendLoopback(port, '/');
    expect([answer.status, answer.body.toString()]).toEqual([
      500,
      expect.stringMatching(/^Server error: 目标是文件夹，不是文件: EISDIR/),
    ]);
  });
});

describe('answering from memory', () => {
  // A cache whose clock runs ahead, so that a file written by the test counts as settled.
  const settledCache = (): ServedFileCache =>
    new ServedFileCache(SERVED_FILE_CACHE_LIMITS, () => Date.now() + 60_000);

  /** Rewrites `file` with `bytes` until its change time differs from what it was: a new version. */
  async function rewrite(file: string, bytes: Buffer): Promise<void> {
    const before = statSync(file).ctimeMs;
    do await writeFile(file, bytes);
    while (statSync(file).ctimeMs === before);
  }

  it.each([
    ['a file', sendFile, 4096],
    ['a streamed-size file', sendFile, WHOLE_FILE_LIMIT * 2],
    ['a page', sendPage, 4096],
  ] as const)('sends %s again from memory, and a changed one afresh', async (_name, send, size) => {
    const dir = await tempDir();
    const file = path.join(dir, 'file.bin');
    const first = Buffer.alloc(size, 'a');
    await writeFile(file, first);
    const cache = settledCache();
    const { port } = await serveFile(dir, 'file.bin', send, undefined, cache);
    expect((await sendLoopback(port, '/')).body.equals(first)).toBe(true);
    expect(cache.heldBytes).toBe(size);
    expect((await sendLoopback(port, '/')).body.equals(first)).toBe(true);

    // Same size, and the modified time set back: only the change time tells the versions apart.
    const { mtime } = statSync(file);
    const second = Buffer.alloc(size, 'b');
    await rewrite(file, second);
    utimesSync(file, mtime, mtime);
    const answer = await sendLoopback(port, '/');
    expect(answer.body.equals(second)).toBe(true);
    expect(answer.headers['content-length']).toBe(String(size));
  });

  it('keeps nothing of a file that has only just changed, nor of one over the size limit', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'fresh.bin'), Buffer.alloc(4096, 'a'));
    await writeFile(path.join(dir, 'large.bin'), Buffer.alloc(SERVED_FILE_CACHE_LIMITS.entryBytes + 1, 'a'));
    const fresh = new ServedFileCache();
    await sendLoopback((await serveFile(dir, 'fresh.bin', sendFile, undefined, fresh)).port, '/');
    const settled = settledCache();
    await sendLoopback((await serveFile(dir, 'large.bin', sendFile, undefined, settled)).port, '/');
    expect([fresh.heldBytes, settled.heldBytes]).toEqual([0, 0]);
  });
});

describe('sending a page', () => {
  // Valid sequences of two, three and four bytes, bytes that are never valid, and sequences cut
  // short; 15 bytes in all, so that the chunk boundaries fall on every kind of place among them.
  const PIECES = [
    Buffer.from('é'),
    Buffer.from('中'),
    Buffer.from('😀'),
    Buffer.from([0xff]),
    Buffer.from([0x80]),
    Buffer.from('a'),
    Buffer.from([0xf0, 0x9f]),
    Buffer.from([0xe4]),
  ];

  /** A page of at least `size` bytes made of the pieces, over and over. */
  function pageAround(size: number): Buffer {
    const cycle = Buffer.concat(PIECES);
    return Buffer.concat(Array(Math.ceil(size / cycle.length)).fill(cycle));
  }

  it.each([
    ['read whole', 1000],
    // Sixteen chunk boundaries, and as 64 KiB is 1 more than a multiple of 15, on every byte of the cycle.
    ['streamed', WHOLE_FILE_LIMIT + CHUNK_SIZE * 12 + 5],
  ])('repairs a page %s as a whole read would, also across chunk boundaries', async (_name, size) => {
    const dir = await tempDir();
    const page = pageAround(size);
    await writeFile(path.join(dir, 'page.html'), page);
    const { port } = await serveFile(dir, 'page.html', sendPage);
    const answer = await sendLoopback(port, '/');
    expect(answer.status).toBe(200);
    expect(answer.body.equals(utf8Text(page))).toBe(true);
  });

  it.each([
    ['read whole', 1000],
    ['streamed', WHOLE_FILE_LIMIT + CHUNK_SIZE * 3 + 5],
  ])('sends a valid page %s byte for byte', async (_name, size) => {
    const dir = await tempDir();
    const page = Buffer.from('\uFEFF' + '<p>中文 😀</p>\r\n'.repeat(Math.ceil(size / 20)));
    await writeFile(path.join(dir, 'page.html'), page);
    const { port } = await serveFile(dir, 'page.html', sendPage);
    const answer = await sendLoopback(port, '/');
    expect(answer.body.equals(page)).toBe(true);
  });

  it('gives a page read whole its length; a streamed one goes in chunks, its length known at its end', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'small.html'), pageAround(1000));
    await writeFile(path.join(dir, 'large.html'), pageAround(WHOLE_FILE_LIMIT * 2));
    const small = await sendLoopback((await serveFile(dir, 'small.html', sendPage)).port, '/');
    const large = await sendLoopback((await serveFile(dir, 'large.html', sendPage)).port, '/');
    expect(small.headers['content-length']).toBe(String(small.body.length));
    expect([large.headers['content-length'], large.headers['transfer-encoding']]).toEqual([
      undefined,
      'chunked',
    ]);
  });
});
