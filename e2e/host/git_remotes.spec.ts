import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { type Answer, Client } from './client';

/**
 * A repository's remotes through a real host: listed, added, given a new address and removed,
 * pushes reaching real bare repositories, and every name or address git should not be handed
 * refused before it runs. The folders are untrusted, as a folder the host is handed is.
 */

let host: HostProcess;
let client: Client;
let work: string;

const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', args, { cwd, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C', HOME: work } });

const body = (answer: Answer): Record<string, unknown> => JSON.parse(answer.body) as Record<string, unknown>;

test.beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'tarnel-remotes-e2e-'));
  host = await HostProcess.launch();
  client = await Client.of(host);
});

test.afterEach(async () => {
  client?.close();
  await host?.dispose();
  await rm(work, { recursive: true, force: true });
});

/** An empty bare repository under the test's directory. */
function bareRepository(name: string): string {
  const bare = path.join(work, `${name}.git`);
  git(work, 'init', '-q', '--bare', bare);
  return bare;
}

/** Posts to a git route of `folder`'s repository. */
const poster =
  (folder: string) =>
  (route: string, extra: object = {}): Promise<Answer> =>
    client.request('POST', `/api/git/${route}`, { folder, ...extra });

/** A folder made a repository through the host, with an identity and one commit of `index.html`. */
async function repositoryWithCommit(): Promise<{ folder: string; post: ReturnType<typeof poster> }> {
  const folder = path.join(work, 'site');
  await mkdir(folder);
  const post = poster(folder);
  const must = async (route: string, extra: object = {}): Promise<void> => {
    const answer = await post(route, extra);
    expect(answer.status, `${route}: ${answer.body}`).toBeLessThan(300);
  };
  await must('init');
  await must('identity/set', { name: 'Dev', email: 'dev@example.com' });
  await writeFile(path.join(folder, 'index.html'), 'one\n');
  await must('stage');
  await must('commit', { message: 'First' });
  return { folder, post };
}

