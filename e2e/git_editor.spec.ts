import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from './fixtures';
import { HostProcess } from './host';
import { GitHttpServer } from './host/git_http_server';
import { barText, openFile, openProject, row, showFiles, typeInEditor, shownCode } from './editor_helpers';
import { logIn } from './git_clone_helpers';

/**
 * Git in the editor against real repositories: a working clone of a bare repository in the test's
 * directory, and a second clone standing for someone else who pushes to it.
 */

// Bars queue behind the one on screen (4 s each): a later one may wait for an earlier to go.
const QUEUED_BAR = { timeout: 12_000 };

const MISSING = '未找到 git，请先运行 pkg install git';

const AUTHOR = { name: 'Other', email: 'other@example.com' };

/** Runs the test's own git (never the host's) with a home of its own and a fixed author. */
function gitIn(work: string) {
  return (cwd: string, ...args: string[]): string =>
    execFileSync('git', args, {
      cwd,
      encoding: 'utf8',
      env: {
        ...process.env,
        HOME: work,
        LC_ALL: 'C',
        GIT_AUTHOR_NAME: AUTHOR.name,
        GIT_AUTHOR_EMAIL: AUTHOR.email,
        GIT_COMMITTER_NAME: AUTHOR.name,
        GIT_COMMITTER_EMAIL: AUTHOR.email,
      },
    });
}

interface Repos {
  git: ReturnType<typeof gitIn>;
  bare: string;
  /** The project's folder: a clone of `bare`. */
  project: string;
  /** Another clone of `bare`, for changes made "elsewhere". */
  other: string;
}

const FILES = {
  'index.html': '<h1>one</h1>\n',
  'src/app.js': 'const a = 1;\n',
};

/** A bare repository with one commit of FILES on main, cloned twice. */
async function repositories(work: string, identity = true): Promise<Repos> {
  const git = gitIn(work);
  const seed = path.join(work, 'seed');
  await mkdir(path.join(seed, 'src'), { recursive: true });
  git(seed, 'init', '-q', '-b', 'main');
  for (const [file, text] of Object.entries(FILES)) await writeFile(path.join(seed, file), text);
  git(seed, 'add', '-A');
  git(seed, 'commit', '-q', '-m', 'first');
  const bare = path.join(work, 'remote.git');
  git(work, 'clone', '-q', '--bare', seed, bare);
  const project = path.join(work, 'site');
  const other = path.join(work, 'other');
  git(work, 'clone', '-q', bare, project);
  git(work, 'clone', '-q', bare, other);
  if (identity) {
    git(project, 'config', 'user.name', 'Dev');
    git(project, 'config', 'user.email', 'dev@example.com');
  }
  return { git, bare, project, other };
}

/** Opens the project in the editor, its `.git` folder collapsed so that the project's rows are in view. */
async function openRepository(page: Page, host: HostProcess, folder: string): Promise<void> {
  await openProject(page, host, folder, {});
  await showFiles(page);
  const dotGit = row(page, '.git');
  if ((await dotGit.getAttribute('aria-expanded')) === 'true') await dotGit.click();
  await expect(dotGit).toHaveAttribute('aria-expanded', 'false');
}

async function openGitPanel(page: Page): Promise<void> {
  await showFiles(page);
  await page.getByTestId('git-open').click();
  await expect(page.getByTestId('git-panel')).toBeVisible();
}

const gitFile = (page: Page, group: string, file: string) =>
  page.getByTestId(`git-group-${group}`).locator(`[data-testid="git-file"][data-path="${file}"]`);

async function saveEdit(page: Page, file: string, text: string): Promise<void> {
  await showFiles(page);
  await openFile(page, file);
  await typeInEditor(page, text);
  await page.getByTestId('save-button').click();
  await expect(barText(page)).toHaveText('文件保存成功');
}

async function commitAll(page: Page, message: string): Promise<void> {
  await page.getByTestId('git-stage-all-changes').click();
  await page.getByTestId('git-commit-message').locator('textarea').fill(message);
  await page.getByTestId('git-commit').click();
  await expect(page.getByTestId('git-clean')).toBeVisible();
}

