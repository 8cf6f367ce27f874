import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import http from 'node:http';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { type Answer, Client, nextMessage, openSocket, ownHeaders } from './client';
import { GitHttpServer, type RedirectMoment } from './git_http_server';

/**
 * Git through a real host: credentials for an https-like remote (a smart-HTTP server on loopback
 * that asks for basic authentication), clones streamed to the page, and a system without git.
 */

let host: HostProcess;
let client: Client;
let work: string;

const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', args, { cwd, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C', HOME: work } });

/** A bare repository under `root` with one commit. */
async function bareRepository(root: string, name: string, files: Record<string, string>): Promise<string> {
  const seed = path.join(work, `${name}-seed`);
  await mkdir(seed, { recursive: true });
  git(seed, 'init', '-q', '-b', 'main');
  for (const [file, text] of Object.entries(files)) await writeFile(path.join(seed, file), text);
  git(seed, 'add', '-A');
  git(seed, '-c', 'user.name=Seed', '-c', 'user.email=seed@example.com', 'commit', '-q', '-m', 'first');
  const bare = path.join(root, `${name}.git`);
  git(work, 'clone', '-q', '--bare', seed, bare);
  git(bare, 'config', 'http.receivepack', 'true');
  return bare;
}

async function launch(env: Record<string, string> = {}): Promise<void> {
  work = await mkdtemp(path.join(os.tmpdir(), 'tarnel-git-e2e-'));
  await mkdir(path.join(work, 'tmp'));
  host = await HostProcess.launch(undefined, { env: { TMPDIR: path.join(work, 'tmp'), ...env } });
  client = await Client.of(host);
}

test.afterEach(async () => {
  client?.close();
  await host?.dispose();
  await rm(work, { recursive: true, force: true });
});

const body = (answer: Answer): Record<string, unknown> => JSON.parse(answer.body) as Record<string, unknown>;

/** Every text of /proc/<pid>/cmdline and environ that holds `secret`, with the process's id. */
async function processesHolding(secret: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    for (const part of ['cmdline', 'environ']) {
      const text = await readFile(`/proc/${pid}/${part}`, 'latin1').catch(() => '');
      if (text.includes(secret)) found.push(`${pid}/${part}: ${text.replaceAll('\0', ' ').slice(0, 200)}`);
    }
  }
  return found;
}

/** Process ids of the descendants of `pid`. */
async function descendants(pid: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(Number(entry), ppid);
  }
  const below = (p: number): number[] =>
    [...parents].filter(([, parent]) => parent === p).flatMap(([child]) => [child, ...below(child)]);
  return below(pid);
}

