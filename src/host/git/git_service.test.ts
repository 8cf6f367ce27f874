import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GIT_MISSING_MESSAGE } from '../../core/git_failures';
import { ProcessRunner } from '../services/process_runner';
import { tempDir } from '../services/test_support';
import { CredentialStore } from './credential_store';
import { untrustedEverywhere } from './folder_trust';
import { GitFailure } from './git_failure';
import { GitRunner } from './git_runner';
import { GitService } from './git_service';
import { type GitLab, gitLab } from './git_test_support';

let lab: GitLab;
afterEach(() => lab?.runner.dispose());

/** The failure a call rejects with. */
async function failureOf(call: Promise<unknown>): Promise<GitFailure> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GitFailure);
  return error as GitFailure;
}

const kinds = async (dir: string) => {
  const status = await lab.service.status(dir);
  if (!status.repository) throw new Error('not a repository');
  return status.files.map((f) => [f.path, f.kind, f.staged, f.unstaged]);
};

describe('a round trip through a bare repository', () => {
  it('stages, commits and pushes; pulls a commit made elsewhere; counts ahead and behind', async () => {
    lab = await gitLab();
    const bare = await lab.bareWith('site', { 'index.html': '<p>one</p>\n' });
    const mine = await lab.cloneOf(bare, 'mine');
    const { service } = lab;

    await writeFile(path.join(mine, 'index.html'), '<p>two</p>\n');
    await writeFile(path.join(mine, 'new file.css'), 'p {}\n');
    expect(await kinds(mine)).toEqual([
      ['index.html', 'modified', null, 'modified'],
      ['new file.css', 'untracked', null, 'untracked'],
    ]);
    await service.stage(mine, 'new file.css');
    expect(await kinds(mine)).toEqual([
      ['index.html', 'modified', null, 'modified'],
      ['new file.css', 'added', 'added', null],
    ]);
    await service.unstage(mine, 'new file.css');
    await service.stage(mine, null);
    const { hash } = await service.commit(mine, 'Second page\n\nwith a body');
    const status = await service.status(mine);
    expect(status).toMatchObject({
      repository: true,
      files: [],
      branch: { head: 'main', upstream: 'origin/main', ahead: 1, behind: 0 },
    });

    await service.push(mine);
    expect(lab.sh(bare, 'log', '-1', '--format=%H %s')).toBe(`${hash} Second page\n`);

    const theirs = await lab.cloneOf(bare, 'theirs');
    await writeFile(path.join(theirs, 'about.html'), 'about\n');
    lab.sh(theirs, 'add', '-A');
    lab.sh(theirs, 'commit', '-q', '-m', 'About page');
    lab.sh(theirs, 'push', '-q');

    await service.fetch(mine);
    expect(await service.status(mine)).toMatchObject({ branch: { ahead: 0, behind: 1 } });
    await service.pull(mine);
    expect(await readFile(path.join(mine, 'about.html'), 'utf8')).toBe('about\n');
    const { commits } = await service.log(mine);
    expect(commits.map((c) => [c.subject, c.author])).toEqual([
      ['About page', 'theirs dev'],
      ['Second page', 'mine dev'],
      ['first', 'Lab'],
    ]);
    expect(commits[0]!.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d([+-]\d\d:\d\d|Z)$/);
  });

  it('pushes a new branch to the remote and makes it follow', async () => {
    lab = await gitLab();
    const bare = await lab.bareWith('site', { 'a.txt': 'a\n' });
    const mine = await lab.cloneOf(bare, 'mine');
    await lab.service.createBranch(mine, 'feature/x');
    await writeFile(path.join(mine, 'a.txt'), 'b\n');
    await lab.service.stage(mine, null);
    await lab.service.commit(mine, 'On the branch');
    await lab.service.push(mine);
    expect(lab.sh(bare, 'log', '-1', '--format=%s', 'feature/x')).toBe('On the branch\n');
    const branches = await lab.service.branches(mine);
    expect(branches.local).toEqual([
      { name: 'feature/x', upstream: 'origin/feature/x', current: true },
      { name: 'main', upstream: 'origin/main', current: false },
    ]);
    expect(branches.remote.map((b) => b.name)).toEqual(['origin/feature/x', 'origin/main']);
  });

  it('stops a pull on a conflict with its own code, and status marks the file', async () => {
    lab = await gitLab();
    const bare = await lab.bareWith('site', { 'a.txt': 'base\n', 'b.txt': 'b\n' });
    const mine = await lab.cloneOf(bare, 'mine');
    const theirs = await lab.cloneOf(bare, 'theirs');
    await writeFile(path.join(theirs, 'a.txt'), 'theirs\n');
    lab.sh(theirs, 'commit', '-qam', 'theirs');
    lab.sh(theirs, 'push', '-q');
    await writeFile(path.join(mine, 'a.txt'), 'mine\n');
    await lab.service.stage(mine, null);
    await lab.service.commit(mine, 'mine');

    const failure = await failureOf(lab.service.pull(mine));
    expect(failure.body).toMatchObject({ code: 'conflict', lead: '拉取失败: 有冲突' });
    expect(failure.body.detail).toMatch(/CONFLICT \(content\): Merge conflict in a\.txt/);
    expect(await kinds(mine)).toEqual([['a.txt', 'conflicted', null, null]]);
    expect(await readFile(path.join(mine, 'a.txt'), 'utf8')).toMatch(
      /^<<<<<<< HEAD\nmine\n=======\ntheirs\n>>>>>>> /,
    );
  });
});