test('an edit and save marks the file and its folders; its diff shows the added line; a confirmed discard puts it back', async ({
  page,
  host,
  workDir,
}) => {
  const repos = await repositories(workDir);
  await openRepository(page, host, repos.project);
  await expect(row(page, 'src/app.js').getByTestId('git-badge')).toHaveCount(0);

  await saveEdit(page, 'src/app.js', 'const added = 2;\n');
  await showFiles(page);
  await expect(row(page, 'src/app.js').getByTestId('git-badge')).toHaveText('M');
  await expect(row(page, 'src').getByTestId('git-dot')).toBeVisible();
  await expect(row(page, 'index.html').getByTestId('git-badge')).toHaveCount(0);

  // A new file is untracked; deleting a committed one leaves its mark in the view.
  await writeFile(path.join(repos.project, 'notes.md'), 'n\n');
  await page.getByTestId('tree-refresh').click();
  await expect(row(page, 'notes.md').getByTestId('git-badge')).toHaveText('U');

  await openGitPanel(page);
  await expect(gitFile(page, 'changes', 'src/app.js').getByTestId('git-file-badge')).toHaveText('M');
  await gitFile(page, 'changes', 'src/app.js').getByTestId('git-file-diff').click();
  const diff = page.getByTestId('git-diff-view');
  await expect(diff).toHaveAttribute(
    'data-mode',
    page.viewportSize()!.width < 600 ? 'unified' : 'side-by-side',
  );
  await expect(diff.locator('.cm-changedLine', { hasText: 'const added = 2;' })).toBeVisible();
  await page.getByTestId('git-diff-close').click();
  await expect(page.getByTestId('git-diff-dialog')).toHaveCount(0);

  // Cancelled first: nothing changes. Then confirmed: the file is as committed.
  await gitFile(page, 'changes', 'src/app.js').getByTestId('git-file-discard').click();
  await page.getByTestId('git-discard-dialog').getByRole('button', { name: '取消' }).click();
  expect(await readFile(path.join(repos.project, 'src/app.js'), 'utf8')).toContain('added');
  await gitFile(page, 'changes', 'src/app.js').getByTestId('git-file-discard').click();
  await page.getByTestId('git-discard-confirm').click();
  await expect(gitFile(page, 'changes', 'src/app.js')).toHaveCount(0);
  expect(await readFile(path.join(repos.project, 'src/app.js'), 'utf8')).toBe(FILES['src/app.js']);
  // The open file shows the text it has now, so a later save cannot bring the change back.
  await expect(shownCode(page).locator('.cm-content')).toHaveText('const a = 1;');
  await page.getByTestId('git-panel-close').click();
  await expect(row(page, 'src/app.js').getByTestId('git-badge')).toHaveCount(0);
  await expect(row(page, 'src').getByTestId('git-dot')).toHaveCount(0);
});

test('stage, commit and push reach the bare repository; a commit pushed from elsewhere is pulled in', async ({
  page,
  host,
  workDir,
}) => {
  const repos = await repositories(workDir);
  await openRepository(page, host, repos.project);
  await saveEdit(page, 'index.html', '<p>two</p>\n');

  await openGitPanel(page);
  await gitFile(page, 'changes', 'index.html').getByTestId('git-file-stage').click();
  await expect(gitFile(page, 'staged', 'index.html')).toBeVisible();
  await expect(page.getByTestId('git-commit')).toBeDisabled();
  await page.getByTestId('git-commit-message').locator('textarea').fill('Second page');
  await page.getByTestId('git-commit').click();
  await expect(page.getByTestId('git-clean')).toBeVisible();
  await expect(page.getByTestId('git-commit-row').first()).toContainText('Second page');
  await expect(page.getByTestId('git-commit-row').first()).toContainText('Dev');
  await expect(page.getByTestId('git-ahead-behind')).toHaveText('↑1 ↓0');

  await page.getByTestId('git-push').click();
  await expect(barText(page)).toHaveText('推送完成', QUEUED_BAR);
  await expect(page.getByTestId('git-ahead-behind')).toHaveText('↑0 ↓0');
  expect(repos.git(repos.bare, 'log', '-1', '--format=%s|%an', 'main').trim()).toBe('Second page|Dev');

  // Someone else pushes a new file; the pull brings it into the tree and the log.
  repos.git(repos.other, 'pull', '-q');
  await writeFile(path.join(repos.other, 'about.html'), '<p>about</p>\n');
  repos.git(repos.other, 'add', '-A');
  repos.git(repos.other, 'commit', '-q', '-m', 'About page');
  repos.git(repos.other, 'push', '-q');

  await page.getByTestId('git-pull').click();
  await expect(barText(page)).toHaveText('拉取完成', QUEUED_BAR);
  await expect(page.getByTestId('git-commit-row').first()).toContainText('About page');
  await expect(page.getByTestId('git-commit-row').first()).toContainText(AUTHOR.name);
  expect(await readFile(path.join(repos.project, 'about.html'), 'utf8')).toBe('<p>about</p>\n');
  await page.getByTestId('git-panel-close').click();
  await expect(row(page, 'about.html')).toBeVisible();
  expect(repos.git(repos.project, 'log', '-1', '--format=%s').trim()).toBe('About page');
});