test('credentials for an https remote: asked for, refused, accepted, remembered, forgotten, and seen by no other process', async () => {
  await launch();
  const token = `tok-${randomUUID()}`;
  const served = path.join(work, 'served');
  await mkdir(served);
  await bareRepository(served, 'site', { 'index.html': 'one\n' });
  const remote = await GitHttpServer.start(served, 'dev', token);
  try {
    const folder = path.join(work, 'mine');
    // Cloned from the disk: a synchronous git here would hold up the server it talks to.
    git(work, 'clone', '-q', path.join(served, 'site.git'), folder);
    git(folder, 'remote', 'set-url', 'origin', remote.url('site.git'));
    const post = (route: string, extra: object = {}) =>
      client.request('POST', `/api/git/${route}`, { folder, ...extra });
    expect((await post('identity/set', { name: 'Dev', email: 'dev@example.com' })).status).toBe(204);
    await writeFile(path.join(folder, 'index.html'), 'two\n');
    expect((await post('stage')).status).toBe(204);
    expect((await post('commit', { message: 'Second' })).status).toBe(200);

    const none = await post('push');
    expect(none.status).toBe(422);
    expect(body(none)).toMatchObject({ code: 'needsCredentials', lead: '推送失败' });

    const wrong = await post('push', {
      credentials: { username: 'dev', token: 'wrong-token', remember: true },
    });
    expect(body(wrong)).toMatchObject({ code: 'credentialsRejected', lead: '推送失败' });
    expect(body(wrong)['detail']).toMatch(/Authentication failed/);

    // A terminal of the same client runs beside git: its environment must not learn the token.
    const socket = await openSocket(host.port, client.secret, `/api/socket?client=${randomUUID()}`);
    socket.send(JSON.stringify({ type: 'resume', session: null, received: 0 }));
    await nextMessage(socket);
    socket.send(JSON.stringify({ type: 'spawn', id: 1, program: 'sleep', args: ['30'], cwd: '/' }));
    await nextMessage(socket);

    const held = remote.holdNext();
    const pushing = post('push', { credentials: { username: 'dev', token, remember: true } });
    await held.reached;
    const running = await descendants(host.pid!);
    expect(running.length).toBeGreaterThanOrEqual(3); // the terminal's sleep, git and its http helper
    expect(await processesHolding(token)).toEqual([]);
    held.release();
    expect((await pushing).status).toBe(204);
    socket.close();
    expect(git(path.join(served, 'site.git'), 'log', '-1', '--format=%s')).toBe('Second\n');

    const file = path.join(host.dataDir, 'git-credentials.json');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const origin = `http://127.0.0.1:${remote.port}`;
    const listed = await client.request('GET', '/api/git/credentials');
    expect(body(listed)).toEqual({ hosts: [{ origin, username: 'dev' }] });
    expect(listed.body).not.toContain(token);

    // Remembered: the next push needs nothing from the page.
    await writeFile(path.join(folder, 'index.html'), 'three\n');
    await post('stage');
    await post('commit', { message: 'Third' });
    expect((await post('push')).status).toBe(204);

    expect(body(await client.request('POST', '/api/git/credentials/forget', { origin }))).toEqual({
      forgotten: true,
    });
    expect(body(await client.request('GET', '/api/git/credentials'))).toEqual({ hosts: [] });
    expect(body(await post('fetch'))).toMatchObject({ code: 'needsCredentials', lead: '获取失败' });

    expect(await host.readLog()).not.toContain(token);
    expect(host.stderr).not.toContain(token);
    expect(await readdir(path.join(work, 'tmp'))).toEqual([]);
  } finally {
    await remote.close();
  }
});

/** The lines of a clone's streamed answer. */
const cloneEvents = (answer: Answer): Record<string, unknown>[] =>
  answer.body
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

test('a clone streams its progress, ends in a project record, and a cancel removes its folder', async () => {
  await launch();
  const bare = await bareRepository(work, 'site', {
    'package.json': '{"devDependencies":{"vue":"^3.5.0"}}',
    ...Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}.js`, `${i}\n`])),
  });
  const answer = await client.request('POST', '/api/git/clone', { url: `file://${bare}` });
  expect(answer.headers['content-type']).toMatch(/^application\/x-ndjson/);
  const events = cloneEvents(answer);
  const target = path.join(host.homeDir, 'TarnelIDE', 'TarnelProjects', 'site');
  expect(events[0]).toMatchObject({ type: 'started', directory: target });
  expect(events.some((e) => e['type'] === 'progress' && e['phase'] === 'receiving')).toBe(true);
  expect(events.at(-1)).toMatchObject({ type: 'done', project: { name: 'site', path: target, type: 'Vue' } });
  expect((await client.projects()).map((p) => p['path'])).toEqual([target]);

  // The remote's pack-objects waits on a pipe, so the clone is under way when it is cancelled.
  const pipes = path.join(work, 'pipes');
  await mkdir(pipes);
  execFileSync('mkfifo', [path.join(pipes, 'reached'), path.join(pipes, 'release')]);
  const hook = path.join(pipes, 'hook.sh');
  await writeFile(hook, `#!/bin/sh\necho > "${pipes}/reached"\nread x < "${pipes}/release"\nexec "$@"\n`, {
    mode: 0o755,
  });
  await writeFile(path.join(host.homeDir, '.gitconfig'), `[uploadpack]\n\tpackObjectsHook = ${hook}\n`);
  const reached = new Promise((resolve) =>
    createReadStream(path.join(pipes, 'reached')).once('data', resolve),
  );
  const second = path.join(work, 'second');
  const cloning = streamClone({ url: `file://${bare}`, directory: second });
  const started = await cloning.first;
  expect(started).toMatchObject({ type: 'started', directory: second });
  await reached;
  expect(existsSync(second)).toBe(true);
  const cancel = await client.request('POST', '/api/git/clone/cancel', { cloneId: started['cloneId'] });
  expect(cancel.status).toBe(204);
  const cancelled = cloneEvents({ body: await cloning.all } as Answer);
  expect(cancelled.at(-1)).toMatchObject({
    type: 'failed',
    failure: { code: 'cancelled', lead: '克隆失败' },
  });
  expect(existsSync(second)).toBe(false);
  expect(await client.projects()).toHaveLength(1);
});

/** A clone request whose answer is read as it streams: its first line, and all of it. */
function streamClone(request: object): { first: Promise<Record<string, unknown>>; all: Promise<string> } {
  let first!: (line: Record<string, unknown>) => void;
  const firstLine = new Promise<Record<string, unknown>>((resolve) => (first = resolve));
  const all = new Promise<string>((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: '/api/git/clone',
        headers: { ...ownHeaders(host.port, client.secret), 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          if (text.includes('\n'))
            first(JSON.parse(text.slice(0, text.indexOf('\n'))) as Record<string, unknown>);
        });
        response.on('end', () => resolve(text));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(request));
  });
  return { first: firstLine, all };
}

