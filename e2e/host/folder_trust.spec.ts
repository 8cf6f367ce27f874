/*
 * Checks which folders the host treats as trusted, by granting, revoking, creating, opening,
 * cloning and deleting folders over its HTTP routes and then asking for their state. The first
 * group runs on a host launched before each test; its `host`, `client` and `work` variables are
 * shared by the tests, and `reconnect` replaces the client after a restart. One test observes
 * trust by its effect, through a git hook that leaves a mark when it runs. The last group puts the
 * data directory on a small disk, fills it, and checks that a failed write changes neither the
 * running state nor the stored one.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { Client, LauncherProcess } from './client';
import { fillDisk, smallDataDisk } from './small_disk';

/** The trust routes' answers, read through one client. */
function trustOf(client: Client) {
  // Tied to the client passed in, so after a restart it must be made again with the new client.
  // `trusted` and `list` insist on a 200 themselves, while `grant` and `revoke` return the raw
  // answer because some tests expect them to fail.
  return {
    async trusted(folder: string): Promise<boolean> {
      // Without the encoding, a character such as & or # in the folder's path would cut the query
      // value short.
      const answer = await client.request('GET', `/api/trust/state?path=${encodeURIComponent(folder)}`);
      expect(answer.status, answer.body).toBe(200);
      return (JSON.parse(answer.body) as { trusted: boolean }).trusted;
    },
    async list(): Promise<string[]> {
      const answer = await client.request('GET', '/api/trust');
      expect(answer.status, answer.body).toBe(200);
      return (JSON.parse(answer.body) as { folders: { path: string }[] }).folders.map((f) => f.path);
    },
    grant: (folder: string) => client.request('POST', '/api/trust/grant', { path: folder }),
    revoke: (folder: string) => client.request('POST', '/api/trust/revoke', { path: folder }),
  };
}

