import { createHash } from 'node:crypto';
import { watch } from 'node:fs';
import { chmod, mkdir, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  type Answer,
  Client,
  STACK_TRACE,
  bearer,
  closeSocket,
  expectErrorBody,
  nextMessage,
  openSocket,
  send,
  signIn,
} from './client';
import { expect, test } from './host_fixture';

type Operation = 'tree' | 'read' | 'bytes' | 'write' | 'kind' | 'mkdir' | 'delete' | 'move';

function call(client: Client, operation: Operation, body: unknown): Promise<Answer> {
  return client.request('POST', `/api/fs/${operation}`, body);
}

/** The JSON of a 200 answer. */
async function ok<T>(client: Client, operation: Operation, body: unknown): Promise<T> {
  const answer = await call(client, operation, body);
  expect(answer.status, `${operation}: ${answer.body}`).toBe(200);
  return JSON.parse(answer.body) as T;
}

/** The version of a file's bytes, as the host answers it (its time aside). */
function versionOf(bytes: Buffer): { mtimeMs: number; size: number; hash: string } {
  return {
    mtimeMs: expect.any(Number) as unknown as number,
    size: bytes.length,
    hash: createHash('sha256').update(bytes).digest('hex'),
  };
}

/** A 200 answer to a write, with the version written. */
async function written(
  client: Client,
  body: Record<string, unknown>,
): Promise<{ mtimeMs: number; size: number; hash: string }> {
  const { version } = await ok<{ version: { mtimeMs: number; size: number; hash: string } }>(
    client,
    'write',
    body,
  );
  expect(version).toEqual(versionOf(await readFile(body['path'] as string)));
  return version;
}

/** A 204 answer without a body. */
async function done(client: Client, operation: Operation, body: unknown): Promise<void> {
  const answer = await call(client, operation, body);
  expect(answer.status, `${operation}: ${answer.body}`).toBe(204);
  expect(answer.body).toBe('');
}

/** The error text of a 422 answer. */
async function refused(client: Client, operation: Operation, body: unknown): Promise<string> {
  const answer = await call(client, operation, body);
  expect(answer.status, `${operation}: ${answer.body}`).toBe(422);
  expectErrorBody(answer);
  return (JSON.parse(answer.body) as { error: string }).error;
}