describe("a failure shows git's own first error line", () => {
  it('refuses a push behind the remote under its own lead, with the rejected ref and the error', async () => {
    lab = await gitLab();
    const bare = await lab.bareWith('site', { 'a.txt': 'a\n' });
    const mine = await lab.cloneOf(bare, 'mine');
    const theirs = await lab.cloneOf(bare, 'theirs');
    await writeFile(path.join(theirs, 'b.txt'), 'theirs\n');
    lab.sh(theirs, 'add', '-A');
    lab.sh(theirs, 'commit', '-qm', 'theirs first');
    lab.sh(theirs, 'push', '-q');
    await writeFile(path.join(mine, 'a.txt'), 'mine\n');
    await lab.service.stage(mine, null);
    await lab.service.commit(mine, 'mine');

    const failure = await failureOf(lab.service.push(mine));
    expect(failure.body.lead).toBe('推送被拒绝：远程仓库有本地没有的提交，请先拉取');
    const [rejected, error, ...rest] = failure.body.detail.split('\n');
    expect(rejected).toMatch(/^! \[rejected\] +main -> main \(fetch first\)$/);
    expect(error).toMatch(/^error: failed to push some refs to /);
    expect(rest).toEqual([]);
    expect(lab.sh(bare, 'log', '-1', '--format=%s', 'main')).toBe('theirs first\n');
  });

  it('keeps the first error line above a tail of longer lists and hints', async () => {
    lab = await gitLab();
    const files = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((n) => [`${n}.txt`, `${n}\n`]));
    const bare = await lab.bareWith('site', files);
    const mine = await lab.cloneOf(bare, 'mine');
    lab.sh(mine, 'switch', '-qc', 'other');
    for (const name of Object.keys(files)) await writeFile(path.join(mine, name), 'other\n');
    lab.sh(mine, 'commit', '-qam', 'other');
    lab.sh(mine, 'switch', '-q', 'main');
    for (const name of Object.keys(files)) await writeFile(path.join(mine, name), 'mine\n');

    const failure = await failureOf(lab.service.switchBranch(mine, 'other'));
    const lines = failure.body.detail.split('\n');
    expect(lines[0]).toBe(
      'error: Your local changes to the following files would be overwritten by checkout:',
    );
    expect(lines.slice(1)).toHaveLength(4);
    expect(lines.at(-1)).toBe('Aborting');
  });
});