test.describe('trust kept by the host', () => {
  let host: HostProcess;
  let client: Client;
  let work: string;

  test.beforeEach(async () => {
    host = await HostProcess.launch(undefined, { scriptedPermission: true });
    client = await Client.of(host);
    // The host answers with real paths, so the expected paths must be built on one too; otherwise
    // they would differ wherever the home directory is reached through a link.
    work = await realpath(host.homeDir);
  });

  test.afterEach(async () => {
    client.close();
    await host.dispose();
  });

  async function reconnect(): Promise<void> {
    client.close();
    await host.restart();
    client = await Client.of(host);
  }

  test('a choice is kept by real path across restarts, and a link to the folder is the same choice', async () => {
    const app = path.join(work, 'app');
    const link = path.join(work, 'link-to-app');
    await mkdir(path.join(app, 'sub'), { recursive: true });
    await symlink(app, link);
    let trust = trustOf(client);

    // Granted through the link but answered with the folder's own path, which is what gets stored.
    const granted = await trust.grant(link);
    expect(granted.status, granted.body).toBe(200);
    expect(JSON.parse(granted.body)).toMatchObject({ path: app });

    await reconnect();
    trust = trustOf(client);
    // Asked only after the restart, so the choice must have come from disk and not from the memory
    // of the first process.
    expect(await trust.list()).toEqual([app]);
    expect([await trust.trusted(app), await trust.trusted(link)]).toEqual([true, true]);
    // Trust is the folder's own: what lies inside it may be another's.
    expect(await trust.trusted(path.join(app, 'sub'))).toBe(false);

    const revoked = await trust.revoke(link);
    expect(JSON.parse(revoked.body)).toEqual({ revoked: true });
    await reconnect();
    trust = trustOf(client);
    expect(await trust.list()).toEqual([]);
    expect(await trust.trusted(app)).toBe(false);
  });

  test('refuses a path that is not absolute, and a grant where there is no folder', async () => {
    const trust = trustOf(client);
    // A malformed path is a bad request, 400; a well-formed one with no folder behind it is
    // refused with 422. Neither may leave an entry in the list.
    expect((await trust.grant('relative/app')).status).toBe(400);
    const missing = await trust.grant(path.join(work, 'absent'));
    expect(missing.status).toBe(422);
    expect(await trust.list()).toEqual([]);
  });

  test('a project made in the IDE is trusted; an opened folder is not, whatever was chosen for it before', async () => {
    const trust = trustOf(client);
    const made = await client.request('POST', '/api/projects/html', {
      name: 'made',
      description: '',
      parentDirectory: work,
    });
    expect(made.status, made.body).toBe(200);

    // This folder does not exist yet when its files are written, whereas vue-beside already holds
    // a .git. That difference alone decides their expected trust below.
    const vueNew = path.join(work, 'vue-new');
    const vueBeside = path.join(work, 'vue-beside');
    await mkdir(path.join(vueBeside, '.git'), { recursive: true });
    for (const projectPath of [vueNew, vueBeside]) {
      const written = await client.request('POST', '/api/projects/vue-files', {
        projectPath,
        name: 'demo',
        description: '',
      });
      expect(JSON.parse(written.body), projectPath).toEqual({ written: true });
    }

    const opened = path.join(work, 'opened');
    await mkdir(opened);
    // The grant is checked here so that the `false` expected for this folder later can only come
    // from opening it, not from a grant that never took effect.
    expect((await trust.grant(opened)).status).toBe(200);
    const answer = await client.request('POST', '/api/projects/open-folder', { path: opened });
    expect(JSON.parse(answer.body)).toMatchObject({ outcome: 'opened' });

    const cases: [string, boolean][] = [
      [path.join(work, 'made'), true],
      [vueNew, true],
      // A folder that held files of its own before the starter's were written beside them.
      [vueBeside, false],
      [opened, false],
    ];
    for (const [folder, trusted] of cases) expect(await trust.trusted(folder), folder).toBe(trusted);
  });

  test('a clone into an empty folder trusted before is not trusted', async () => {
    const trust = trustOf(client);
    // HOME points into the work directory, so the ~/.gitconfig of whoever runs the tests is not
    // read. execFileSync throws when git fails, which ends the test at a broken setup step.
    const git = (cwd: string, ...args: string[]) =>
      execFileSync('git', args, { cwd, env: { ...process.env, HOME: work, LC_ALL: 'C' } });
    const seed = path.join(work, 'seed');
    await mkdir(seed);
    await writeFile(path.join(seed, 'index.html'), '<h1>clone</h1>');
    git(seed, 'init', '-q', '-b', 'main');
    git(seed, 'add', '-A');
    // The identity is passed with -c because no configuration supplies one, and git will not
    // commit without it.
    git(seed, '-c', 'user.name=S', '-c', 'user.email=s@example.com', 'commit', '-q', '-m', 'first');
    const target = path.join(work, 'target');
    await mkdir(target);
    expect((await trust.grant(target)).status).toBe(200);
    const answer = await client.request('POST', '/api/git/clone', {
      url: `file://${seed}`,
      directory: target,
    });
    // The clone answers with one JSON object per line, and the last one tells how it ended. The
    // trim drops a final newline, which would otherwise make the last piece an empty string.
    const last = JSON.parse(answer.body.trim().split('\n').at(-1)!) as { type: string };
    expect(last).toMatchObject({ type: 'done' });
    expect(await trust.trusted(target)).toBe(false);
  });

  test('git runs the hooks of a repository only once its folder is trusted', async () => {
    const trust = trustOf(client);
    const git = (cwd: string, ...args: string[]) =>
      execFileSync('git', args, { cwd, env: { ...process.env, HOME: work, LC_ALL: 'C' } });
    const folder = path.join(work, 'repo');
    // Kept outside the repository, so that staging the whole folder does not pick it up.
    const marker = path.join(work, 'marker');
    await mkdir(folder);
    git(folder, 'init', '-q', '-b', 'main');
    git(folder, 'config', 'user.name', 'Dev');
    git(folder, 'config', 'user.email', 'dev@example.com');
    // The hook needs its execute bit, since git skips a hook that is not executable and the first
    // check would then pass for the wrong reason. It appends, so the marker's content counts the
    // runs.
    await writeFile(path.join(folder, '.git', 'hooks', 'pre-commit'), `#!/bin/sh\necho ran >> ${marker}\n`, {
      mode: 0o755,
    });
    // The commit has to succeed in both states: an untrusted folder has its hook left out, not its
    // commit refused.
    const commit = async (message: string) => {
      const answer = await client.request('POST', '/api/git/commit', { folder, message });
      expect(answer.status, answer.body).toBeLessThan(300);
    };
    await writeFile(path.join(folder, 'a.txt'), 'a\n');
    await client.request('POST', '/api/git/stage', { folder });
    await commit('untrusted');
    expect(existsSync(marker)).toBe(false);

    expect((await trust.grant(folder)).status).toBe(200);
    await writeFile(path.join(folder, 'b.txt'), 'b\n');
    await client.request('POST', '/api/git/stage', { folder });
    await commit('trusted');
    // Exactly one line: the trusted commit ran the hook once and the untrusted one not at all. A
    // run in both would have left 'ran' twice.
    expect(await readFile(marker, 'utf8')).toBe('ran\n');
  });

  test('a deleted project takes its trust with it', async () => {
    const trust = trustOf(client);
    const made = await client.request('POST', '/api/projects/html', {
      name: 'gone',
      description: '',
      parentDirectory: work,
    });
    const { project } = JSON.parse(made.body) as { project: { id: string; path: string } };
    // The list holds this project alone, so its creation added the entry without a separate grant.
    expect(await trust.list()).toEqual([project.path]);
    const deleted = await client.request('DELETE', `/api/projects/${project.id}`);
    expect(JSON.parse(deleted.body)).toEqual({ deleted: true });
    expect(await trust.list()).toEqual([]);
    // The same place made again is a new folder: it is not trusted.
    await mkdir(project.path);
    expect(await trust.trusted(project.path)).toBe(false);
  });
});

