import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { barText, openProject, showFiles } from './editor_helpers';
import { expect, test } from './fixtures';

/**
 * "远程仓库" in the source-control view, against real bare repositories: a repository made with
 * "初始化仓库" gets a remote through the dialog and is pushed to it; a remote's address is
 * changed, a login in one never shows, and a removal asks first.
 */

// Bars queue behind the one on screen (4 s each): a later one may wait for an earlier to go.
const QUEUED_BAR = { timeout: 12_000 };

// The test's own git, with the system's configuration only: the host's home has none either.
const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C', GIT_CONFIG_GLOBAL: '/dev/null' },
  });

function bareRepository(workDir: string, name: string): string {
  const bare = path.join(workDir, `${name}.git`);
  git(workDir, 'init', '-q', '--bare', bare);
  return bare;
}

/** Opens "远程仓库" from the source-control view's menu. */
async function openRemotes(page: Page): Promise<void> {
  await page.getByTestId('git-menu').click();
  await page.getByTestId('git-menu-remotes').click();
  await expect(page.getByTestId('git-remotes-dialog')).toBeVisible();
  await expect(page.getByTestId('git-menu-list')).toBeHidden();
}

async function closeRemotes(page: Page): Promise<void> {
  await page.getByTestId('git-remotes-close').click();
  await expect(page.getByTestId('git-remotes-dialog')).toHaveCount(0);
}

const remoteRow = (page: Page, name: string) =>
  page.getByTestId('git-remotes-dialog').locator(`[data-testid="git-remote"][data-name="${name}"]`);

/** A new repository of one page, made with "初始化仓库", with an identity for its commits. */
async function initialisedProject(page: Page, host: Parameters<typeof openProject>[1], folder: string) {
  await openProject(page, host, folder, { 'index.html': '<h1>one</h1>\n' });
  await showFiles(page);
  await page.getByTestId('git-open').click();
  await page.getByTestId('git-init').click();
  await expect(page.getByTestId('git-stage-all-changes')).toBeVisible();
  git(folder, 'config', 'user.name', 'Dev');
  git(folder, 'config', 'user.email', 'dev@example.com');
}

test('a new repository gets its first remote through the dialog and its commit is pushed there', async ({
  page,
  host,
  workDir,
}) => {
  const folder = path.join(workDir, 'site');
  const bare = bareRepository(workDir, 'remote');
  await initialisedProject(page, host, folder);

  await openRemotes(page);
  await expect(page.getByTestId('git-remotes-empty')).toBeVisible();
  await page.getByTestId('git-remote-add').click();
  await expect(page.getByTestId('git-remote-name-field').locator('input')).toHaveValue('origin');
  await page.getByTestId('git-remote-url-field').locator('input').fill(bare);
  await page.getByTestId('git-remote-save').click();
  await expect(remoteRow(page, 'origin').getByTestId('git-remote-url')).toHaveText(bare);
  await expect(page.getByTestId('git-remote-form')).toHaveCount(0);
  await closeRemotes(page);

  await page.getByTestId('git-stage-all-changes').click();
  await page.getByTestId('git-commit-message').locator('textarea').fill('First page');
  await page.getByTestId('git-commit').click();
  await expect(page.getByTestId('git-clean')).toBeVisible();
  await page.getByTestId('git-push').click();
  await expect(barText(page)).toHaveText('推送完成', QUEUED_BAR);
  await expect(page.getByTestId('git-ahead-behind')).toHaveText('↑0 ↓0');
  expect(git(bare, 'log', '-1', '--format=%s|%an', 'HEAD').trim()).toBe('First page|Dev');
  expect(git(bare, 'rev-parse', 'HEAD')).toBe(git(folder, 'rev-parse', 'HEAD'));
});

test("a remote's address is changed, a login in one is never shown, and a removal asks first", async ({
  page,
  host,
  workDir,
}) => {
  const folder = path.join(workDir, 'site');
  const [first, second] = [bareRepository(workDir, 'first'), bareRepository(workDir, 'second')];
  await initialisedProject(page, host, folder);
  git(folder, 'remote', 'add', 'origin', first);
  git(folder, 'commit', '-q', '--allow-empty', '-m', 'First');
  git(folder, 'push', '-q', '-u', 'origin', 'HEAD');
  await page.getByTestId('git-refresh').click();
  await expect(page.getByTestId('git-ahead-behind')).toHaveText('↑0 ↓0');

  await openRemotes(page);
  await remoteRow(page, 'origin').getByTestId('git-remote-edit').click();
  const url = page.getByTestId('git-remote-url-field').locator('input');
  await expect(url).toHaveValue(first);
  await url.fill(second);
  await url.press('Enter');
  await expect(remoteRow(page, 'origin').getByTestId('git-remote-url')).toHaveText(second);
  expect(git(folder, 'remote', 'get-url', 'origin').trim()).toBe(second);

  // A second remote whose address carries a token: listed masked, and the page never gets it.
  const token = `tok-${randomUUID()}`;
  await page.getByTestId('git-remote-add').click();
  // "origin" is taken: the form starts without a name and will not go without one.
  const name = page.getByTestId('git-remote-name-field').locator('input');
  await expect(name).toHaveValue('');
  await url.fill(`https://bob:${token}@example.com/site.git`);
  await page.getByTestId('git-remote-save').click();
  await expect(page.getByTestId('git-remote-name-field')).toContainText('请输入名称');
  await name.fill('origin');
  await page.getByTestId('git-remote-save').click();
  await expect(page.getByTestId('git-remotes-failure')).toContainText('error: remote origin already exists.');
  await name.fill('backup');
  await page.getByTestId('git-remote-save').click();
  await expect(remoteRow(page, 'backup').getByTestId('git-remote-url')).toHaveText(
    'https://***@example.com/site.git',
  );
  await expect(page.getByTestId('git-remotes-failure')).toHaveCount(0);
  await remoteRow(page, 'backup').getByTestId('git-remote-edit').click();
  await expect(url).toHaveValue('');
  await page.getByTestId('git-remote-form-cancel').click();
  expect(await page.content()).not.toContain(token);

  // A removal declined keeps the remote; confirmed, the branch follows none.
  await remoteRow(page, 'origin').getByTestId('git-remote-remove').click();
  await expect(page.getByTestId('git-remote-remove-dialog')).toContainText(
    '确定要删除远程仓库 "origin" 吗？',
  );
  await page.getByTestId('git-remote-remove-cancel').click();
  await expect(page.getByTestId('git-remote-remove-dialog')).toHaveCount(0);
  await expect(remoteRow(page, 'origin')).toBeVisible();
  await remoteRow(page, 'origin').getByTestId('git-remote-remove').click();
  await page.getByTestId('git-remote-remove-confirm').click();
  await expect(remoteRow(page, 'origin')).toHaveCount(0);
  await expect(remoteRow(page, 'backup')).toBeVisible();
  await closeRemotes(page);
  await expect(page.getByTestId('git-ahead-behind')).toHaveCount(0);
  expect(git(folder, 'remote').trim()).toBe('backup');
});
