import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdir } from 'node:fs/promises';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFsProbe, tempDir } from '../services/test_support';
import { fileRoutes } from './fs_routes';

vi.mock('node:fs', async (real) => (await import('../services/test_support')).probedFs(await real()));

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let server: Server | null = null;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

/** The file routes behind the same Node server binding as the host's, on a free port. */
async function serveFileRoutes(): Promise<number> {
  const api = new Hono();
  fileRoutes().mountOn(api);
  server = createAdaptorServer({ fetch: api.fetch }) as Server;
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('POST /fs/tree', () => {
  it('stops its walk when the client goes away (the request’s signal aborts on a disconnect)', async () => {
    // A chain of 100 folders, every call held back 10 ms: a second of walking, one reading at a time.
    const base = await tempDir();
    await mkdir(path.join(base, ...Array.from({ length: 100 }, () => 'd')), { recursive: true });
    const port = await serveFileRoutes();
    const probe = startFsProbe();
    probe.delay = () => 10;

    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/fs/tree',
      agent: false,
      headers: { 'content-type': 'application/json' },
    });
    request.on('error', () => undefined);
    probe.onRead = () => {
      if (probe.reads.length === 5) request.destroy();
    };
    request.end(JSON.stringify({ path: base }));

    await sleep(200);
    const reads = probe.reads.length;
    await sleep(300);
    // A walk still running would have read about 30 more folders by now.
    expect(probe.reads.length).toBe(reads);
    expect(reads).toBeLessThan(10);
  });
});
