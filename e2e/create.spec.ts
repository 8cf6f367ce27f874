/*
 * Walks the create-project form against a real host process and checks the result in the
 * interface, on disk and in the stored preferences. An HTML project goes from the create button
 * straight to the editor. A Vue project first passes the environment dialog, where the choice
 * decides whether npm installs packages, only the starter files are written, or nothing is made.
 * The helpers build on each other: openEnvironmentDialog fills in the form that openCreateScreen
 * has brought up. Tests that need npm to hang or fail launch their own host against a HeldRegistry
 * with a fresh cache, and clean up all three themselves.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectNoHorizontalOverflow, expectTouchTargets, openIde, test } from './fixtures';
import { HeldRegistry } from './held_registry';
import { HostProcess } from './host';
import { WITHOUT_NODE_AND_NPM } from './tool_path';

/**
 * Shown both for a folder that already exists and for a cancelled environment dialog, so the tests
 * also look at the log or the preferences to tell what happened.
 */
const GENERIC_FAILURE = '项目创建失败，请检查权限和存储空间';

async function openCreateScreen(page: Page, host: HostProcess): Promise<void> {
  await openIde(page, host);
  await page.getByTestId('create-project').click();
  await expect(page.getByTestId('create-project-screen')).toBeVisible();
  // The first recommendation is chosen once the host has answered.
  await expect(page.getByTestId('recommended-chip').first()).toBeVisible();
}

/** Waits for the entrance animation to end, so that sizes are the form's own. */
async function formSettled(page: Page): Promise<void> {
  // getAnimations can still return finished animations that hold their end state, so only the
  // running ones are counted.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('.create-screen__fade, .create-screen__slide, .create-screen__scale')]
            .flatMap((el) => el.getAnimations())
            .filter((a) => a.playState === 'running').length,
      ),
    )
    .toBe(0);
  // A bounding box includes transforms, so a button still being scaled would measure something
  // other than its own 56 pixels.
  expect((await page.getByTestId('create-button').boundingBox())?.height).toBe(56);
}

const nameInput = (page: Page) => page.getByTestId('name-field').locator('input');
const messageBar = (page: Page) => page.getByTestId('message-bar-text');

