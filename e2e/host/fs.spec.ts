import { expect, test } from '@playwright/test';
import { watch } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { type Answer, Client, bearer, expectErrorBody, send } from './client';

const auth = () => ({ authorization: bearer(client.secret) });

let host: HostProcess;
let client: Client;
let root: string;

test.beforeEach(async () => {
  host = await HostProcess.launch();
  client = await Client.of(host);
  root = await mkdtemp(path.join(os.tmpdir(), 'tarnel-fs-'));
});

test.afterEach(async () => {
  client.close();
  await host.dispose();
  await rm(root, { recursive: true, force: true });
});

type Operation = 'tree' | 'read' | 'bytes' | 'write' | 'kind' | 'mkdir' | 'delete' | 'move';

function call(operation: Operation, body: unknown): Promise<Answer> {
  return client.request('POST', `/api/fs/${operation}`, body);
}

/** The JSON of a 200 answer. */
async function ok<T>(operation: Operation, body: unknown): Promise<T> {
  const answer = await call(operation, body);
  expect(answer.status, `${operation}: ${answer.body}`).toBe(200);
  return JSON.parse(answer.body) as T;
}

/** A 204 answer without a body. */
async function done(operation: Operation, body: unknown): Promise<void> {
  const answer = await call(operation, body);
  expect(answer.status, `${operation}: ${answer.body}`).toBe(204);
  expect(answer.body).toBe('');
}

/** The error text of a 422 answer. */
async function refused(operation: Operation, body: unknown): Promise<string> {
  const answer = await call(operation, body);
  expect(answer.status, `${operation}: ${answer.body}`).toBe(422);
  expectErrorBody(answer);
  return (JSON.parse(answer.body) as { error: string }).error;
}

test('a project’s life through the file routes', async () => {
  const project = path.join(root, '我的 项目');
  await done('mkdir', { path: project });
  await done('mkdir', { path: `${project}/src` });
  await done('write', { path: `${project}/index.html`, text: '<h1>你好</h1>\n' });
  await done('write', { path: `${project}/src/.env`, text: 'A=1' });
  await symlink('src', `${project}/linked`);
  expect(await ok('kind', { path: project })).toEqual({ file: false, directory: true });
  expect(await ok('kind', { path: `${project}/index.html` })).toEqual({ file: true, directory: false });

  const { entries } = await ok<{ entries: [string, number][] }>('tree', { path: project });
  expect(entries.sort()).toEqual([
    [`${project}/index.html`, 0],
    // A link to a directory listed where it lies, not entered a second time.
    [`${project}/linked`, 1],
    [`${project}/src`, 1],
    [`${project}/src/.env`, 0],
  ]);
  expect(await ok('read', { path: `${project}/index.html` })).toEqual({
    kind: 'text',
    text: '<h1>你好</h1>\n',
    encoding: 'utf-8',
    bom: false,
  });
  await writeFile(`${project}/notes.txt`, Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0d, 0x0a]));
  expect(await ok('read', { path: `${project}/notes.txt` })).toEqual({
    kind: 'text',
    text: 'caf\u00e9\r\n',
    encoding: 'latin-1',
    bom: false,
  });
  await done('write', { path: `${project}/notes.txt`, text: 'caf\u00e9!\r\n', encoding: 'latin-1' });
  expect(await readFile(`${project}/notes.txt`)).toEqual(
    Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x21, 0x0d, 0x0a]),
  );
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
  await writeFile(`${project}/logo.bin`, png);
  expect(await ok('read', { path: `${project}/logo.bin` })).toEqual({ kind: 'binary', size: 10 });
  const bytes = await call('bytes', { path: `${project}/logo.bin` });
  expect(bytes.status).toBe(200);
  expect(bytes.headers['content-type']).toBe('application/octet-stream');
  expect(bytes.bytes).toEqual(png);
  await rm(`${project}/notes.txt`);

  await done('delete', { path: `${project}/linked`, isDirectory: true });
  await done('delete', { path: `${project}/index.html`, isDirectory: false });
  expect(await readdir(project)).toEqual(['logo.bin', 'src']);
  expect(await readdir(`${project}/src`)).toEqual(['.env']);
  await done('delete', { path: project, isDirectory: true });
  expect(await ok('kind', { path: project })).toEqual({ file: false, directory: false });
  // Gone already: still no failure.
  await done('delete', { path: project, isDirectory: true });
});