test('a remote is added, pushed to, given a new address and removed; the branch then follows none', async () => {
  const { folder, post } = await repositoryWithCommit();
  const [first, second] = [bareRepository('first'), bareRepository('second')];
  const listed = async () => body(await post('remotes'))['remotes'];
  const upstream = async () => {
    const status = body(await post('status')) as { branch: { upstream: string | null } };
    return status.branch.upstream;
  };

  expect(await listed()).toEqual([]);
  expect((await post('remotes/add', { name: 'origin', url: first })).status).toBe(204);
  expect(await listed()).toEqual([{ name: 'origin', url: first, hasLogin: false }]);
  expect((await post('push')).status).toBe(204);
  const head = git(folder, 'rev-parse', 'HEAD');
  expect(git(first, 'rev-parse', 'HEAD')).toBe(head);
  expect(await upstream()).toMatch(/^origin\//);

  expect((await post('remotes/set-url', { name: 'origin', url: second })).status).toBe(204);
  expect(await listed()).toEqual([{ name: 'origin', url: second, hasLogin: false }]);
  expect((await post('push')).status).toBe(204);
  expect(git(second, 'rev-parse', 'HEAD')).toBe(head);

  // A second remote is listed after the first, in git's order.
  expect((await post('remotes/add', { name: 'backup', url: first })).status).toBe(204);
  expect(await listed()).toEqual([
    { name: 'backup', url: first, hasLogin: false },
    { name: 'origin', url: second, hasLogin: false },
  ]);

  expect((await post('remotes/remove', { name: 'origin' })).status).toBe(204);
  expect(await listed()).toEqual([{ name: 'backup', url: first, hasLogin: false }]);
  expect(await upstream()).toBeNull();
  expect(git(folder, 'branch', '-r')).toBe('');
});

test('a login inside an address is kept for git but never answered, logged or shown in a failure', async () => {
  const { folder, post } = await repositoryWithCommit();
  const token = `tok-${randomUUID()}`;
  // A port nothing listens on: the push fails at once, naming the address.
  const url = `http://bob:${token}@127.0.0.1:9/site.git`;
  expect((await post('remotes/add', { name: 'origin', url })).status).toBe(204);
  expect(git(folder, 'remote', 'get-url', 'origin')).toBe(`${url}\n`);

  const listed = await post('remotes');
  expect(body(listed)).toEqual({
    remotes: [{ name: 'origin', url: 'http://***@127.0.0.1:9/site.git', hasLogin: true }],
  });
  const pushed = await post('push');
  expect(pushed.status).toBe(422);
  expect(body(pushed)).toMatchObject({ lead: '推送失败' });
  const refused = await post('remotes/add', { name: 'origin', url });
  expect(body(refused)['detail']).toBe('error: remote origin already exists.');

  for (const text of [listed.body, pushed.body, refused.body, await host.readLog(), host.stderr]) {
    expect(text).not.toContain(token);
  }
});

test('names and addresses git should not be handed are refused before it runs, and git’s own refusals say its first error line', async () => {
  const { folder, post } = await repositoryWithCommit();
  const bare = bareRepository('site');
  expect((await post('remotes/add', { name: 'origin', url: bare })).status).toBe(204);
  const marker = path.join(work, 'marker');
  const plain = path.join(work, 'plain');
  await mkdir(plain);

  const failure = (lead: string, detail: string, code = 'failed') => ({
    error: `${lead}\n${detail}`,
    code,
    lead,
    detail,
  });
  const add = '添加远程仓库失败';
  const cases: [string, string, object, number, unknown][] = [
    ['a name read as an option', 'add', { name: '-f', url: bare }, 422, failure(add, '名称不能以 "-" 开头')],
    [
      'a name with a space',
      'add',
      { name: 'my fork', url: bare },
      422,
      failure(add, '名称不能包含空格或控制字符'),
    ],
    ['a name with ".."', 'add', { name: 'a..b', url: bare }, 422, failure(add, '名称不能包含 ".."')],
    ['an empty name', 'add', { name: '', url: bare }, 422, failure(add, '请输入名称')],
    [
      'an address read as an option',
      'add',
      { name: 'up', url: `--upload-pack=touch ${marker}` },
      422,
      failure(add, '地址不能以 "-" 开头'),
    ],
    [
      'a transport helper that runs a command',
      'add',
      { name: 'up', url: `ext::sh -c touch% ${marker}` },
      422,
      failure(add, '无法识别的地址，请输入 https、ssh、git、file:// 地址或本地路径'),
    ],
    [
      'a new address read as an option',
      'set-url',
      { name: 'origin', url: '-oProxyCommand=x' },
      422,
      failure('修改远程仓库地址失败', '地址不能以 "-" 开头'),
    ],
    [
      'a remove of a name read as an option',
      'remove',
      { name: '--help' },
      422,
      failure('删除远程仓库失败', '名称不能以 "-" 开头'),
    ],
    [
      'a name taken already',
      'add',
      { name: 'origin', url: bare },
      422,
      failure(add, 'error: remote origin already exists.'),
    ],
    [
      'a new address for no such remote',
      'set-url',
      { name: 'nope', url: bare },
      422,
      failure('修改远程仓库地址失败', "error: No such remote 'nope'"),
    ],
    [
      'a remove of no such remote',
      'remove',
      { name: 'nope' },
      422,
      failure('删除远程仓库失败', "error: No such remote: 'nope'"),
    ],
    ['an address left out', 'add', { name: 'up' }, 400, { error: '请求内容无效' }],
    [
      'a name too long to be one',
      'add',
      { name: 'x'.repeat(256), url: bare },
      400,
      { error: '请求内容无效' },
    ],
  ];
  for (const [name, route, sent, status, answered] of cases) {
    const answer = await post(`remotes/${route}`, sent);
    expect([answer.status, body(answer)], name).toEqual([status, answered]);
  }
  const notRepository = await client.request('POST', '/api/git/remotes/add', {
    folder: plain,
    name: 'origin',
    url: bare,
  });
  expect(body(notRepository)).toEqual(failure(add, '此文件夹不在 git 仓库中', 'notRepository'));

  // Nothing of it reached the configuration, nor ran.
  expect(body(await post('remotes'))).toEqual({ remotes: [{ name: 'origin', url: bare, hasLogin: false }] });
  expect(git(folder, 'config', '--get-regexp', '^remote\\.')).toBe(
    `remote.origin.url ${bare}\nremote.origin.fetch +refs/heads/*:refs/remotes/origin/*\n`,
  );
  expect(existsSync(marker)).toBe(false);
  expect(existsSync(path.join(plain, '.git'))).toBe(false);
});