test.describe('creating an HTML project', () => {
  test('from the home screen to the editor and back to the list', async ({ page, host }) => {
    await openCreateScreen(page, host);
    const defaultDir = path.join(host.homeDir, 'TarnelIDE', 'TarnelProjects');
    // The field shows a shortened path; the full one is checked further down, on disk and in the
    // stored entry.
    await expect(page.getByTestId('location-field').locator('input')).toHaveValue(
      '.../TarnelIDE/TarnelProjects',
    );
    await expect(page.getByTestId('recommended-chip').first()).toHaveClass(/--selected/);
    // The two checks that follow measure sizes, which are wrong while the form is still moving.
    await formSettled(page);
    await expectNoHorizontalOverflow(page);
    await expectTouchTargets(page);

    // The surrounding spaces are there to be trimmed: the message, the editor's title, the folder
    // and the stored name all have the bare name.
    await nameInput(page).fill('  我的站点  ');
    await page.getByTestId('description-field').locator('textarea').first().fill('<b>粗体</b> 描述');
    await page.getByTestId('create-button').click();

    await expect(messageBar(page)).toHaveText('项目 "我的站点" 创建成功！');
    await expect(page.getByTestId('message-bar-action')).toHaveText('打开项目');
    // The home screen opens the new project in the editor while the bar stays on screen.
    await expect(page.getByTestId('editor-title')).toHaveText('我的站点');
    await expect(messageBar(page)).toBeVisible();

    const projectDir = path.join(defaultDir, '我的站点');
    expect((await readdir(projectDir)).sort()).toEqual(['README.md', 'index.html', 'script.js', 'style.css']);
    expect(await readFile(path.join(projectDir, 'index.html'), 'utf8')).toContain(
      '<p class="description"><b>粗体</b> 描述</p>',
    );
    // The project list is kept as a JSON string under one preference key, so it is parsed before
    // comparing.
    const stored = JSON.parse(String((await host.readPreferences())['tarnel_projects'])) as {
      name: string;
      path: string;
      type: string;
    }[];
    // An array of one also proves that a single entry was stored; objectContaining leaves its
    // other fields open.
    expect(stored).toEqual([expect.objectContaining({ name: '我的站点', path: projectDir, type: 'HTML' })]);

    await page.getByTestId('editor-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('project-list')).toContainText('我的站点');
    // The four are the files listed above: README.md, index.html, script.js and style.css.
    await expect(page.getByTestId('file-count').first()).toHaveText('4 个文件，不含 node_modules');
  });

  test('the same name again ends with the generic failure, and the form keeps its contents', async ({
    page,
    host,
  }) => {
    // Only the folder exists, with no stored project of that name, so the clash has to be found on
    // disk.
    await mkdir(path.join(host.homeDir, 'TarnelIDE', 'TarnelProjects', 'taken'), { recursive: true });
    await openCreateScreen(page, host);
    await nameInput(page).fill('taken');
    // Enter in the name field submits the form, as the create button does.
    await nameInput(page).press('Enter');
    await expect(messageBar(page)).toHaveText(GENERIC_FAILURE);
    await expect(page.getByTestId('create-project-screen')).toBeVisible();
    await expect(nameInput(page)).toHaveValue('taken');
    await expect(page.getByTestId('create-button')).toBeEnabled();
    // The bar gives no cause, but the host's log must name it: the directory already exists.
    expect(await host.readLog()).toContain('创建项目错误: 项目目录已存在');
  });

  test('the field checks and the store’s character check', async ({ page, host }) => {
    await openCreateScreen(page, host);
    const nameField = page.getByTestId('name-field');
    // Lengths count after trimming: three spaces are as good as empty, and "  a " is one
    // character, one short of the minimum of two.
    for (const [value, message] of [
      ['', '请输入项目名称'],
      ['   ', '请输入项目名称'],
      ['  a ', '项目名称至少需要2个字符'],
    ] as const) {
      await nameInput(page).fill(value);
      await page.getByTestId('create-button').click();
      await expect(nameField).toContainText(message);
    }
    // Three characters pass the field's own checks, so this refusal comes later and appears in the
    // message bar, not under the field.
    await nameInput(page).fill('a|b');
    await page.getByTestId('create-button').click();
    await expect(messageBar(page)).toHaveText('项目名称不能包含特殊字符: < > : " / \\ | ? *');
    // After four refused attempts the key must be missing altogether, not hold an empty list.
    expect(await host.readPreferences()).not.toHaveProperty('tarnel_projects');
  });
});

test.describe('choosing a location', () => {
  // Two tests of this group set the permission answers themselves; the other three leave them
  // alone and reach the picker without an explanation dialog.
  test.use({ scriptedPermission: true });

  test('the permission dialog, its refusal, the denied dialog and the settings page', async ({
    page,
    host,
  }) => {
    // The status decides whether the explanation comes up, the request what follows once the user
    // agrees. Both are denied here, so the whole chain of dialogs is reached.
    await host.setPermissionAnswers({ status: 'denied', request: 'denied' });
    await openCreateScreen(page, host);

    await page.getByTestId('pick-folder').click();
    const explanation = page.getByTestId('permission-dialog');
    await expect(explanation).toContainText('需要存储权限');
    await expect(explanation).toContainText('权限用途：');
    await page.getByTestId('permission-deny').click();
    await expect(explanation).toBeHidden();
    await expect(page.getByTestId('directory-picker')).toBeHidden();

    // Refusing the explanation ended only that attempt: a second tap shows it again, and agreeing
    // this time leads to the request, which is denied.
    await page.getByTestId('pick-folder').click();
    await page.getByTestId('permission-agree').click();
    const denied = page.getByTestId('denied-dialog');
    await expect(denied).toContainText('权限被拒绝');
    await expect(denied).toContainText('1. 手动输入项目路径');
    await page.getByTestId('denied-settings').click();
    await expect(denied).toBeHidden();
    // Polled, because the log line may arrive after the dialog has closed.
    await expect.poll(() => host.readLog()).toContain('打开应用设置');
    // A refused permission must not leave the location field looking busy.
    await expect(page.getByTestId('location-spinner')).toBeHidden();

    // A limited grant counts: the picker opens, and no explanation comes first.
    await host.setPermissionAnswers({ status: 'limited' });
    await page.getByTestId('pick-folder').click();
    await expect(page.getByTestId('directory-picker')).toBeVisible();
    // Checked after the picker is visible: asked earlier, it would pass simply because no dialog
    // had appeared yet.
    await expect(explanation).toBeHidden();
  });

  test('a failing permission check counts as not granted', async ({ page, host }) => {
    // The check itself fails while the request would be granted. Passing through the explanation
    // to the picker shows that a failure is handled like a denial, not like a grant.
    await host.setPermissionAnswers({ status: 'fail', request: 'granted' });
    await openCreateScreen(page, host);
    await page.getByTestId('pick-folder').click();
    await page.getByTestId('permission-agree').click();
    await expect(page.getByTestId('directory-picker')).toBeVisible();
  });

  test('the picker moves through directories and the choice is used for the project', async ({
    page,
    host,
  }) => {
    const target = path.join(host.homeDir, 'Documents', 'web');
    await mkdir(path.join(target, 'deeper'), { recursive: true });
    // Present only to be left out: the listing expected below has no names that start with a dot.
    await mkdir(path.join(host.homeDir, '.hidden'));
    await openCreateScreen(page, host);

    // The field opens the picker too, not just the folder button the other tests use.
    await page.getByTestId('location-field').click();
    const picker = page.getByTestId('directory-picker');
    const pathInput = page.getByTestId('directory-picker-path').locator('input');
    await expect(pathInput).toHaveValue(host.homeDir);
    const entries = picker.getByTestId('directory-picker-entry');
    await expect(entries).toHaveText(['Documents', 'TarnelIDE']);

    await entries.filter({ hasText: 'Documents' }).click();
    await expect(pathInput).toHaveValue(path.join(host.homeDir, 'Documents'));
    await entries.filter({ hasText: 'web' }).click();
    // "deeper" exists only inside "web", so this click also waits until the picker has listed the
    // new directory.
    await entries.filter({ hasText: 'deeper' }).click();
    // One step up from "deeper" leads back to the target, which is then chosen.
    await page.getByTestId('directory-picker-up').click();
    await expect(pathInput).toHaveValue(target);
    await page.getByTestId('directory-picker-choose').click();
    await expect(picker).toBeHidden();

    // Long paths are shown by their last two parts.
    await expect(page.getByTestId('location-field').locator('input')).toHaveValue(
      target.length > 40 ? '.../Documents/web' : target,
    );
    await nameInput(page).fill('picked');
    await page.getByTestId('create-button').click();
    await expect(page.getByTestId('editor-title')).toHaveText('picked');
    // The project gets a folder of its own inside the chosen directory; its files are not put into
    // the directory itself.
    expect(await readdir(path.join(target, 'picked'))).toContain('index.html');
  });

  test('a typed path that is no directory ends with the error dialog', async ({ page, host }) => {
    await openCreateScreen(page, host);
    await page.getByTestId('pick-folder').click();
    const pathInput = page.getByTestId('directory-picker-path').locator('input');
    // This directory is never made. Typing is the way to name it, since the picker's entries could
    // not lead there.
    await pathInput.fill(path.join(host.homeDir, 'nowhere'));
    await page.getByTestId('directory-picker-choose').click();
    await expect(page.getByTestId('error-dialog')).toContainText('选择的路径无效');
    await page.getByTestId('error-ok').click();
    await expect(page.getByTestId('location-field').locator('input')).toHaveValue(
      '.../TarnelIDE/TarnelProjects',
    );
  });

  test('a Vue project outside the application’s areas gets the orange bar and keeps the location', async ({
    page,
    host,
  }) => {
    // Documents lies in the home directory but outside TarnelIDE, the area the message recommends.
    await mkdir(path.join(host.homeDir, 'Documents'));
    await openCreateScreen(page, host);
    // The type is chosen before the location because the limit depends on it: the HTML project
    // above was accepted under Documents.
    await page.getByTestId('type-Vue').click();
    await page.getByTestId('pick-folder').click();
    await page.getByTestId('directory-picker-entry').filter({ hasText: 'Documents' }).click();
    await page.getByTestId('directory-picker-choose').click();
    // toHaveText treats any run of whitespace as one space, so the line break in this string is
    // not itself checked.
    await expect(messageBar(page)).toHaveText(
      `Vue项目只能创建在应用内部存储目录中\n推荐使用：${path.join(host.homeDir, 'TarnelIDE')}/`,
    );
    await expect(page.getByTestId('location-field').locator('input')).toHaveValue(
      '.../TarnelIDE/TarnelProjects',
    );
  });
});

/** Starts a Vue creation of `name` up to the environment dialog's choice, and answers the dialog. */
async function openEnvironmentDialog(page: Page, host: HostProcess, name: string) {
  await openCreateScreen(page, host);
  await page.getByTestId('type-Vue').click();
  // Awaited so that the create button acts on a Vue project and not on the type chosen before.
  await expect(page.getByTestId('type-Vue')).toHaveAttribute('aria-checked', 'true');
  await nameInput(page).fill(name);
  await page.getByTestId('create-button').click();
  const dialog = page.getByTestId('environment-dialog');
  // The returned dialog is at its choice, so a caller can press start, cancel or files-only at
  // once.
  await expect(dialog).toHaveAttribute('data-phase', 'choosing');
  return dialog;
}

/**
 * Holds for tests that leave the location at its default.
 */
const projectFolder = (host: HostProcess, name: string) =>
  path.join(host.homeDir, 'TarnelIDE', 'TarnelProjects', name);

/**
 * Kept in the order sort() gives, capitals before small letters, because several tests compare it
 * directly with a sorted listing. A new entry has to go in its sorted place.
 */
const STARTER_FILES = ['.gitignore', 'README.md', 'index.html', 'package.json', 'src', 'vite.config.js'];

/**
 * Any failure of stat counts as absent, not only a missing file.
 */
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

test.describe('creating a Vue project', () => {
  // The packages come from npm's cache, as the test set-up's installs left it.
  test.use({ hostEnv: { npm_config_prefer_offline: 'true' } });

  test('the dialog shows the node and npm found, installs the packages for real, then opens the project', async ({
    page,
    host,
  }) => {
    const dialog = await openEnvironmentDialog(page, host, 'vue-demo');
    // Asked of the npm this test process finds, so the test assumes that the host finds the same
    // one; the same goes for process.version and node.
    const npmVersion = execFileSync('npm', ['--version'], { encoding: 'utf8' }).trim();
    // Label and value stand in separate elements, so their texts join without a space and read
    // "Node.jsv" followed by the number.
    await expect(page.getByTestId('environment-node')).toContainText(`Node.js${process.version}`);
    await expect(page.getByTestId('environment-npm')).toContainText(`npmv${npmVersion}`);
    await expect(page.getByTestId('environment-vue')).toContainText('Vue 3.x前端框架');
    await expect(dialog).toContainText('将在新项目中运行 npm install');
    await expect(dialog).not.toContainText('200MB');

    await page.getByTestId('environment-start').click();
    // This is a real install, hence the long limits: one minute for npm's first output, two for
    // the editor to open.
    await expect(page.getByTestId('environment-npm-line')).toContainText('npm', { timeout: 60_000 });
    await expect(page.getByTestId('editor-screen')).toBeVisible({ timeout: 120_000 });
    await expect(messageBar(page)).toHaveText('项目 "vue-demo" 创建成功！');
    await expect(page.getByTestId('editor-title')).toHaveText('vue-demo');

    const projectDir = projectFolder(host, 'vue-demo');
    // The two extra names are appended at the end, so the expected list is sorted again.
    expect((await readdir(projectDir)).sort()).toEqual(
      [...STARTER_FILES, 'node_modules', 'package-lock.json'].sort(),
    );
    // Looking for each package.json shows that the packages were unpacked, which an empty
    // node_modules would not.
    for (const name of ['vue', 'vite', '@vitejs/plugin-vue']) {
      expect(await exists(path.join(projectDir, 'node_modules', name, 'package.json'))).toBe(true);
    }
    const stored = await host.readPreferences();
    // Versions are stored without the leading "v" that the dialog shows: slice(1) takes it off
    // process.version, and npm prints its own without one.
    expect(stored).toMatchObject({
      npm_configured: true,
      npm_version: npmVersion,
      node_version: process.version.slice(1),
    });
    expect(JSON.parse(String(stored['tarnel_projects']))).toEqual([
      expect.objectContaining({
        name: 'vue-demo',
        type: 'Vue',
        path: projectDir,
        id: expect.stringMatching(/^\d+$/),
      }),
    ]);
  });

  // Cancelling before npm has started drops the whole project: no folder, and not a single
  // preference written. Cancelling during the install, tested below, keeps it.
  test('“取消” in the environment dialog stores nothing', async ({ page, host }) => {
    await openEnvironmentDialog(page, host, 'vue-no');
    await page.getByTestId('environment-cancel').click();
    await expect(messageBar(page)).toHaveText(GENERIC_FAILURE);
    expect(await host.readPreferences()).toEqual({});
    expect(await exists(projectFolder(host, 'vue-no'))).toBe(false);
  });
});

test.describe('cancelling the install', () => {
  test('“取消” while npm runs ends it and leaves the project without node_modules', async ({ page }) => {
    // Two packages unpack; the third's tarball never comes, so npm is still at work when cancelled.
    const registry = await HeldRegistry.start(
      { vue: '3.3.0', vite: '4.0.0', '@vitejs/plugin-vue': '4.0.0' },
      '@vitejs/plugin-vue',
    );
    // A fresh cache makes npm ask the registry for each package; a copy from an earlier install
    // would let the held one through.
    const cache = await mkdtemp(path.join(os.tmpdir(), 'tarnel-npm-cache-'));
    // The registry's address is known only once it runs, so the host is launched here with it in
    // its environment and not taken from the fixture.
    const host = await HostProcess.launch(undefined, {
      env: { npm_config_registry: registry.url, npm_config_cache: cache },
    });
    try {
      const dialog = await openEnvironmentDialog(page, host, 'vue-held');
      await page.getByTestId('environment-start').click();
      // Resolves when npm has asked for the held tarball, which puts npm in the middle of its
      // work.
      await registry.tarballAsked;
      const projectDir = projectFolder(host, 'vue-held');
      // Unpacking runs alongside the downloads, so it is polled. Once vue is on disk, the cancel
      // really has something to remove.
      await expect
        .poll(() => exists(path.join(projectDir, 'node_modules', 'vue', 'package.json')))
        .toBe(true);
      await expect(page.getByTestId('environment-status')).toHaveText('正在执行npm install...');
      await expect(page.getByTestId('environment-npm-line')).toContainText('npm http');

      // The same button as in the choosing phase, but by now the project exists, so it ends npm
      // and goes on to the editor.
      await dialog.getByTestId('environment-cancel').click();
      await expect(page.getByTestId('editor-screen')).toBeVisible({ timeout: 30_000 });
      await expect(messageBar(page)).toHaveText('项目 "vue-held" 已创建，依赖未安装');
      // Exactly the starter files: neither node_modules nor a package-lock.json may be left
      // behind.
      expect((await readdir(projectDir)).sort()).toEqual(STARTER_FILES);
      // The project is listed although its packages are missing, so it can be opened again later.
      expect(JSON.parse(String((await host.readPreferences())['tarnel_projects']))).toEqual([
        expect.objectContaining({ name: 'vue-held', type: 'Vue', path: projectDir }),
      ]);
    } finally {
      // The host goes first, because npm running under it may still be using the registry and the
      // cache directory.
      await host.dispose();
      await registry.close();
      await rm(cache, { recursive: true, force: true });
    }
  });
});

test.describe('a failed install', () => {
  test('shows npm’s error under its lead, then the project opens without its packages', async ({ page }) => {
    // The registry has no vue.
    const registry = await HeldRegistry.start({ vite: '4.0.0', '@vitejs/plugin-vue': '4.0.0' }, '');
    // As above, a fresh cache: a vue left from an earlier install could keep npm from failing.
    const cache = await mkdtemp(path.join(os.tmpdir(), 'tarnel-npm-cache-'));
    const host = await HostProcess.launch(undefined, {
      env: { npm_config_registry: registry.url, npm_config_cache: cache },
    });
    try {
      const dialog = await openEnvironmentDialog(page, host, 'vue-fails');
      await page.getByTestId('environment-start').click();
      // The whole text has to match: the lead, then npm's own error with the address it asked for.
      // npm may take a while to give up, hence the minute.
      await expect(page.getByTestId('environment-failure')).toHaveText(
        `依赖安装失败: 404 Not Found - GET ${registry.url}/vue - Not found`,
        { timeout: 60_000 },
      );
      // A failure keeps the dialog open until the user continues, so the error can be read before
      // the editor takes over.
      await dialog.getByTestId('environment-continue').click();
      await expect(page.getByTestId('editor-screen')).toBeVisible();
      await expect(messageBar(page)).toHaveText('项目 "vue-fails" 已创建，依赖未安装');
      expect((await readdir(projectFolder(host, 'vue-fails'))).sort()).toEqual(STARTER_FILES);
    } finally {
      await host.dispose();
      await registry.close();
      await rm(cache, { recursive: true, force: true });
    }
  });
});

test.describe('creating a Vue project on a host without npm', () => {
  // Called while the tests are being collected, so the environment is ready before the fixture
  // launches the host.
  test.use({ hostEnv: WITHOUT_NODE_AND_NPM() });

  test('the dialog says so with the install hint, and the project is made without its packages', async ({
    page,
    host,
  }) => {
    const dialog = await openEnvironmentDialog(page, host, 'vue-bare');
    await expect(page.getByTestId('environment-npm')).toContainText('npm未找到');
    await expect(page.getByTestId('environment-node')).toContainText('Node.js未找到');
    await expect(page.getByTestId('environment-note')).toContainText('未找到 npm，无法安装依赖');
    await expect(page.getByTestId('environment-note')).toContainText('请先安装 Node.js 和 npm');
    // The start button must be absent, not just disabled. This comes after the note has appeared,
    // since a count of zero would also pass before the dialog had drawn its result.
    await expect(dialog.getByTestId('environment-start')).toHaveCount(0);

    await dialog.getByTestId('environment-files-only').click();
    await expect(page.getByTestId('editor-screen')).toBeVisible();
    await expect(messageBar(page)).toHaveText('项目 "vue-bare" 已创建，依赖未安装');
    expect((await readdir(projectFolder(host, 'vue-bare'))).sort()).toEqual(STARTER_FILES);
    // A finished install writes this key, as the first Vue test shows; making only the files must
    // not.
    expect(await host.readPreferences()).not.toHaveProperty('npm_configured');
  });
});