/** The requests that reached `server` with an Authorization header. */
const withLogin = (server: GitHttpServer): string[] => server.requests.filter((r) => !r.endsWith(' -'));

for (const [when, given] of [
  ['at once', 'typed'],
  ['at once', 'remembered'],
  ['after the login', 'typed'],
  ['after the login', 'remembered'],
] as [RedirectMoment, 'typed' | 'remembered'][]) {
  test(`a ${given} login never follows a redirect to another host (redirect ${when})`, async () => {
    await launch();
    const token = `tok-${randomUUID()}`;
    const served = path.join(work, 'served');
    await mkdir(served);
    await bareRepository(served, 'site', { 'index.html': 'one\n' });
    // B serves the same repository to the same login: had the token reached it, the run would work.
    const [a, b] = [
      await GitHttpServer.start(served, 'dev', token),
      await GitHttpServer.start(served, 'dev', token),
    ];
    try {
      const target = path.join(work, 'clone');
      let failure: Record<string, unknown>;
      if (given === 'typed') {
        a.redirectTo(b, when);
        const events = cloneEvents(
          await client.request('POST', '/api/git/clone', {
            url: a.url('site.git'),
            directory: target,
            credentials: { username: 'dev', token, remember: false },
          }),
        );
        expect(events.at(-1)).toMatchObject({ type: 'failed' });
        failure = events.at(-1)!['failure'] as Record<string, unknown>;
        expect(existsSync(target)).toBe(false);
      } else {
        const cloned = cloneEvents(
          await client.request('POST', '/api/git/clone', {
            url: a.url('site.git'),
            directory: target,
            credentials: { username: 'dev', token, remember: true },
          }),
        );
        expect(cloned.at(-1)).toMatchObject({ type: 'done' });
        a.redirectTo(b, when);
        const fetched = await client.request('POST', '/api/git/fetch', { folder: target });
        expect(fetched.status).toBe(422);
        failure = body(fetched);
      }
      expect(withLogin(b)).toEqual([]);
      // A plain failure: asking the user for a login again would not help.
      expect(failure).toMatchObject({ code: 'failed' });
      expect(failure['detail']).toMatch(/302/);
    } finally {
      await a.close();
      await b.close();
    }
  });
}

test("a prompt for another host than the login's gets no answer, and the run fails without asking again", async () => {
  await launch();
  const token = `tok-${randomUUID()}`;
  const served = path.join(work, 'served');
  await mkdir(served);
  await bareRepository(served, 'site', { 'index.html': 'one\n' });
  const [a, b] = [
    await GitHttpServer.start(served, 'dev', token),
    await GitHttpServer.start(served, 'dev', token),
  ];
  // The user's own config sends A's addresses to B, so git asks for B's login.
  await writeFile(
    path.join(host.homeDir, '.gitconfig'),
    `[url "http://127.0.0.1:${b.port}/"]\n\tinsteadOf = http://127.0.0.1:${a.port}/\n`,
  );
  try {
    const events = cloneEvents(
      await client.request('POST', '/api/git/clone', {
        url: a.url('site.git'),
        credentials: { username: 'dev', token, remember: true },
      }),
    );
    expect(events.at(-1)).toMatchObject({ type: 'failed', failure: { code: 'failed', lead: '克隆失败' } });
    const detail = (events.at(-1)!['failure'] as Record<string, string>)['detail'];
    expect(detail).toContain('登录信息只发往输入它的地址，已拒绝发往其他地址');
    expect(detail).toContain(`Username for 'http://127.0.0.1:${b.port}'`);
    expect(b.requests.length).toBeGreaterThan(0);
    expect(withLogin(b)).toEqual([]);
    expect(body(await client.request('GET', '/api/git/credentials'))).toEqual({ hosts: [] });
  } finally {
    await a.close();
    await b.close();
  }
});