test('a commit with nothing staged asks whether to stage all: no leaves everything, yes commits every change', async ({
  page,
  host,
  workDir,
}) => {
  const repos = await repositories(workDir);
  await openRepository(page, host, repos.project);
  await saveEdit(page, 'index.html', '<p>two</p>\n');
  await writeFile(path.join(repos.project, 'notes.md'), 'n\n');
  await openGitPanel(page);
  await expect(gitFile(page, 'changes', 'notes.md')).toBeVisible();
  await page.getByTestId('git-commit-message').locator('textarea').fill('Everything');

  const question = page.getByTestId('git-stage-all-dialog');
  await page.getByTestId('git-commit').click();
  await expect(question).toContainText('没有暂存的更改。是否暂存全部更改并提交？');
  await question.getByTestId('git-stage-all-no').click();
  await expect(question).toHaveCount(0);
  await expect(gitFile(page, 'changes', 'index.html')).toBeVisible();
  await expect(gitFile(page, 'changes', 'notes.md')).toBeVisible();
  await expect(page.getByTestId('git-commit-message').locator('textarea')).toHaveValue('Everything');
  expect(repos.git(repos.project, 'diff', '--cached', '--name-only')).toBe('');
  expect(repos.git(repos.project, 'log', '-1', '--format=%s').trim()).toBe('first');

  await page.getByTestId('git-commit').click();
  await question.getByTestId('git-stage-all-yes').click();
  await expect(page.getByTestId('git-clean')).toBeVisible();
  await expect(page.getByTestId('git-commit-row').first()).toContainText('Everything');
  const committed = repos.git(repos.project, 'show', '--name-only', '--format=%s', 'HEAD');
  expect(committed.trim().split('\n')).toEqual(['Everything', '', 'index.html', 'notes.md']);
});

test('a push to an https-like remote asks for credentials, again after a wrong token, and then pushes', async ({
  page,
  host,
  workDir,
}) => {
  const repos = await repositories(workDir);
  repos.git(repos.bare, 'config', 'http.receivepack', 'true');
  const token = `tok-${Date.now()}-secret`;
  const remote = await GitHttpServer.start(workDir, 'dev', token);
  try {
    repos.git(repos.project, 'remote', 'set-url', 'origin', remote.url('remote.git'));
    await openRepository(page, host, repos.project);
    await saveEdit(page, 'index.html', '<p>pushed</p>\n');
    await openGitPanel(page);
    await commitAll(page, 'Over http');

    await page.getByTestId('git-push').click();
    await expect(page.getByTestId('credentials-dialog')).toBeVisible();
    await expect(page.getByTestId('credentials-rejected')).toHaveCount(0);
    await logIn(page, 'dev', 'wrong', false);
    await expect(page.getByTestId('credentials-rejected')).toHaveText('用户名或令牌不正确');
    // The user name stays as typed; only the token is to type again.
    const login = page.getByTestId('credentials-dialog');
    await expect(login.getByTestId('credentials-username').locator('input')).toHaveValue('dev');
    await expect(login.getByTestId('credentials-token').locator('input')).toHaveValue('');
    await login.getByTestId('credentials-token').locator('input').fill(token);
    await login.getByTestId('credentials-log-in').click();
    await expect(barText(page)).toHaveText('推送完成', QUEUED_BAR);
    expect(repos.git(repos.bare, 'log', '-1', '--format=%s', 'main').trim()).toBe('Over http');
    expect(await host.readLog()).not.toContain(token);
    expect(host.stderr).not.toContain(token);
  } finally {
    await remote.close();
  }
});

test('a pull that meets a change of the same line marks the file as conflicted and the code shows the markers', async ({
  page,
  host,
  workDir,
}) => {
  const repos = await repositories(workDir);
  await writeFile(path.join(repos.other, 'index.html'), '<h1>theirs</h1>\n');
  repos.git(repos.other, 'commit', '-q', '-am', 'Their title');
  repos.git(repos.other, 'push', '-q');

  await openRepository(page, host, repos.project);
  await showFiles(page);
  await openFile(page, 'index.html');
  await shownCode(page).locator('.cm-content').click();
  await page.keyboard.press('Control+a');
  await page.keyboard.type('<h1>mine</h1>\n');
  await page.getByTestId('save-button').click();
  await expect(barText(page)).toHaveText('文件保存成功');
  await openGitPanel(page);
  await commitAll(page, 'My title');

  await page.getByTestId('git-pull').click();
  await expect(barText(page)).toContainText('拉取失败: 有冲突', QUEUED_BAR);
  await expect(barText(page)).toContainText('CONFLICT');
  await expect(gitFile(page, 'conflicts', 'index.html').getByTestId('git-file-badge')).toHaveText('!');
  await page.getByTestId('git-panel-close').click();
  await expect(row(page, 'index.html').getByTestId('git-badge')).toHaveText('!');
  await openFile(page, 'index.html');
  await expect(shownCode(page).locator('.cm-content')).toContainText('<<<<<<<');
  await expect(shownCode(page).locator('.cm-content')).toContainText('>>>>>>>');
});