test('a project’s life through the file routes', async ({ client, workDir: root }) => {
  const project = path.join(root, '我的 项目');
  await done(client, 'mkdir', { path: project });
  await done(client, 'mkdir', { path: `${project}/src` });
  await written(client, { path: `${project}/index.html`, text: '<h1>你好</h1>\n' });
  await written(client, { path: `${project}/src/.env`, text: 'A=1' });
  await symlink('src', `${project}/linked`);
  expect(await ok(client, 'kind', { path: project })).toEqual({ file: false, directory: true });
  expect(await ok(client, 'kind', { path: `${project}/index.html` })).toEqual({
    file: true,
    directory: false,
  });

  const { entries } = await ok<{ entries: [string, number][] }>(client, 'tree', { path: project });
  expect(entries.sort()).toEqual([
    [`${project}/index.html`, 0],
    // A link to a directory listed where it lies, not entered a second time.
    [`${project}/linked`, 1],
    [`${project}/src`, 1],
    [`${project}/src/.env`, 0],
  ]);
  expect(await ok(client, 'read', { path: `${project}/index.html` })).toEqual({
    kind: 'text',
    text: '<h1>你好</h1>\n',
    encoding: 'utf-8',
    bom: false,
    version: versionOf(Buffer.from('<h1>你好</h1>\n')),
  });
  await writeFile(`${project}/notes.txt`, Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0d, 0x0a]));
  expect(await ok(client, 'read', { path: `${project}/notes.txt` })).toEqual({
    kind: 'text',
    text: 'caf\u00e9\r\n',
    encoding: 'latin-1',
    bom: false,
    version: versionOf(Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0d, 0x0a])),
  });
  await written(client, { path: `${project}/notes.txt`, text: 'caf\u00e9!\r\n', encoding: 'latin-1' });
  expect(await readFile(`${project}/notes.txt`)).toEqual(
    Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x21, 0x0d, 0x0a]),
  );
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
  await writeFile(`${project}/logo.bin`, png);
  expect(await ok(client, 'read', { path: `${project}/logo.bin` })).toEqual({ kind: 'binary', size: 10 });
  const bytes = await call(client, 'bytes', { path: `${project}/logo.bin` });
  expect(bytes.status).toBe(200);
  expect(bytes.headers['content-type']).toBe('application/octet-stream');
  expect(bytes.bytes).toEqual(png);
  await rm(`${project}/notes.txt`);

  await done(client, 'delete', { path: `${project}/linked`, isDirectory: true });
  await done(client, 'delete', { path: `${project}/index.html`, isDirectory: false });
  expect(await readdir(project)).toEqual(['logo.bin', 'src']);
  expect(await readdir(`${project}/src`)).toEqual(['.env']);
  await done(client, 'delete', { path: project, isDirectory: true });
  expect(await ok(client, 'kind', { path: project })).toEqual({ file: false, directory: false });
  // Gone already: still no failure.
  await done(client, 'delete', { path: project, isDirectory: true });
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
    test(c.name, async ({ client, workDir: root }) => {
      await mkdir(`${root}/dir`);
      await writeFile(`${root}/dir/keep.txt`, 'kept');
      await writeFile(`${root}/file.txt`, 'file');
      expect(await refused(client, c.operation, c.body(root))).toMatch(c.error(root));
      // Nothing was made or left behind, temporary files included.
      expect((await readdir(root)).sort()).toEqual(['dir', 'file.txt']);
      expect(await readdir(`${root}/dir`)).toEqual(['keep.txt']);
    });
  }

  test('kind never fails', async ({ client, workDir: root }) => {
    await writeFile(`${root}/file.txt`, 'file');
    for (const p of [
      `${root}/missing`,
      `${root}/file.txt/below`,
      `${root}/a\u0000b`,
      '/proc/self/fd/999999',
    ]) {
      expect(await ok(client, 'kind', { path: p }), p).toEqual({ file: false, directory: false });
    }
  });

  test('a file whose directory was deleted while it was open is not saved', async ({
    client,
    workDir: root,
  }) => {
    const dir = `${root}/project`;
    await mkdir(dir);
    await writeFile(`${dir}/main.js`, 'old');
    expect(await ok(client, 'read', { path: `${dir}/main.js` })).toMatchObject({ kind: 'text', text: 'old' });
    await rm(dir, { recursive: true });
    expect(await refused(client, 'write', { path: `${dir}/main.js`, text: 'new' })).toBe(
      `ENOENT: no such file or directory, stat '${dir}'`,
    );
    expect(await readdir(root)).toEqual([]);
  });
});