test('a login inside a clone address is taken out: the clone works, and no command line, config or log holds the token', async () => {
  await launch();
  const token = `t@k:${randomUUID()}`;
  const served = path.join(work, 'served');
  await mkdir(served);
  await bareRepository(served, 'site', { 'index.html': 'one\n' });
  const remote = await GitHttpServer.start(served, 'bob', token);
  // The user's own config would name the path in git's prompts; the login's runs do without it.
  await writeFile(path.join(host.homeDir, '.gitconfig'), '[credential]\n\tuseHttpPath = true\n');
  try {
    const plain = remote.url('site.git');
    const address = plain.replace('://', `://bob:${encodeURIComponent(token)}@`);
    const held = remote.holdNext();
    const cloning = streamClone({ url: address });
    await held.reached;
    expect(await descendants(host.pid!)).not.toEqual([]);
    expect(await processesHolding(token)).toEqual([]);
    expect(await processesHolding(encodeURIComponent(token))).toEqual([]);
    held.release();
    const answer = await cloning.all;
    const events = cloneEvents({ body: answer } as Answer);
    const target = path.join(host.homeDir, 'TarnelIDE', 'TarnelProjects', 'site');
    expect(events.at(-1)).toMatchObject({ type: 'done', project: { path: target } });
    expect(await readFile(path.join(target, 'index.html'), 'utf8')).toBe('one\n');
    expect(git(target, 'config', '--get', 'remote.origin.url')).toBe(`${plain}\n`);
    const config = await readFile(path.join(target, '.git', 'config'), 'utf8');
    for (const text of [config, answer, await host.readLog(), host.stderr]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(encodeURIComponent(token));
    }
    // Not remembered: the user did not ask for it.
    expect(body(await client.request('GET', '/api/git/credentials'))).toEqual({ hosts: [] });
  } finally {
    await remote.close();
  }
});

test("a push behind the remote is refused under its own lead, with the rejected ref and git's first error line", async () => {
  await launch();
  const bare = await bareRepository(work, 'site', { 'index.html': 'one\n' });
  const [mine, theirs] = [path.join(work, 'mine'), path.join(work, 'theirs')];
  for (const clone of [mine, theirs]) {
    git(work, 'clone', '-q', bare, clone);
    git(clone, 'config', 'user.name', 'Dev');
    git(clone, 'config', 'user.email', 'dev@example.com');
  }
  await writeFile(path.join(theirs, 'about.html'), 'theirs\n');
  git(theirs, 'add', '-A');
  git(theirs, 'commit', '-q', '-m', 'Theirs first');
  git(theirs, 'push', '-q');
  const post = (route: string, extra: object = {}) =>
    client.request('POST', `/api/git/${route}`, { folder: mine, ...extra });
  await writeFile(path.join(mine, 'index.html'), 'mine\n');
  expect((await post('stage')).status).toBe(204);
  expect((await post('commit', { message: 'Mine' })).status).toBe(200);

  const refused = await post('push');
  expect(refused.status).toBe(422);
  const lead = '推送被拒绝：远程仓库有本地没有的提交，请先拉取';
  expect(body(refused)).toMatchObject({ code: 'failed', lead });
  const detail = String(body(refused)['detail']).split('\n');
  expect(detail).toEqual([
    expect.stringMatching(/^! \[rejected\] +main -> main \(fetch first\)$/),
    expect.stringMatching(/^error: failed to push some refs to /),
  ]);
  expect(body(refused)['error']).toBe(`${lead}\n${detail.join('\n')}`);
  expect(git(bare, 'log', '-1', '--format=%s')).toBe('Theirs first\n');

  // Pulled first, the same push goes through.
  expect((await post('pull')).status).toBe(204);
  expect((await post('push')).status).toBe(204);
  expect(git(bare, 'log', '--format=%s').split('\n')).toEqual(
    expect.arrayContaining(['Mine', 'Theirs first']),
  );
});

