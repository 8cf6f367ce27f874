import { expect, test } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEV_SERVER } from '../../src/core/api/dev_server';
import { PREVIEW } from '../../src/core/api/preview';
import { HostProcess } from '../host';
import { Client, expectErrorBody } from './client';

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

test.describe('what the preview routes are sent', () => {
  const relative = 'a';
  // Each route of both sub-apps, one of them mounted below the other: a body it refuses.
  const refused: [string, string, unknown][] = [
    ['a relative project', PREVIEW.routes.status.path, { projectPath: relative }],
    ['no project', PREVIEW.routes.start.path, {}],
    ['a relative project to serve for', PREVIEW.routes.start.path, { projectPath: '/x', project: relative }],
    ['a number for a project', PREVIEW.routes.stop.path, { projectPath: 1 }],
    ['a relative project', PREVIEW.routes.restart.path, { projectPath: relative }],
    ['a relative file', PREVIEW.routes.htmlServer.path, { file: 'index.html', projectPath: '/x' }],
    ['a relative project', DEV_SERVER.routes.prepare.path, { projectPath: relative }],
    ['an empty address', DEV_SERVER.routes.ready.path, { url: '' }],
    [
      'an owner of pid 0',
      DEV_SERVER.routes.ready.path,
      { url: 'http://127.0.0.1:1/', owner: { projectPath: '/x', pid: 0 } },
    ],
    ['an address not on this machine', DEV_SERVER.routes.ready.path, { url: 'http://example.com/' }],
    ['a relative project', DEV_SERVER.routes.running.path, { projectPath: relative }],
    ['no project', DEV_SERVER.routes.stop.path, {}],
  ];
  for (const [what, route, body] of refused) {
    test(`${route} refuses ${what} with 400`, async () => {
      const answer = await client.request('POST', `/api${route}`, body);
      expect(answer.status, answer.body).toBe(400);
      expectErrorBody(answer);
    });
  }

  test('a folder outside the project is named in the refusal and never served', async () => {
    const [a, b] = [path.join(parent, 'a'), path.join(parent, 'b')];
    const answer = await post(PREVIEW.routes.start.path, { projectPath: path.join(b, 'dist'), project: a });
    expect(answer).toEqual({ status: 400, json: { error: `不在项目中的文件夹: ${path.join(b, 'dist')}` } });
    expect((await post(PREVIEW.routes.status.path, { projectPath: a })).json).toMatchObject({
      isRunning: false,
    });
  });

  test('a project with nothing running is answered by every route, the stored port by a GET', async () => {
    const a = path.join(parent, 'a');
    const port = await client.request('GET', `/api${PREVIEW.routes.port.path}`);
    expect(port.status).toBe(200);
    expect(JSON.parse(port.body)).toEqual({ port: expect.any(Number) });
    expect(await post(DEV_SERVER.routes.running.path, { projectPath: a })).toEqual({
      status: 200,
      json: { url: null },
    });
    expect(await post(DEV_SERVER.routes.stop.path, { projectPath: a })).toEqual({ status: 204, json: null });
    expect(await post(PREVIEW.routes.restart.path, { projectPath: a })).toMatchObject({
      status: 200,
      json: { started: false, status: { isRunning: false } },
    });
  });
});