test.describe('failures of the file system are answered with 422 and the platform’s text', () => {
  const cases: {
    name: string;
    operation: Operation;
    body: (r: string) => unknown;
    error: (r: string) => RegExp;
  }[] = [
    {
      name: 'listing a missing directory',
      operation: 'tree',
      body: (r) => ({ path: `${r}/missing` }),
      error: (r) => exactly(`ENOENT: no such file or directory, realpath '${r}/missing'`),
    },
    {
      name: 'listing a file',
      operation: 'tree',
      body: (r) => ({ path: `${r}/file.txt` }),
      error: (r) => exactly(`ENOTDIR: not a directory, scandir '${r}/file.txt'`),
    },
    {
      name: 'reading a missing file',
      operation: 'read',
      body: (r) => ({ path: `${r}/missing` }),
      error: (r) => exactly(`ENOENT: no such file or directory, open '${r}/missing'`),
    },
    {
      name: 'reading a directory',
      operation: 'read',
      body: (r) => ({ path: `${r}/dir` }),
      error: () => /^EISDIR: illegal operation on a directory\b/,
    },
    {
      name: 'writing into a missing directory',
      operation: 'write',
      body: (r) => ({ path: `${r}/missing/a.txt`, text: 'x' }),
      error: (r) => exactly(`ENOENT: no such file or directory, stat '${r}/missing'`),
    },
    {
      name: 'writing over a directory',
      operation: 'write',
      body: (r) => ({ path: `${r}/dir`, text: 'x' }),
      error: (r) => exactly(`EISDIR: illegal operation on a directory, open '${r}/dir'`),
    },
    {
      name: 'writing a character Latin-1 has no byte for',
      operation: 'write',
      body: (r) => ({ path: `${r}/file.txt`, text: 'caf\u00e9 中', encoding: 'latin-1' }),
      error: () => exactly('EILSEQ: U+4E2D has no byte in Latin-1'),
    },
    {
      name: 'reading the bytes of a missing file',
      operation: 'bytes',
      body: (r) => ({ path: `${r}/missing` }),
      error: (r) => exactly(`ENOENT: no such file or directory, open '${r}/missing'`),
    },
    {
      name: 'making a directory that exists',
      operation: 'mkdir',
      body: (r) => ({ path: `${r}/dir` }),
      error: (r) => exactly(`EEXIST: file already exists, mkdir '${r}/dir'`),
    },
    {
      name: 'making a directory in a missing one',
      operation: 'mkdir',
      body: (r) => ({ path: `${r}/missing/new` }),
      error: (r) => exactly(`ENOENT: no such file or directory, mkdir '${r}/missing/new'`),
    },
    {
      name: 'a path with a NUL character',
      operation: 'read',
      body: (r) => ({ path: `${r}/a\u0000b` }),
      error: () => /null bytes/,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await mkdir(`${root}/dir`);
      await writeFile(`${root}/dir/keep.txt`, 'kept');
      await writeFile(`${root}/file.txt`, 'file');
      expect(await refused(c.operation, c.body(root))).toMatch(c.error(root));
      // Nothing was made or left behind, temporary files included.
      expect((await readdir(root)).sort()).toEqual(['dir', 'file.txt']);
      expect(await readdir(`${root}/dir`)).toEqual(['keep.txt']);
    });
  }

  test('kind never fails', async () => {
    await writeFile(`${root}/file.txt`, 'file');
    for (const p of [
      `${root}/missing`,
      `${root}/file.txt/below`,
      `${root}/a\u0000b`,
      '/proc/self/fd/999999',
    ]) {
      expect(await ok('kind', { path: p }), p).toEqual({ file: false, directory: false });
    }
  });

  test('a file whose directory was deleted while it was open is not saved', async () => {
    const dir = `${root}/project`;
    await mkdir(dir);
    await writeFile(`${dir}/main.js`, 'old');
    expect(await ok('read', { path: `${dir}/main.js` })).toMatchObject({ kind: 'text', text: 'old' });
    await rm(dir, { recursive: true });
    expect(await refused('write', { path: `${dir}/main.js`, text: 'new' })).toBe(
      `ENOENT: no such file or directory, stat '${dir}'`,
    );
    expect(await readdir(root)).toEqual([]);
  });
});