test("each failure answers as its kind says: git's with 422 and all its parts, a bad input with 400, an unknown clone with 404", async () => {
  await launch();
  const plain = path.join(work, 'plain');
  await mkdir(plain);
  // A repository with a file staged and no identity anywhere: the host's home has no .gitconfig.
  const repo = path.join(work, 'repo');
  git(work, 'init', '-q', '-b', 'main', repo);
  await writeFile(path.join(repo, 'a.txt'), 'a\n');
  git(repo, 'add', 'a.txt');
  const gitFailure = (lead: string, code: string, detail: string) => ({
    error: `${lead}\n${detail}`,
    code,
    lead,
    detail,
  });
  const refused = { error: '请求内容无效' };
  const cases: [string, string, string, unknown, number, unknown][] = [
    [
      'a folder in no repository',
      'POST',
      'log',
      { folder: plain },
      422,
      gitFailure('读取提交记录失败', 'notRepository', '此文件夹不在 git 仓库中'),
    ],
    [
      'a commit without an identity',
      'POST',
      'commit',
      { folder: repo, message: 'first' },
      422,
      gitFailure('提交失败', 'identityMissing', '尚未设置提交者的姓名 (user.name) 和邮箱 (user.email)'),
    ],
    ['a path out of the folder', 'POST', 'stage', { folder: repo, path: '../outside' }, 400, refused],
    [
      'a branch that reads as an option',
      'POST',
      'branches/create',
      { folder: repo, branch: '-f' },
      400,
      refused,
    ],
    ['a relative folder', 'POST', 'status', { folder: 'repo' }, 400, refused],
    ['a blank commit message', 'POST', 'commit', { folder: repo, message: '  ' }, 400, refused],
    ['a body that is no JSON', 'POST', 'status', 'folder=/', 400, refused],
    ['a clone no one started', 'POST', 'clone/cancel', { cloneId: 'none' }, 404, { error: '未找到该克隆' }],
    [
      'a host never remembered',
      'POST',
      'credentials/forget',
      { origin: 'https://x.example' },
      200,
      { forgotten: false },
    ],
    [
      'the version, as a GET',
      'GET',
      'version',
      undefined,
      200,
      { available: true, version: expect.any(String) },
    ],
  ];
  for (const [name, method, route, sent, status, answered] of cases) {
    const answer = await client.request(method, `/api/git/${route}`, sent);
    expect([answer.status, body(answer)], name).toEqual([status, answered]);
  }
  // Nothing was committed, staged files stay staged.
  expect(git(repo, 'status', '--porcelain')).toBe('A  a.txt\n');
});

test('without git on the system every git route says how to install it', async () => {
  const empty = await mkdtemp(path.join(os.tmpdir(), 'tarnel-no-git-'));
  try {
    await launch({ PATH: empty });
    const version = await client.request('GET', '/api/git/version');
    expect(body(version)).toEqual({ available: false, message: '未找到 git，请先运行 pkg install git' });
    for (const route of ['status', 'log', 'push', 'stage']) {
      const answer = await client.request('POST', `/api/git/${route}`, { folder: host.homeDir });
      expect(answer.status, route).toBe(422);
      expect(body(answer), route).toMatchObject({
        code: 'gitMissing',
        error: '未找到 git，请先运行 pkg install git',
      });
    }
    const clone = cloneEvents(await client.request('POST', '/api/git/clone', { url: '/srv/x.git' }));
    expect(clone.at(-1)).toMatchObject({ type: 'failed', failure: { code: 'gitMissing' } });
    expect(existsSync(path.join(host.homeDir, 'TarnelIDE', 'TarnelProjects', 'x'))).toBe(false);
  } finally {
    await rm(empty, { recursive: true, force: true });
  }
});