describe('status of folders', () => {
  it('answers that a folder outside any repository is none, and creates one on request', async () => {
    lab = await gitLab();
    const dir = path.join(lab.root, 'plain');
    await mkdir(dir);
    expect(await lab.service.status(dir)).toEqual({ repository: false });
    expect((await failureOf(lab.service.log(dir))).body).toMatchObject({
      code: 'notRepository',
      lead: '读取提交记录失败',
    });
    await lab.service.init(dir);
    expect(await lab.service.status(dir)).toMatchObject({
      repository: true,
      branch: { head: 'main', oid: null },
    });
    expect(await lab.service.log(dir)).toEqual({ commits: [] });
  });

  it('lists only the project folder of a larger repository, with paths relative to it', async () => {
    lab = await gitLab();
    const repo = path.join(lab.root, 'repo');
    await mkdir(path.join(repo, 'sites', 'blog'), { recursive: true });
    lab.sh(repo, 'init', '-q');
    await writeFile(path.join(repo, 'outside.txt'), 'x');
    await writeFile(path.join(repo, 'sites', 'blog', 'index.html'), 'x');
    const folder = path.join(repo, 'sites', 'blog');
    const status = await lab.service.status(folder);
    expect(status).toMatchObject({ repository: true, root: repo });
    expect(await kinds(folder)).toEqual([['index.html', 'untracked', null, 'untracked']]);
    await lab.service.stage(folder, null);
    expect(lab.sh(repo, 'diff', '--cached', '--name-only')).toBe('sites/blog/index.html\n');
  });

  it('takes file names literally: a pattern or a magic prefix names that one file', async () => {
    lab = await gitLab();
    const dir = path.join(lab.root, 'names');
    await mkdir(dir);
    lab.sh(dir, 'init', '-q');
    for (const name of ['*.js', 'a.js', ':(top)x']) await writeFile(path.join(dir, name), name);
    await lab.service.stage(dir, '*.js');
    await lab.service.stage(dir, ':(top)x');
    expect(lab.sh(dir, 'diff', '--cached', '--name-only').split('\n').filter(Boolean).sort()).toEqual([
      '*.js',
      ':(top)x',
    ]);
  });

  it('refuses a path that leaves the folder', async () => {
    lab = await gitLab();
    const bare = await lab.bareWith('site', { 'a.txt': 'a' });
    const mine = await lab.cloneOf(bare, 'mine');
    for (const call of [lab.service.stage(mine, '../x'), lab.service.discard(mine, '/etc/passwd')]) {
      expect((await failureOf(call)).body.detail).toMatch(/^路径不在项目文件夹中/);
    }
  });
});

describe('discarding a change puts the file back as HEAD has it', () => {
  it.each([
    ['an edit', async (dir: string) => writeFile(path.join(dir, 'a.txt'), 'edited'), 'a.txt'],
    [
      'a staged edit, edited again',
      async (dir: string) => {
        await writeFile(path.join(dir, 'a.txt'), 'staged');
        lab.sh(dir, 'add', 'a.txt');
        await writeFile(path.join(dir, 'a.txt'), 'again');
      },
      'a.txt',
    ],
    ['a deletion', async (dir: string) => rm(path.join(dir, 'a.txt')), 'a.txt'],
    ['an untracked file', async (dir: string) => writeFile(path.join(dir, 'new.txt'), 'n'), 'new.txt'],
    [
      'an untracked folder',
      async (dir: string) => {
        await mkdir(path.join(dir, 'made', 'deep'), { recursive: true });
        await writeFile(path.join(dir, 'made', 'deep', 'f'), 'f');
      },
      'made/',
    ],
    [
      'an added file',
      async (dir: string) => {
        await writeFile(path.join(dir, 'added.txt'), 'n');
        lab.sh(dir, 'add', 'added.txt');
      },
      'added.txt',
    ],
    ['a rename', async (dir: string) => void lab.sh(dir, 'mv', 'a.txt', 'b.txt'), 'b.txt'],
  ])('%s', async (_change, make, file) => {
    lab = await gitLab();
    const bare = await lab.bareWith('site', { 'a.txt': 'original', 'keep.txt': 'k' });
    const mine = await lab.cloneOf(bare, 'mine');
    await writeFile(path.join(mine, 'keep.txt'), 'other edit stays');
    await make(mine);
    await lab.service.discard(mine, file);
    expect(await kinds(mine)).toEqual([['keep.txt', 'modified', null, 'modified']]);
    expect(await readFile(path.join(mine, 'a.txt'), 'utf8')).toBe('original');
  });
});

