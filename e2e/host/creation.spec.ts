import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Client, expectErrorBody, send } from './client';
import { expect, test } from './host_fixture';

test.use({ scriptedPermission: true });

test('every creation and storage route needs the session', async ({ host }) => {
  const target = path.join(host.homeDir, 'made');
  const calls: [string, string, unknown][] = [
    ['POST', '/api/projects/html', { name: 'ab', description: '', parentDirectory: target }],
    ['POST', '/api/projects/vue-files', { projectPath: target, name: 'ab', description: '' }],
    ['POST', '/api/projects/open-folder', { path: host.homeDir }],
    ['POST', '/api/fs/mkdirs', { path: target }],
    ['POST', '/api/fs/directories', { path: host.homeDir }],
    ['GET', '/api/storage/areas', undefined],
    ['POST', '/api/storage/permissions/request', { permissions: ['photos'] }],
    ['POST', '/api/storage/open-settings', undefined],
  ];
  for (const [method, route, body] of calls) {
    const answer = await send(host.port, {
      method,
      path: route,
      body,
      headers: { host: `127.0.0.1:${host.port}` },
    });
    expect(answer.status, route).toBe(401);
    expectErrorBody(answer);
  }
  expect(existsSync(target)).toBe(false);
});

test('the storage areas follow the data directory and the home directory', async ({ host, client }) => {
  const answer = await client.request('GET', '/api/storage/areas');
  expect(JSON.parse(answer.body)).toEqual({
    internalDir: host.dataDir,
    externalDir: path.join(host.homeDir, 'TarnelIDE'),
    documentsDir: path.join(host.dataDir, 'documents'),
    sharedRoot: host.homeDir,
  });
});

test.describe('making an HTML project', () => {
  const make = (client: Client, name: string, parentDirectory: string) =>
    client.request('POST', '/api/projects/html', { name, description: '', parentDirectory });

  test('answers the recorded project, and null for a directory that exists', async ({ host, client }) => {
    const first = await make(client, 'site', host.homeDir);
    expect(first.status).toBe(200);
    const { project } = JSON.parse(first.body) as { project: { path: string } };
    expect(project.path).toBe(`${host.homeDir}/site`);
    expect((await client.projects()).map((p) => p['path'])).toEqual([project.path]);

    const again = await make(client, 'site', host.homeDir);
    expect(JSON.parse(again.body)).toEqual({ project: null });
    expect(await client.projects()).toHaveLength(1);
  });

  for (const [situation, name] of [
    ['a path in the name', '../escape'],
    ['an empty name', ''],
    ['a name of 51 characters', 'x'.repeat(51)],
  ] as const) {
    test(`refuses ${situation}`, async ({ host, client }) => {
      const answer = await make(client, name, path.join(host.homeDir, 'inner'));
      expect(answer.status).toBe(400);
      expectErrorBody(answer);
      expect(await readdir(host.homeDir)).toEqual([]);
    });
  }

  test('".." as a name finds its directory taken and makes nothing', async ({ host, client }) => {
    await mkdir(path.join(host.homeDir, 'inner'));
    const answer = await make(client, '..', path.join(host.homeDir, 'inner'));
    expect(JSON.parse(answer.body)).toEqual({ project: null });
    expect(await readdir(host.homeDir)).toEqual(['inner']);
  });
});