test.describe('a read of a file that is not there is answered with 404', () => {
  const paths: { name: string; path: (r: string) => string }[] = [
    { name: 'nothing at its path', path: (r) => `${r}/missing.js` },
    { name: 'in a folder that is not there', path: (r) => `${r}/missing/a.js` },
    { name: 'a file where a folder of its path should be', path: (r) => `${r}/file.txt/a.js` },
    { name: 'a link to nothing', path: (r) => `${r}/dangling.js` },
  ];
  for (const c of paths) {
    test(c.name, async ({ client, workDir: root }) => {
      await writeFile(`${root}/file.txt`, 'file');
      await symlink(`${root}/gone.js`, `${root}/dangling.js`);
      const answer = await call(client, 'read', { path: c.path(root) });
      expect(answer.status, answer.body).toBe(404);
      expect(JSON.parse(answer.body)).toEqual({ error: '文件不存在', gone: true });
      expect((await readdir(root)).sort()).toEqual(['dangling.js', 'file.txt']);
    });
  }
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
  const refusals: {
    name: string;
    status: number;
    headers: (port: number, secret: string) => Record<string, string>;
  }[] = [
    { name: 'without a session', status: 401, headers: (p) => ({ host: `127.0.0.1:${p}` }) },
    {
      name: 'from a foreign Origin',
      status: 403,
      headers: (p, secret) => ({
        host: `127.0.0.1:${p}`,
        origin: 'http://evil.example',
        authorization: bearer(secret),
      }),
    },
  ];
  for (const refusal of refusals) {
    test(`every operation is refused ${refusal.name}`, async ({ host, client, workDir: root }) => {
      await writeFile(`${root}/a.txt`, 'original');
      for (const r of requests) {
        const answer = await send(host.port, {
          method: 'POST',
          path: `/api/fs/${r.operation}`,
          body: r.body(root),
          headers: refusal.headers(host.port, client.secret),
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
    test(`every operation answers 400 to ${c.name}`, async ({ client, workDir: root }) => {
      await writeFile(`${root}/a.txt`, 'original');
      for (const r of requests) {
        const answer = await call(client, r.operation, { ...r.body(root), ...c.change });
        expect(answer.status, r.operation).toBe(400);
        expectErrorBody(answer);
      }
      expect(await readdir(root)).toEqual(['a.txt']);
    });
  }

  test('write and delete answer 400 without their own fields', async ({ client, workDir: root }) => {
    for (const [operation, body] of [
      ['write', { path: `${root}/a.txt` }],
      ['write', { path: `${root}/a.txt`, text: 42 }],
      ['write', { path: `${root}/a.txt`, text: 'x', encoding: 'utf-16' }],
      ['write', { path: `${root}/a.txt`, text: 'x', encoding: 'latin-1', bom: true }],
      ['delete', { path: `${root}/a.txt` }],
      ['delete', { path: `${root}/a.txt`, isDirectory: 'yes' }],
    ] as const) {
      expect((await call(client, operation, body)).status, JSON.stringify(body)).toBe(400);
    }
  });
});

test.describe('a save names the version it was made from', () => {
  type Version = { mtimeMs: number; size: number; hash: string };

  async function readVersion(client: Client, file: string): Promise<Version> {
    return (await ok<{ version: Version }>(client, 'read', { path: file })).version;
  }

  /** The body of a 409 answer, checked for its shape. */
  async function conflict(client: Client, body: Record<string, unknown>): Promise<Version | null> {
    const answer = await call(client, 'write', body);
    expect(answer.status, answer.body).toBe(409);
    const parsed = JSON.parse(answer.body) as { error: string; conflict: boolean; version: Version | null };
    expect(parsed).toEqual({ error: '文件已在磁盘上更改', conflict: true, version: parsed.version });
    expect(answer.body).not.toMatch(STACK_TRACE);
    return parsed.version;
  }

  test('a file changed or deleted on disk is answered 409 with what is there, and left as it is', async ({
    client,
    workDir: root,
  }) => {
    const file = path.join(root, 'main.js');
    await writeFile(file, 'read by the editor');
    const base = await readVersion(client, file);

    await writeFile(file, 'changed by vim');
    expect(await conflict(client, { path: file, text: 'the editor’s', base })).toEqual(
      await readVersion(client, file),
    );
    expect(await readFile(file, 'utf8')).toBe('changed by vim');
    expect(await conflict(client, { path: file, text: 'a new file', base: null })).toEqual(
      await readVersion(client, file),
    );

    // On the version now on disk it goes through, and answers the version a read then gives.
    const saved = await written(client, {
      path: file,
      text: 'the editor’s',
      base: await readVersion(client, file),
    });
    expect(saved).toEqual(await readVersion(client, file));

    await rm(file);
    expect(await conflict(client, { path: file, text: 'the editor’s', base: saved })).toBeNull();
    expect(await readdir(root)).toEqual([]);
    await written(client, { path: file, text: 'made again', base: null });
    // Without a base, whatever is there is replaced.
    await written(client, { path: file, text: 'written blind' });
    expect(await readFile(file, 'utf8')).toBe('written blind');
  });

  test('a base that is no version is refused with 400', async ({ client, workDir: root }) => {
    await writeFile(`${root}/a.txt`, 'original');
    for (const base of [
      { mtimeMs: 1, size: 8 },
      { mtimeMs: 1, size: -1, hash: 'a'.repeat(64) },
      { mtimeMs: 1, size: 8, hash: 'not hex' },
      'latest',
    ]) {
      const answer = await call(client, 'write', { path: `${root}/a.txt`, text: 'x', base });
      expect(answer.status, JSON.stringify(base)).toBe(400);
    }
    expect(await readFile(`${root}/a.txt`, 'utf8')).toBe('original');
  });
});

test.describe('drafts', () => {
  const draft = (file: string, text: string) => ({
    path: file,
    projectId: 'p1',
    text,
    base: null,
    updated: Date.now(),
  });
  const modeOf = async (file: string): Promise<number> => (await stat(file)).mode & 0o777;

  async function list(client: Client, projectId: string): Promise<unknown[]> {
    const answer = await client.request('POST', '/api/drafts/list', { projectId });
    expect(answer.status, answer.body).toBe(200);
    return (JSON.parse(answer.body) as { drafts: unknown[] }).drafts;
  }

  test('are kept in the data directory, readable by the user alone, and outlive the host', async ({
    host,
    client,
  }) => {
    const folder = path.join(host.dataDir, 'drafts');
    const records = [draft('/p/site/b.js', 'unsaved b'), draft('/p/site/a.js', 'unsaved a\r\n')];
    for (const record of records) {
      const answer = await client.request('PUT', '/api/drafts', record);
      expect(answer.status, answer.body).toBe(204);
    }
    expect(await modeOf(folder)).toBe(0o700);
    const names = await readdir(folder);
    expect(names).toHaveLength(2);
    for (const name of names) expect(await modeOf(path.join(folder, name))).toBe(0o600);

    // A folder left open by someone is closed again by the next draft.
    await host.stop();
    await chmod(folder, 0o755);
    await host.start();
    const again = await Client.of(host);
    expect(await list(again, 'p1')).toEqual([records[1], records[0]]);
    expect(await list(again, 'p2')).toEqual([]);
    expect((await again.request('PUT', '/api/drafts', draft('/p/site/c.js', 'c'))).status).toBe(204);
    expect(await modeOf(folder)).toBe(0o700);

    for (const file of ['/p/site/a.js', '/p/site/c.js', '/p/site/never.js']) {
      const answer = await again.request('POST', '/api/drafts/delete', { path: file });
      expect(answer.status, answer.body).toBe(204);
    }
    expect(await list(again, 'p1')).toEqual([records[0]]);
    again.close();
  });

  test('refuse what is no draft with 400, and need a session', async ({ host, client }) => {
    for (const [method, route, body] of [
      ['PUT', '/api/drafts', { ...draft('relative.js', 'x') }],
      ['PUT', '/api/drafts', { ...draft('/p/a.js', 'x'), updated: 'now' }],
      ['PUT', '/api/drafts', { ...draft('/p/a.js', 'x'), projectId: '' }],
      ['POST', '/api/drafts/list', {}],
      ['POST', '/api/drafts/delete', { path: 'a.js' }],
    ] as const) {
      const answer = await client.request(method, route, body);
      expect(answer.status, `${route} ${JSON.stringify(body)}`).toBe(400);
      expectErrorBody(answer);
    }
    const anonymous = await send(host.port, {
      method: 'PUT',
      path: '/api/drafts',
      body: draft('/p/a.js', 'x'),
      headers: { host: `127.0.0.1:${host.port}` },
    });
    expect(anonymous.status).toBe(401);
    expect(await readdir(host.dataDir)).not.toContain('drafts');
  });
});

test.describe('the open files’ watch on the socket', () => {
  test('tells of a file another version on disk at once and after a change; refuses a bad message', async ({
    host,
    client,
    workDir: root,
  }) => {
    const file = path.join(root, 'main.js');
    await writeFile(file, 'one');
    const socket = await openSocket(host.port, client.secret);
    try {
      const told = nextMessage(socket);
      const stale = { mtimeMs: 1, size: 3, hash: '0'.repeat(64) };
      socket.send(JSON.stringify({ type: 'watchFiles', files: [{ path: file, version: stale }] }));
      expect(await told).toEqual({ type: 'fileChanged', path: file, version: versionOf(Buffer.from('one')) });

      const changed = nextMessage(socket);
      await writeFile(file, 'two');
      expect(await changed).toEqual({
        type: 'fileChanged',
        path: file,
        version: versionOf(Buffer.from('two')),
      });

      const refused = nextMessage(socket);
      socket.send(JSON.stringify({ type: 'watchFiles', files: [{ path: 'main.js', version: null }] }));
      expect(await refused).toEqual({ type: 'error', message: expect.stringMatching(/^请求内容无效: /) });
    } finally {
      await closeSocket(socket);
    }
  });
});

test.describe('saving survives the end of the host', () => {
  test('SIGKILL while a large file is saved leaves its old or its new content, never a part', async ({
    host,
    client,
    workDir: root,
  }) => {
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
    expect((await call(client, 'write', { path: file, text: first.toString('utf8') })).status).toBe(200);
    const saveMs = Date.now() - startedAt;
    // Buffer.equals: a deep comparison of 24 MB by expect would take half a minute.
    expect((await readFile(file)).equals(first)).toBe(true);
    current = first;

    const outcomes: string[] = [];
    // Each start of the host is signed in to afresh.
    let secret = client.secret;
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
        headers: { authorization: bearer(secret), host: `127.0.0.1:${host.port}` },
      }).then(
        (answer) => {
          expect(answer.status, answer.body).toBe(200);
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
        expect(name, context).toMatch(/^(big\.txt|\.big\.txt\.tarnel-\d+-\d+\.tmp)$/);
      }

      await host.start();
      secret = await signIn(host);
    }
    test.info().annotations.push({ type: 'outcomes', description: outcomes.join('; ') });
    expect((await stat(file)).size).toBe(current.length);
  });
});

test('a rename or move inside the project, refused over an entry, into itself or out of the project', async ({
  client,
  workDir: root,
}) => {
  const project = path.join(root, 'site');
  await mkdir(path.join(project, 'src', 'deep'), { recursive: true });
  await writeFile(path.join(project, 'a.js'), 'a');
  await writeFile(path.join(project, 'b.js'), 'b');
  const move = (from: string, to: string) => ({
    from: `${project}/${from}`,
    to: `${project}/${to}`,
    root: project,
  });

  expect(await refused(client, 'move', move('a.js', 'b.js'))).toMatch(
    /^EEXIST: file already exists, rename '.*a\.js' -> '.*b\.js'$/,
  );
  expect(await refused(client, 'move', move('src', 'src/deep/src'))).toMatch(/^EINVAL: /);
  expect(await refused(client, 'move', move('a.js', '../a.js'))).toMatch(/^EPERM: /);
  expect(await readFile(path.join(project, 'b.js'), 'utf8')).toBe('b');

  await done(client, 'move', move('a.js', 'src/deep/c.js'));
  await done(client, 'move', move('src', 'lib'));
  expect(await readFile(path.join(project, 'lib', 'deep', 'c.js'), 'utf8')).toBe('a');
  expect((await readdir(project)).sort()).toEqual(['b.js', 'lib']);
  // Not a path: refused before anything is touched.
  expect((await call(client, 'move', { from: 'a.js', to: `${project}/x`, root: project })).status).toBe(400);
});

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}