test('the first commit without an identity asks for a name and an email, sets them for the repository and commits', async ({
  page,
  host,
  workDir,
}) => {
  const repos = await repositories(workDir, false);
  await openRepository(page, host, repos.project);
  await saveEdit(page, 'index.html', 'x\n');
  await openGitPanel(page);
  await page.getByTestId('git-stage-all-changes').click();
  await page.getByTestId('git-commit-message').locator('textarea').fill('With identity');
  await page.getByTestId('git-commit').click();

  const dialog = page.getByTestId('git-identity-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('用户名')).toBeVisible();
  await dialog.getByLabel('用户名').fill('张三');
  await dialog.getByLabel('邮箱').fill('zhang@example.com');
  await page.getByTestId('git-identity-save').click();
  await expect(page.getByTestId('git-clean')).toBeVisible();
  await expect(page.getByTestId('git-commit-row').first()).toContainText('张三');
  expect(repos.git(repos.project, 'config', '--local', 'user.email').trim()).toBe('zhang@example.com');
  expect(repos.git(repos.project, 'log', '-1', '--format=%s|%an|%ae').trim()).toBe(
    'With identity|张三|zhang@example.com',
  );
});

test('a folder that is not a repository shows no badges and can be made one', async ({
  page,
  host,
  workDir,
}) => {
  const folder = path.join(workDir, 'plain');
  await openProject(page, host, folder, { 'index.html': 'hi\n' });
  await openGitPanel(page);
  await expect(page.getByTestId('git-not-repository')).toBeVisible();
  await page.getByTestId('git-panel-close').click();
  await expect(page.getByTestId('git-badge')).toHaveCount(0);

  await page.getByTestId('git-open').click();
  await page.getByTestId('git-init').click();
  await expect(gitFile(page, 'changes', 'index.html').getByTestId('git-file-badge')).toHaveText('U');
  await page.getByTestId('git-panel-close').click();
  await expect(row(page, 'index.html').getByTestId('git-badge')).toHaveText('U');
});

test('without git on the system the source-control view says how to install it, and the bar says it once', async ({
  page,
  workDir,
}) => {
  const noGit = await HostProcess.launch(undefined, { env: { PATH: path.join(workDir, 'empty') } });
  try {
    await openRepository(page, noGit, (await repositories(workDir)).project);
    await openGitPanel(page);
    await expect(page.getByTestId('git-missing')).toHaveText(MISSING);
    await expect(barText(page)).toHaveText(MISSING);
    await page.getByTestId('git-panel-close').click();
    await expect(page.getByTestId('git-badge')).toHaveCount(0);
    await expect(barText(page)).toHaveCount(0, QUEUED_BAR);
    await page.getByTestId('git-open').click();
    await expect(page.getByTestId('git-missing')).toBeVisible();
    await expect(barText(page)).toHaveCount(0);
  } finally {
    await noGit.dispose();
  }
});

test('switching to a new branch and back', async ({ page, host, workDir }) => {
  const repos = await repositories(workDir);
  await openRepository(page, host, repos.project);
  await openGitPanel(page);
  await expect(page.getByTestId('git-branch-name-label')).toHaveText('main');
  await page.getByTestId('git-branch').click();
  await page.getByTestId('git-branch-create').click();
  await page.getByTestId('git-branch-name').locator('input').fill('feature');
  await page.getByTestId('git-branch-name-create').click();
  await expect(page.getByTestId('git-branch-name-label')).toHaveText('feature');
  expect(repos.git(repos.project, 'branch', '--show-current').trim()).toBe('feature');

  await page.getByTestId('git-branch').click();
  await page.getByTestId('git-branch-main').click();
  await expect(page.getByTestId('git-branch-name-label')).toHaveText('main');
  expect(repos.git(repos.project, 'branch', '--show-current').trim()).toBe('main');
});
