import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, openIde, test } from './fixtures';
import { bareRepository, gitIn, holdClones, logIn, openCloneDialog, packSize } from './git_clone_helpers';
import { HostProcess } from './host';
import { GitHttpServer } from './host/git_http_server';

const barText = (page: import('@playwright/test').Page) => page.getByTestId('message-bar-text');
const projectsFolder = (host: HostProcess) => path.join(host.homeDir, 'TarnelIDE', 'TarnelProjects');

/** Files that do not compress, so that the pack is large enough to be held halfway. */
const bulkyFiles = (count: number): Record<string, string> =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`assets/blob${i}.txt`, randomBytes(9000).toString('base64')]),
  );

test.describe('cloning a repository from the home screen', () => {
  for (const [form, address] of [
    ['a path', (bare: string) => bare],
    ['a file:// address', (bare: string) => `file://${bare}`],
  ] as const) {
    test(`from a bare repository reached as ${form}: progress, then the card`, async ({
      page,
      host,
      workDir,
    }) => {
      const bare = await bareRepository(workDir, 'site', {
        'package.json': '{"description":"A cloned site","devDependencies":{"vue":"^3.5.0"}}',
        'index.html': '<h1>site</h1>\n',
        ...bulkyFiles(300),
      });
      const held = await holdClones(host.homeDir, workDir, packSize(bare, workDir) / 2);
      await openIde(page, host);
      await openCloneDialog(page, address(bare));
      const target = path.join(projectsFolder(host), 'site');
      await expect(page.getByTestId('clone-target').locator('input')).toHaveValue(target);
      await page.getByTestId('clone-start').click();

      // Held halfway through the pack: git's own percentage is on the bar.
      await held.reached;
      await expect(page.getByTestId('clone-phase')).toHaveText(/^正在接收对象 \d+%$/);
      const bar = page.getByTestId('clone-progress-bar');
      await expect(bar).toHaveAttribute('aria-valuenow', /^[1-9]\d*$/);
      expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
      await expect(page.getByTestId('clone-url').locator('input')).toBeDisabled();
      await held.release();

      await expect(page.getByTestId('clone-dialog')).toHaveCount(0);
      await expect(barText(page)).toHaveText('项目 "site" 已克隆');
      const card = page.locator('[data-testid^="project-card-"]', { hasText: 'site' });
      await expect(card).toContainText('A cloned site');
      await expect(card).toContainText('Vue');
      expect(gitIn(target, workDir, 'log', '-1', '--format=%s')).toBe('first\n');
      expect(existsSync(path.join(target, 'assets', 'blob299.txt'))).toBe(true);
    });
  }

  test('the default folder moves on past the names the projects folder holds already', async ({
    page,
    host,
    workDir,
  }) => {
    const bare = await bareRepository(workDir, 'site', { 'index.html': '<h1>site</h1>\n' });
    await mkdir(path.join(projectsFolder(host), 'site'), { recursive: true });
    await writeFile(path.join(projectsFolder(host), 'site-2'), 'a file, not a folder\n');
    await openIde(page, host);
    await openCloneDialog(page, bare);
    const target = path.join(projectsFolder(host), 'site-3');
    await expect(page.getByTestId('clone-target').locator('input')).toHaveValue(target);
    await page.getByTestId('clone-start').click();
    await expect(page.getByTestId('clone-dialog')).toHaveCount(0);
    expect(gitIn(target, workDir, 'log', '-1', '--format=%s')).toBe('first\n');
    expect(await readdir(path.join(projectsFolder(host), 'site'))).toEqual([]);
  });

  test('a cancel while git transfers closes the dialog and leaves no folder and no card', async ({
    page,
    host,
    workDir,
  }) => {
    const bare = await bareRepository(workDir, 'big', { 'index.html': '<p>big</p>\n' });
    const held = await holdClones(host.homeDir, workDir, null);
    await openIde(page, host);
    await openCloneDialog(page, bare);
    // A parent of the user's own choice, from the directory picker: the name stays the repository's.
    await mkdir(path.join(workDir, 'mine'));
    await page.getByTestId('clone-pick-folder').click();
    const picker = page.getByTestId('directory-picker');
    await picker.getByTestId('directory-picker-path').locator('input').fill(path.join(workDir, 'mine'));
    await picker.getByTestId('directory-picker-path').locator('input').press('Enter');
    await expect(picker.getByTestId('directory-picker-path').locator('input')).toHaveValue(
      path.join(workDir, 'mine'),
    );
    await picker.getByTestId('directory-picker-choose').click();
    const target = path.join(workDir, 'mine', 'big');
    await expect(page.getByTestId('clone-target').locator('input')).toHaveValue(target);
    await page.getByTestId('clone-start').click();
    await held.reached;
    await expect(page.getByTestId('clone-phase')).toHaveText('正在连接...');
    expect(existsSync(target)).toBe(true);

    await page.getByTestId('clone-cancel').click();
    await expect(page.getByTestId('clone-dialog')).toHaveCount(0);
    expect(existsSync(target)).toBe(false);
    await expect(page.getByTestId('home-welcome')).toBeVisible();
    expect(await readdir(path.join(workDir, 'mine'))).toEqual([]);
  });

  test("a failure shows its lead and git's own lines, and the form stays for another try", async ({
    page,
    host,
    workDir,
  }) => {
    await openIde(page, host);
    await openCloneDialog(page, 'ftp://example.com/a.git');
    await page.getByTestId('clone-start').click();
    await expect(page.getByTestId('clone-url')).toContainText('无法识别的地址');

    const missing = path.join(workDir, 'nothing-here.git');
    await page.getByTestId('clone-url').locator('input').fill(missing);
    await page.getByTestId('clone-start').click();
    const failure = page.getByTestId('clone-failure');
    await expect(failure).toContainText('克隆失败');
    await expect(failure).toContainText(/fatal: .*does not (appear to be a git repository|exist)/);
    await expect(page.getByTestId('clone-url').locator('input')).toHaveValue(missing);
    expect(existsSync(path.join(projectsFolder(host), 'nothing-here'))).toBe(false);
  });

  test('an https-style remote that asks: a wrong token, then the right one remembered, listed in the settings and removed there', async ({
    page,
    host,
    workDir,
  }) => {
    const token = `tok-${randomUUID()}`;
    const served = path.join(workDir, 'served');
    await mkdir(served);
    await bareRepository(served, 'site', { 'index.html': '<h1>private</h1>\n' });
    const remote = await GitHttpServer.start(served, 'dev', token);
    try {
      const origin = `http://127.0.0.1:${remote.port}`;
      await openIde(page, host);
      await openCloneDialog(page, remote.url('site.git'));
      await page.getByTestId('clone-start').click();

      const login = page.getByTestId('credentials-dialog');
      await expect(login).toContainText('需要登录');
      await expect(login.getByTestId('credentials-origin')).toHaveText(origin);
      await expect(login.getByTestId('credentials-rejected')).toHaveCount(0);
      await expect(login.getByTestId('credentials-token').locator('input')).toHaveAttribute(
        'type',
        'password',
      );
      await logIn(page, 'dev', 'wrong-token', true);

      await expect(login.getByTestId('credentials-rejected')).toHaveText('用户名或令牌不正确');
      // Of the refused try only the user name is kept, and the token is to type again.
      await expect(login.getByTestId('credentials-username').locator('input')).toHaveValue('dev');
      await expect(login.getByTestId('credentials-token').locator('input')).toHaveValue('');
      await expect(login.getByTestId('credentials-token').locator('input')).toBeFocused();
      await logIn(page, 'dev', token, true);

      await expect(page.getByTestId('clone-dialog')).toHaveCount(0);
      await expect(barText(page)).toHaveText('项目 "site" 已克隆');
      const target = path.join(projectsFolder(host), 'site');
      expect(await readFile(path.join(target, 'index.html'), 'utf8')).toBe('<h1>private</h1>\n');
      expect(await readFile(path.join(target, '.git', 'config'), 'utf8')).not.toContain(token);
      expect(await host.readLog()).not.toContain(token);
      expect(host.stderr).not.toContain(token);

      await page.getByTestId('open-settings').click();
      const hosts = page.getByTestId('remembered-hosts');
      const row = hosts.getByTestId('remembered-host');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(origin);
      await expect(row).toContainText('dev');
      await expect(hosts).not.toContainText(token);

      await row.getByTestId('forget-host').click();
      const confirm = page.getByTestId('forget-host-dialog');
      await expect(confirm).toContainText(origin);
      await confirm.getByTestId('forget-host-confirm').click();
      await expect(hosts.getByTestId('remembered-hosts-empty')).toHaveText('没有记住的登录信息');
      await expect(row).toHaveCount(0);
      const kept = await readFile(path.join(host.dataDir, 'git-credentials.json'), 'utf8').catch(() => '');
      expect(kept).not.toContain(token);
      expect(kept).not.toContain(`127.0.0.1:${remote.port}`);
    } finally {
      await remote.close();
    }
  });

  test('an address with a login in it clones without asking; the login goes beside the address, not in it, and is not kept', async ({
    page,
    host,
    workDir,
  }) => {
    const token = `tok-${randomUUID()}`;
    const served = path.join(workDir, 'served');
    await mkdir(served);
    await bareRepository(served, 'site', { 'index.html': '<h1>private</h1>\n' });
    const remote = await GitHttpServer.start(served, 'bob', token);
    try {
      const bodies: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/git/clone')) bodies.push(request.postData() ?? '');
      });
      await openIde(page, host);
      await openCloneDialog(page, remote.url('site.git').replace('://', `://bob:${token}@`));
      const target = path.join(projectsFolder(host), 'site');
      await expect(page.getByTestId('clone-target').locator('input')).toHaveValue(target);
      await page.getByTestId('clone-start').click();

      await expect(page.getByTestId('clone-dialog')).toHaveCount(0);
      await expect(barText(page)).toHaveText('项目 "site" 已克隆');
      expect(bodies).toHaveLength(1);
      expect(JSON.parse(bodies[0]!)).toMatchObject({
        url: remote.url('site.git'),
        credentials: { username: 'bob', token, remember: false },
      });
      expect(gitIn(target, workDir, 'config', '--get', 'remote.origin.url')).toBe(
        `${remote.url('site.git')}\n`,
      );
      expect(await readFile(path.join(target, '.git', 'config'), 'utf8')).not.toContain(token);
      expect(await host.readLog()).not.toContain(token);
      expect(existsSync(path.join(host.dataDir, 'git-credentials.json'))).toBe(false);
    } finally {
      await remote.close();
    }
  });
});

test.describe('without git on the system', () => {
  let noGit: HostProcess;
  let emptyPath: string;

  test.beforeEach(async () => {
    emptyPath = await mkdtemp(path.join(os.tmpdir(), 'tarnel-no-git-'));
    noGit = await HostProcess.launch(undefined, { env: { PATH: emptyPath } });
  });

  test.afterEach(async () => {
    await noGit.dispose();
    await rm(emptyPath, { recursive: true, force: true });
  });

  test('the clone entry says how to install git, once, and opens nothing', async ({ page }) => {
    await openIde(page, noGit);
    await page.clock.install();
    await page.getByTestId('clone-repository').click();
    await expect(barText(page)).toHaveText('未找到 git，请先运行 pkg install git');
    await page.getByTestId('clone-repository').click();
    await expect(page.getByTestId('clone-dialog')).toHaveCount(0);
    // Past the bar's time and its leave: a second bar, had one been queued, would show now.
    await page.clock.fastForward(6500);
    await page.clock.fastForward(1000);
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    await expect(page.getByTestId('clone-dialog')).toHaveCount(0);
  });
});