test.describe('the file routes are part of the API', () => {
  const requests: { operation: Operation; body: (r: string) => Record<string, unknown> }[] = [
    { operation: 'tree', body: (r) => ({ path: r }) },
    { operation: 'read', body: (r) => ({ path: `${r}/a.txt` }) },
    { operation: 'bytes', body: (r) => ({ path: `${r}/a.txt` }) },
    { operation: 'write', body: (r) => ({ path: `${r}/a.txt`, text: 'changed' }) },
    { operation: 'kind', body: (r) => ({ path: r }) },
    { operation: 'mkdir', body: (r) => ({ path: `${r}/new` }) },
    { operation: 'delete', body: (r) => ({ path: `${r}/a.txt`, isDirectory: false }) },
  ];
  const refusals: { name: string; status: number; headers: (port: number) => Record<string, string> }[] = [
    { name: 'without a session', status: 401, headers: (p) => ({ host: `127.0.0.1:${p}` }) },
    {
      name: 'from a foreign Origin',
      status: 403,
      headers: (p) => ({ host: `127.0.0.1:${p}`, origin: 'http://evil.example', ...auth() }),
    },
  ];
  for (const refusal of refusals) {
    test(`every operation is refused ${refusal.name}`, async () => {
      await writeFile(`${root}/a.txt`, 'original');
      for (const r of requests) {
        const answer = await send(host.port, {
          method: 'POST',
          path: `/api/fs/${r.operation}`,
          body: r.body(root),
          headers: refusal.headers(host.port),
        });
        expect(answer.status, r.operation).toBe(refusal.status);
        expectErrorBody(answer);
      }
      expect(await readdir(root)).toEqual(['a.txt']);
      expect(await readFile(`${root}/a.txt`, 'utf8')).toBe('original');
    });
  }

  const invalid: { name: string; change: Record<string, unknown> }[] = [
    { name: 'a relative path', change: { path: 'a.txt' } },
    { name: 'an empty path', change: { path: '' } },
    { name: 'no path', change: { path: undefined } },
    { name: 'a number for the path', change: { path: 7 } },
  ];
  for (const c of invalid) {
    test(`every operation answers 400 to ${c.name}`, async () => {
      await writeFile(`${root}/a.txt`, 'original');
      for (const r of requests) {
        const answer = await call(r.operation, { ...r.body(root), ...c.change });
        expect(answer.status, r.operation).toBe(400);
        expectErrorBody(answer);
      }
      expect(await readdir(root)).toEqual(['a.txt']);
    });
  }

  test('write and delete answer 400 without their own fields', async () => {
    for (const [operation, body] of [
      ['write', { path: `${root}/a.txt` }],
      ['write', { path: `${root}/a.txt`, text: 42 }],
      ['write', { path: `${root}/a.txt`, text: 'x', encoding: 'utf-16' }],
      ['write', { path: `${root}/a.txt`, text: 'x', encoding: 'latin-1', bom: true }],
      ['delete', { path: `${root}/a.txt` }],
      ['delete', { path: `${root}/a.txt`, isDirectory: 'yes' }],
    ] as const) {
      expect((await call(operation, body)).status, JSON.stringify(body)).toBe(400);
    }
  });
});