test.describe('writing the Vue starter files', () => {
  const write = (client: Client, projectPath: string, overwrite?: boolean) =>
    client.request('POST', '/api/projects/vue-files', {
      projectPath,
      name: 'vue-app',
      description: 'd',
      ...(overwrite === undefined ? {} : { overwrite }),
    });

  test('answers the files in the way and writes nothing, then replaces those files only when told', async ({
    host,
    client,
  }) => {
    const dir = path.join(host.homeDir, 'a', 'vue-app');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'package.json'), 'old');
    await writeFile(path.join(dir, 'notes.txt'), 'mine');
    for (const overwrite of [undefined, false]) {
      const refused = await write(client, dir, overwrite);
      expect(JSON.parse(refused.body)).toEqual({ written: false, existing: ['package.json'] });
      expect((await readdir(dir)).sort()).toEqual(['notes.txt', 'package.json']);
      expect(await readFile(path.join(dir, 'package.json'), 'utf8')).toBe('old');
    }

    expect(JSON.parse((await write(client, dir, true)).body)).toEqual({ written: true });
    expect(JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8'))).toMatchObject({
      name: 'vue-app',
    });
    expect(await readFile(path.join(dir, 'notes.txt'), 'utf8')).toBe('mine');
    expect(await readFile(path.join(dir, '.gitignore'), 'utf8')).toBe('node_modules\ndist\n');
    expect((await readdir(path.join(dir, 'src'))).sort()).toEqual(['App.vue', 'main.js', 'style.css']);
  });

  test('refuses dot segments, which would put the files elsewhere', async ({ host, client }) => {
    const answer = await write(client, `${host.homeDir}/inner/..`);
    expect(answer.status).toBe(400);
    expect(await readdir(host.homeDir)).toEqual([]);
  });

  test('answers a platform failure with 422 and its description', async ({ host, client }) => {
    await writeFile(path.join(host.homeDir, 'file'), '');
    const answer = await write(client, path.join(host.homeDir, 'file', 'vue-app'));
    expect(answer.status).toBe(422);
    expect(JSON.parse(answer.body).error).toMatch(/^ENOTDIR/);
  });
});

test.describe('opening a folder', () => {
  const open = (client: Client, folder: unknown) =>
    client.request('POST', '/api/projects/open-folder', { path: folder });

  test('records it once, and answers the same record when it is opened again', async ({ host, client }) => {
    const folder = path.join(host.homeDir, 'deck');
    await mkdir(folder);
    await writeFile(path.join(folder, 'package.json'), '{"description":"d","dependencies":{"vue":"3"}}');
    const first = JSON.parse((await open(client, folder)).body) as { outcome: string; project: object };
    expect(first).toEqual({
      outcome: 'opened',
      project: expect.objectContaining({ name: 'deck', path: folder, type: 'Vue', description: 'd' }),
    });
    expect(JSON.parse((await open(client, `${folder}/`)).body)).toEqual({
      outcome: 'listed',
      project: first.project,
    });
    expect(await client.projects()).toEqual([first.project]);
  });

  for (const [situation, folder, status] of [
    ['a relative path', 'deck', 400],
    ['no text', 7, 400],
    ['a missing folder', '/nowhere/at/all', 422],
  ] as const) {
    test(`refuses ${situation} with ${status}`, async ({ client }) => {
      const answer = await open(client, folder);
      expect(answer.status).toBe(status);
      expectErrorBody(answer);
      expect(await client.projects()).toEqual([]);
    });
  }
});

test.describe('the directory picker’s listing and the permission', () => {
  test('lists subdirectories, and a missing one fails with its description', async ({ host, client }) => {
    await mkdir(path.join(host.homeDir, 'b'));
    await mkdir(path.join(host.homeDir, 'a'));
    await writeFile(path.join(host.homeDir, 'c.txt'), '');
    const listing = await client.request('POST', '/api/fs/directories', { path: host.homeDir });
    expect(JSON.parse(listing.body)).toEqual({
      path: host.homeDir,
      parent: path.dirname(host.homeDir),
      directories: ['a', 'b'],
    });
    const missing = await client.request('POST', '/api/fs/directories', { path: `${host.homeDir}/gone` });
    expect(missing.status).toBe(422);
    expect(JSON.parse(missing.body).error).toMatch(/^ENOENT/);
  });

  test('answers the platform’s statuses, 422 on its failure, 400 for an unknown permission', async ({
    host,
    client,
  }) => {
    const ask = (operation: string, permissions: string[]) =>
      client.request('POST', `/api/storage/permissions/${operation}`, { permissions });
    await host.setPermissionAnswers({ status: 'limited', request: 'fail' });
    expect(JSON.parse((await ask('status', ['photos', 'audio'])).body)).toEqual({
      statuses: ['limited', 'limited'],
    });
    const failed = await ask('request', ['photos']);
    expect(failed.status).toBe(422);
    expectErrorBody(failed);
    expect((await ask('status', ['camera'])).status).toBe(400);
  });
});