describe('commits and identity', () => {
  it('refuses a commit without user.name and user.email with its own code, then commits once they are set', async () => {
    lab = await gitLab();
    const dir = path.join(lab.root, 'fresh');
    await mkdir(dir);
    await lab.service.init(dir);
    await writeFile(path.join(dir, 'a.txt'), 'a');
    await lab.service.stage(dir, null);
    expect(await lab.service.identity(dir)).toEqual({ name: null, email: null });
    const failure = await failureOf(lab.service.commit(dir, 'first'));
    expect(failure.body).toMatchObject({ code: 'identityMissing', lead: '提交失败' });
    expect(lab.sh(dir, 'rev-list', '--all')).toBe('');

    await lab.service.setIdentity(dir, '韩梅梅', 'mei@example.com');
    expect(lab.sh(dir, 'config', '--local', 'user.name')).toBe('韩梅梅\n');
    await lab.service.commit(dir, 'first');
    expect(lab.sh(dir, 'log', '--format=%an <%ae> %s')).toBe('韩梅梅 <mei@example.com> first\n');
  });

  it("shows git's own words under the lead when there is nothing to commit", async () => {
    lab = await gitLab();
    const mine = await lab.cloneOf(await lab.bareWith('site', { 'a.txt': 'a' }), 'mine');
    const failure = await failureOf(lab.service.commit(mine, 'nothing'));
    expect(failure.body.error).toMatch(/^提交失败\n[^]*nothing to commit/);
  });
});

describe('branches and the file at HEAD', () => {
  it('switches to a branch of the remote by its name, making a local one that follows it', async () => {
    lab = await gitLab();
    const bare = await lab.bareWith('site', { 'a.txt': 'a' });
    const other = await lab.cloneOf(bare, 'other');
    lab.sh(other, 'switch', '-qc', 'dev');
    lab.sh(other, 'push', '-qu', 'origin', 'dev');
    const mine = await lab.cloneOf(bare, 'mine');
    await lab.service.switchBranch(mine, 'dev');
    expect(await lab.service.status(mine)).toMatchObject({ branch: { head: 'dev', upstream: 'origin/dev' } });
    const failure = await failureOf(lab.service.switchBranch(mine, 'nowhere'));
    expect(failure.body.error).toMatch(/^切换分支失败\n.*nowhere/);
  });

  it('reads a file as HEAD has it: text, binary, or absent', async () => {
    lab = await gitLab();
    const bare = await lab.bareWith('site', { 'src/a.txt': 'héllo\n', 'logo.png': 'PNG' });
    const mine = await lab.cloneOf(bare, 'mine');
    await writeFile(path.join(mine, 'src/a.txt'), 'changed');
    expect(await lab.service.headFile(mine, 'src/a.txt')).toEqual({
      exists: true,
      kind: 'text',
      text: 'héllo\n',
      encoding: 'utf-8',
      bom: false,
    });
    expect(await lab.service.headFile(mine, 'logo.png')).toEqual({ exists: true, kind: 'binary', size: 3 });
    expect(await lab.service.headFile(mine, 'src/new.txt')).toEqual({ exists: false });
  });

  it('keeps the log to the last 50 commits', async () => {
    lab = await gitLab();
    const mine = await lab.cloneOf(await lab.bareWith('site', { 'a.txt': 'a' }), 'mine');
    for (let i = 0; i < 55; i++) lab.sh(mine, 'commit', '-q', '--allow-empty', '-m', `c${i}`);
    const { commits } = await lab.service.log(mine);
    expect(commits).toHaveLength(50);
    expect(commits[0]!.subject).toBe('c54');
  });
});

describe('without git on the system', () => {
  it('answers every operation with the one message that says how to install it', async () => {
    const dir = await tempDir();
    const runner = new ProcessRunner();
    try {
      const service = new GitService(
        new GitRunner(runner, { PATH: dir }),
        new CredentialStore(path.join(dir, 'c.json')),
        { trust: untrustedEverywhere() },
      );
      const calls: Promise<unknown>[] = [
        service.version(),
        service.status(dir),
        service.stage(dir, null),
        service.commit(dir, 'x'),
        service.push(dir),
        service.log(dir),
      ];
      for (const call of calls) {
        const failure = await failureOf(call);
        expect(failure.body).toEqual({
          error: GIT_MISSING_MESSAGE,
          code: 'gitMissing',
          lead: GIT_MISSING_MESSAGE,
          detail: '',
        });
      }
    } finally {
      await runner.dispose();
    }
  });
});

it('removes the askpass folder of a run once it is over', async () => {
  lab = await gitLab();
  const mine = await lab.cloneOf(await lab.bareWith('site', { 'a.txt': 'a' }), 'mine');
  const temporary = path.join(lab.root, 'tmp');
  await mkdir(temporary);
  const before = process.env['TMPDIR'];
  process.env['TMPDIR'] = temporary;
  try {
    await lab.service.fetch(mine);
  } finally {
    if (before === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = before;
  }
  expect(await readdir(temporary)).toEqual([]);
});