test.describe('saving survives the end of the host', () => {
  test('SIGKILL while a large file is saved leaves its old or its new content, never a part', async () => {
    test.setTimeout(180_000);
    const file = path.join(root, 'big.txt');
    const content = (round: number): Buffer =>
      // About 24 MB, a different length each round, multi-byte characters throughout.
      Buffer.from(`第${round}轮，第 行 line of text\n`.repeat(800_000 + round * 997));
    let current = content(0);
    await writeFile(file, current);

    // A save that runs to its end tells how long one takes, so that kills land all along it.
    const first = content(1);
    const startedAt = Date.now();
    await done('write', { path: file, text: first.toString('utf8') });
    const saveMs = Date.now() - startedAt;
    // Buffer.equals: a deep comparison of 24 MB by expect would take half a minute.
    expect((await readFile(file)).equals(first)).toBe(true);
    current = first;

    const outcomes: string[] = [];
    for (let round = 2; round < 12; round++) {
      const next = content(round);
      // Half the kills land anywhere from the request's start to a while after a save's length;
      // the other half shortly after the save first changes the directory, while it writes.
      const whileWriting = round % 2 === 1;
      const killAfter = whileWriting
        ? Math.floor(Math.random() * 40)
        : Math.floor(Math.random() * saveMs * 1.2);
      const watcher = watch(root);
      const changed = new Promise<void>((resolve) => watcher.once('change', () => resolve()));
      let acknowledged = false;
      const saving = send(host.port, {
        method: 'POST',
        path: '/api/fs/write',
        body: { path: file, text: next.toString('utf8') },
        headers: { authorization: bearer(client.secret), host: `127.0.0.1:${host.port}` },
      }).then(
        (answer) => {
          expect(answer.status, answer.body).toBe(204);
          acknowledged = true;
        },
        () => undefined, // cut off by the kill
      );
      if (whileWriting) await Promise.race([changed, saving]);
      await new Promise((resolve) => setTimeout(resolve, killAfter));
      await host.stop('SIGKILL');
      await saving;
      watcher.close();

      const stored = await readFile(file);
      const when = whileWriting ? 'the first change in the directory' : 'the request went out';
      const context = `round ${round}, killed ${killAfter} ms after ${when} (a save takes ${saveMs} ms)`;
      const isNew = stored.equals(next);
      expect(isNew || stored.equals(current), `${context}: ${stored.length} bytes, neither old nor new`).toBe(
        true,
      );
      if (acknowledged) expect(isNew, `${context}: an acknowledged save was lost`).toBe(true);
      outcomes.push(`${context}: ${isNew ? 'new' : 'old'}${acknowledged ? ', acknowledged' : ''}`);
      if (isNew) current = next;
      // A kill may leave the temporary file of the save; nothing else appears.
      for (const name of await readdir(root)) {
        expect(name, context).toMatch(/^(big\.txt|\.big\.txt\.tarnel-[0-9a-f]+\.tmp)$/);
      }

      await host.start();
      client.close();
      client = await Client.of(host);
    }
    test.info().annotations.push({ type: 'outcomes', description: outcomes.join('; ') });
    expect((await stat(file)).size).toBe(current.length);
  });
});

test('a rename or move inside the project, refused over an entry, into itself or out of the project', async () => {
  const project = path.join(root, 'site');
  await mkdir(path.join(project, 'src', 'deep'), { recursive: true });
  await writeFile(path.join(project, 'a.js'), 'a');
  await writeFile(path.join(project, 'b.js'), 'b');
  const move = (from: string, to: string) => ({
    from: `${project}/${from}`,
    to: `${project}/${to}`,
    root: project,
  });

  expect(await refused('move', move('a.js', 'b.js'))).toMatch(
    /^EEXIST: file already exists, rename '.*a\.js' -> '.*b\.js'$/,
  );
  expect(await refused('move', move('src', 'src/deep/src'))).toMatch(/^EINVAL: /);
  expect(await refused('move', move('a.js', '../a.js'))).toMatch(/^EPERM: /);
  expect(await readFile(path.join(project, 'b.js'), 'utf8')).toBe('b');

  await done('move', move('a.js', 'src/deep/c.js'));
  await done('move', move('src', 'lib'));
  expect(await readFile(path.join(project, 'lib', 'deep', 'c.js'), 'utf8')).toBe('a');
  expect((await readdir(project)).sort()).toEqual(['b.js', 'lib']);
  // Not a path: refused before anything is touched.
  expect((await call('move', { from: 'a.js', to: `${project}/x`, root: project })).status).toBe(400);
});

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}
