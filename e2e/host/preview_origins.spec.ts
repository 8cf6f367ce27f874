import { expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { writeTree } from '../fixtures';
import { HostProcess } from '../host';
import { freePreviewPort } from '../preview_helpers';
import { Client, ownHeaders, send } from './client';

/**
 * Every project previews on an origin of its own, kept across restarts of a real host: its static
 * server and dev server on one port, its one-off pages on another, none of them ever another
 * project's. And a browser's cookies, however many a preview set, never get a request refused.
 */

let host: HostProcess;
let client: Client;
let workDir: string;
let base: number;

/** A project with a page, and a dev script whose tools count as installed. */
const PROJECT = {
  'index.html': '<h1>page</h1>',
  'package.json': JSON.stringify({ scripts: { dev: 'node serve.mjs' } }),
  'node_modules/.keep': '',
};

test.beforeEach(async () => {
  base = await freePreviewPort();
  host = await HostProcess.launch({ vue_port: base });
  client = await Client.of(host);
  workDir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-origins-'));
  for (const name of ['a', 'b', 'c']) await writeTree(path.join(workDir, name), PROJECT);
});

test.afterEach(async () => {
  client.close();
  await host.dispose();
  await rm(workDir, { recursive: true, force: true });
});

const project = (name: string) => path.join(workDir, name);

async function restartHost(): Promise<void> {
  client.close();
  await host.restart();
  client = await Client.of(host);
}

async function stopPreview(name: string): Promise<void> {
  const answer = await client.request('POST', '/api/preview/stop', { projectPath: project(name) });
  expect(answer.status, answer.body).toBe(204);
}

/** The port the dev server plan of the project is given. */
async function devServerPort(name: string): Promise<number> {
  const answer = await client.request('POST', '/api/preview/dev/prepare', { projectPath: project(name) });
  expect(answer.status, answer.body).toBe(200);
  const { plan } = JSON.parse(answer.body) as { plan: { kind: string; port?: number } };
  expect(plan.kind).toBe('dev');
  return plan.port!;
}

/** The port of a one-off server of the project's page. */
async function onePagePort(name: string): Promise<number> {
  return client.startHtmlServer(path.join(project(name), 'index.html'), project(name));
}

async function listenOn(port: number): Promise<net.Server> {
  const blocker = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
  return blocker;
}

test('two projects preview on ports of their own, kept across a restart whichever comes first', async () => {
  const a = await client.startPreview(project('a'));
  expect(a).toBe(base);
  await stopPreview('a');
  // The first project's port is free now, but its origin is still the first project's.
  const b = await client.startPreview(project('b'));
  expect(b).not.toBe(a);
  await stopPreview('b');
  // The dev servers the IDE plans take the project's own port too.
  expect([await devServerPort('a'), await devServerPort('b')]).toEqual([a, b]);
  const pages = [await onePagePort('a'), await onePagePort('b')];
  expect(new Set([a, b, ...pages]).size).toBe(4);

  await restartHost();
  expect(await client.startPreview(project('b'))).toBe(b);
  expect(await client.startPreview(project('a'))).toBe(a);
  expect([await onePagePort('b'), await onePagePort('a')]).toEqual(pages.reverse());
  const status = await client.request('POST', '/api/preview/status', { projectPath: project('c') });
  // A project never previewed is told the port its first start is to give it: no other's.
  const { port: expected } = JSON.parse(status.body) as { port: number };
  expect([a, b, ...pages]).not.toContain(expected);
  expect(await client.startPreview(project('c'))).toBe(expected);
});

test('a port another program took moves its project to a new one, kept once that program has gone', async () => {
  const a = await client.startPreview(project('a'));
  await stopPreview('a');
  const blocker = await listenOn(a);
  let moved: number;
  try {
    moved = await client.startPreview(project('a'));
    expect(moved).not.toBe(a);
    await stopPreview('a');
    expect(await devServerPort('a')).toBe(moved);
  } finally {
    await new Promise((resolve) => blocker.close(resolve));
  }

  await restartHost();
  expect(await client.startPreview(project('a'))).toBe(moved);
  // The port it left is still its origin: no other project is given it.
  const b = await client.startPreview(project('b'));
  expect([a, moved]).not.toContain(b);
});

test.describe('a header block full of cookies', () => {
  // More than Node's 16 KiB default: 120 cookies of 4 KB, near all Chromium keeps for one name.
  const cookies = Array.from({ length: 120 }, (_, i) => `bomb${i}=${'x'.repeat(4000)}`).join('; ');

  test("is read by the IDE's page, its API and the preview servers without refusing it", async () => {
    const headers = { ...ownHeaders(host.port, client.secret), cookie: cookies };
    const api = await send(host.port, { path: '/api/preferences?keys=vue_port', headers });
    expect(api.status, api.body).toBe(200);
    const page = await send(host.port, {
      path: '/',
      headers: { host: `127.0.0.1:${host.port}`, cookie: cookies },
    });
    expect(page.status).toBe(200);

    const previews = [await client.startPreview(project('a'))];
    previews.push(await client.startHtmlServer(path.join(project('b'), 'index.html'), project('b')));
    for (const port of previews) {
      const answer = await send(port, { path: '/', headers: { host: `localhost:${port}`, cookie: cookies } });
      expect(answer.status, `port ${port}`).toBe(200);
      expect(answer.body).toContain('<h1>page</h1>');
    }
  });
});