test.describe('a write that fails', () => {
  // A data directory on a small tmpfs of its own, filled to its last byte.
  const disk = smallDataDisk('tarnel-trust-full-');
  let folders = '';

  test.beforeEach(async () => {
    // These folders lie outside the small disk, so they can be made and removed however full it
    // is.
    folders = await realpath(await mkdtemp(path.join(os.tmpdir(), 'tarnel-trust-folders-')));
  });

  test.afterEach(async () => {
    await rm(folders, { recursive: true, force: true });
  });

  test('changes nothing, in memory or on disk, and says why in Chinese', async () => {
    const [kept, refused] = [path.join(folders, 'kept'), path.join(folders, 'refused')];
    await mkdir(kept);
    await mkdir(refused);
    let launcher = await LauncherProcess.start(disk.dir());
    let client = await Client.of(launcher);
    let trust = trustOf(client);
    // Granted while there is still room, so that there is a stored choice for the failed writes to
    // leave intact.
    expect((await trust.grant(kept)).status).toBe(200);

    await fillDisk(disk.dir());
    // Tried in both directions: a failed grant must not add its folder, and a failed revoke must
    // not drop the one it names. The array's elements are awaited in turn, so the two do not
    // overlap.
    for (const answer of [await trust.grant(refused), await trust.revoke(kept)]) {
      expect(answer.status).toBe(422);
      expect(JSON.parse(answer.body)).toEqual({
        error: expect.stringMatching(/^信任设置未能保存: 存储空间不足: ENOSPC/),
      });
    }
    // This is the running process's view: had it changed its memory before the failed write, the
    // pair would read false, true.
    expect([await trust.trusted(kept), await trust.trusted(refused)]).toEqual([true, false]);
    expect(await trust.list()).toEqual([kept]);

    // The space is given back before the second start, so the new process does not begin on a full
    // disk.
    await rm(path.join(disk.dir(), 'filler'));
    client.close();
    launcher.child.kill('SIGTERM');
    // The old process must be gone before another starts on the same data directory.
    await launcher.exited();
    launcher = await LauncherProcess.start(disk.dir());
    client = await Client.of(launcher);
    trust = trustOf(client);
    // The new process knows only what was stored, so this checks the disk as the lines above
    // checked the memory.
    expect(await trust.list()).toEqual([kept]);
    client.close();
  });
});
