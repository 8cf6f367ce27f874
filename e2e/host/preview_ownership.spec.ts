import { expect, test } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { Client } from './client';

/**
 * The preview routes answer each project about its own servers only, against a real host: the
 * static server of another project is not running to it, and a dev server is recorded for a
 * project only for a process the host itself started there.
 */

let host: HostProcess;
let client: Client;
let parent: string;

test.beforeAll(async () => {
  host = await HostProcess.launch();
  client = await Client.of(host);
});

test.afterAll(() => host.dispose());

test.beforeEach(async () => {
  parent = await mkdtemp(path.join(os.tmpdir(), 'tarnel-owners-'));
  for (const name of ['a', 'b']) {
    await mkdir(path.join(parent, name, 'dist'), { recursive: true });
    await writeFile(path.join(parent, name, 'dist/index.html'), `<p>${name}</p>`);
  }
});

test.afterEach(() => rm(parent, { recursive: true, force: true }));

async function post(route: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const answer = await client.request('POST', `/api${route}`, body);
  return { status: answer.status, json: answer.body === '' ? null : JSON.parse(answer.body) };
}

test('a project sees only its own static server, and stops only its own', async () => {
  const [a, b] = [path.join(parent, 'a'), path.join(parent, 'b')];
  const started = await post('/preview/start', { projectPath: path.join(a, 'dist'), project: a });
  expect(started).toMatchObject({ status: 200, json: { started: true } });
  const { port } = (started.json as { status: { port: number } }).status;

  expect((await post('/preview/status', { projectPath: b })).json).toMatchObject({
    isRunning: false,
    projectPath: null,
  });
  expect((await post('/preview/status', { projectPath: a })).json).toMatchObject({
    isRunning: true,
    port,
    projectPath: path.join(a, 'dist'),
  });
  // Another project's folder is never served for a project.
  expect((await post('/preview/start', { projectPath: path.join(b, 'dist'), project: a })).status).toBe(400);

  expect((await post('/preview/stop', { projectPath: b })).status).toBe(204);
  expect((await post('/preview/status', { projectPath: a })).json).toMatchObject({ isRunning: true });
  expect((await post('/preview/stop', { projectPath: a })).status).toBe(204);
  expect((await post('/preview/status', { projectPath: a })).json).toMatchObject({ isRunning: false });
});

test('a page’s word alone records no dev server for a project', async () => {
  const a = path.join(parent, 'a');
  // Something answers on loopback, run by this test, not by the host.
  const server = http.createServer((_request, response) => response.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
  try {
    const ready = await post('/preview/dev/ready', { url, owner: { projectPath: a, pid: process.pid } });
    expect(ready).toEqual({ status: 200, json: { ready: true } });
    expect(await post('/preview/dev/running', { projectPath: a })).toEqual({
      status: 200,
      json: { url: null },
    });
    // No address but a loopback one is even waited for.
    const foreign = await post('/preview/dev/ready', { url: 'http://example.com:80/' });
    expect(foreign.status).toBe(400);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
