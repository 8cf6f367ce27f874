import { type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { barText, openFile, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import { freePreviewPort, openEditor } from './preview_helpers';
import { expectTouchTargetsIn, killAll, pidsOf } from './terminal_helpers';
import { COUNTER, buildViteProject, copyViteProject, viteTemplate } from './vite_project';

// The first test of a run waits for the scaffold (the registry, npm install); a dev server's first
// page waits for Vite's dependency scan.
test.describe.configure({ timeout: 180_000 });
test.beforeAll(async () => {
  test.setTimeout(300_000);
  await viteTemplate();
});

const leftovers: string[] = [];
test.afterEach(() => killAll(leftovers));

/**
 * What the command lines of the dev server at `port` hold (Vite's and its shell's), as pgrep's
 * pattern: the bracket keeps it from reading as an option and from matching pgrep itself.
 */
const serverPattern = (port: number) => `[-]-port ${port} --host 127[.]0[.]0[.]1`;

/** The process groups of the processes matching `pattern`. */
function groupsOf(pattern: string): number[] {
  return [
    ...new Set(
      pidsOf(pattern).map((pid) =>
        Number(spawnSync('ps', ['-o', 'pgid=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim()),
      ),
    ),
  ].filter((pgid) => pgid > 0);
}

/** The members still alive of process group `pgid`. */
const membersOf = (pgid: number) =>
  spawnSync('pgrep', ['-g', String(pgid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter((line) => line !== '');

async function openViteProject(
  page: Page,
  host: Parameters<typeof openEditor>[1],
  dir: string,
  port: number,
) {
  leftovers.push(serverPattern(port));
  await openEditor(page, host, dir, 'Vue', {}, { vue_port: port });
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });
}

/** Opens the preview panel beside (or, on a phone, instead of) the code. */
async function showPreview(page: Page): Promise<void> {
  await page.getByTestId('editor-menu').click();
  await page.getByTestId('menu-toggle_preview').click();
  await expect(page.getByTestId('preview-layout')).toBeVisible();
}

/**
 * Gives the scaffolded App.vue one root element, as most apps have: a template edit then patches
 * the page in place, where a change from one root to several would mount the counter afresh.
 */
async function rootedApp(dir: string): Promise<void> {
  const file = path.join(dir, 'src/App.vue');
  const text = await readFile(file, 'utf8');
  await writeFile(file, text.replace('<HelloWorld />', '<main>\n    <HelloWorld />\n  </main>'));
}

/** A template-only edit of App.vue, made and saved in the editor: Vue replaces it in place. */
async function editAppInEditor(page: Page, dir: string): Promise<void> {
  const before = await readFile(path.join(dir, 'src/App.vue'), 'utf8');
  const after = before.replace('<HelloWorld />', '<HelloWorld />\n    <p class="edited">热更新成功</p>');
  expect(after).not.toBe(before);
  await shownCode(page).locator('.cm-content').click();
  await page.keyboard.press('Control+A');
  // One insertion, so that no tag or bracket is closed for us as it would be while typing.
  await page.keyboard.insertText(after);
  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('save-button')).toBeHidden();
  expect(await readFile(path.join(dir, 'src/App.vue'), 'utf8')).toBe(after);
}

test.describe("a project's own dev server", () => {
  test('the run button shows the app in a tab, and a saved App.vue edit updates it in place', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'app');
    await copyViteProject(dir);
    await rootedApp(dir);
    const port = await freePreviewPort();
    await openViteProject(page, host, dir, port);
    await openFile(page, 'src/App.vue');

    const opened = page.context().waitForEvent('page');
    await page.getByTestId('run-button').click();
    const tab = await opened;
    await tab.waitForURL(`http://localhost:${port}/`, { timeout: 60_000 });
    const counter = tab.getByRole('button', { name: COUNTER });
    await counter.click();
    await counter.click();
    await expect(counter).toHaveText('Count is 2');
    await tab.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
    await expect(barText(page)).toHaveText('Vue开发服务器已启动，浏览器已打开', { timeout: 10_000 });

    await editAppInEditor(page, dir);
    await expect(tab.locator('.edited')).toHaveText('热更新成功');
    await expect(counter).toHaveText('Count is 2');
    expect(await tab.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);

    // The server is the panel's process, on the stored port, as Vite itself was told; leaving the
    // editor ends it with the panel's other processes.
    const groups = groupsOf(serverPattern(port));
    expect(groups).toHaveLength(1);
    await page.getByTestId('editor-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect.poll(() => membersOf(groups[0]!)).toEqual([]);
    expect(await refuses(port)).toBe(true);
  });

  test('the panel shows the app in its frame, and its stop ends the whole group', async ({
    page,
    host,
    workDir,
  }, testInfo) => {
    const dir = path.join(workDir, 'app');
    await copyViteProject(dir);
    await rootedApp(dir);
    const port = await freePreviewPort();
    await openViteProject(page, host, dir, port);
    await openFile(page, 'src/App.vue');
    await showPreview(page);

    await page.getByTestId('header-start-server').click();
    await expect(page.getByTestId('server-pill')).toHaveText('运行中', { timeout: 60_000 });
    await expect(page.getByTestId('frame-address')).toHaveText(`http://localhost:${port}/`);
    const frame = page.frameLocator('[data-testid="preview-frame"]');
    const counter = frame.getByRole('button', { name: COUNTER });
    await counter.click();
    await expect(counter).toHaveText('Count is 1');

    if (testInfo.project.name === 'tablet') {
      // Code and preview side by side: the frame stays while the code is edited.
      const child = page.frames().find((f) => f.url().startsWith(`http://localhost:${port}`))!;
      await child.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
      await editAppInEditor(page, dir);
      await expect(frame.locator('.edited')).toHaveText('热更新成功');
      await expect(counter).toHaveText('Count is 1');
      expect(await child.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
    }

    await expectTouchTargetsIn(page.getByTestId('code-preview'));
    // A restart is a new server, shown again in the frame.
    const before = groupsOf(serverPattern(port));
    await page.getByTestId('restart-server').click();
    await expect(page.getByTestId('server-pill')).toHaveText('运行中');
    await expect(frame.getByRole('button', { name: COUNTER })).toHaveText('Count is 0', { timeout: 30_000 });
    await expect.poll(() => membersOf(before[0]!)).toEqual([]);

    // One group: npm, the shell it runs the script in, and Vite.
    const groups = groupsOf(serverPattern(port));
    expect(groups).toHaveLength(1);
    expect(membersOf(groups[0]!).length).toBeGreaterThanOrEqual(2);
    await page.getByTestId('stop-server').click();
    await expect(page.getByTestId('server-pill')).toHaveText('已停止');
    await expect.poll(() => membersOf(groups[0]!)).toEqual([]);
    expect(await refuses(port)).toBe(true);
  });

  test('without node_modules the preview panel offers the install, which runs in the terminal panel', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'app');
    await copyViteProject(dir, false);
    const port = await freePreviewPort();
    await openViteProject(page, host, dir, port);
    await openFile(page, 'index.html');

    // The run button shows the preview panel, where the offer stays.
    await page.getByTestId('run-button').click();
    const banner = page.getByTestId('code-preview').getByTestId('install-banner');
    await expect(banner).toContainText('请先运行 npm install');
    const action = banner.getByTestId('install-action');
    await expect(action).toHaveText('安装依赖');
    await action.click();
    const panel = page.getByTestId('terminal-panel');
    await expect(panel).toBeVisible();
    await expect(panel.getByTestId('terminal-row').filter({ hasText: '$ npm install' })).toHaveCount(1);
    await expect(panel.getByTestId('terminal-row').filter({ hasText: '[进程结束，退出码: 0]' })).toHaveCount(
      1,
      {
        timeout: 120_000,
      },
    );
    expect((await stat(path.join(dir, 'node_modules/vite'))).isDirectory()).toBe(true);
    // Nothing was started meanwhile, on any port.
    expect(await refuses(port)).toBe(true);
  });

  test('预览构建 serves the folder the build names as the root, its /assets/ loading, on the dev server’s port', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'app');
    await copyViteProject(dir);
    // The build writes where its config says; an old dist/ beside it is not the build.
    const config = path.join(dir, 'vite.config.js');
    await writeFile(
      config,
      (await readFile(config, 'utf8')).replace(
        'plugins: [vue()],',
        "plugins: [vue()],\n  build: { outDir: 'site' },",
      ),
    );
    await buildViteProject(dir);
    // Absolute asset paths: the page only works when site/ is the root.
    expect(await readFile(path.join(dir, 'site/index.html'), 'utf8')).toContain('src="/assets/');
    await mkdir(path.join(dir, 'dist'), { recursive: true });
    await writeFile(path.join(dir, 'dist/index.html'), '<p>旧的构建</p>');
    const port = await freePreviewPort();
    await openViteProject(page, host, dir, port);
    await openFile(page, 'index.html');
    await showPreview(page);

    // The dev server first: the build takes its place, and its port once the whole group has gone.
    await page.getByTestId('header-start-server').click();
    await expect(page.getByTestId('server-pill')).toHaveText('运行中', { timeout: 60_000 });
    await expect(page.getByTestId('frame-address')).toHaveText(`http://localhost:${port}/`);
    await page.getByTestId('preview-build').click();
    // The dev server's page reads the same until the build replaces it: the frame's page is waited
    // for, the built one, whose script comes from /assets/ (the dev server's is /src/main.js).
    const frame = page.frameLocator('[data-testid="preview-frame"]');
    await expect(frame.locator('script[src*="/assets/"]').first()).toBeAttached({ timeout: 30_000 });
    await expect(page.getByTestId('server-pill')).toHaveText('运行中');
    await expect(page.getByTestId('frame-address')).toHaveText(`http://localhost:${port}/`);
    expect(pidsOf(serverPattern(port))).toEqual([]);
    const counter = frame.getByRole('button', { name: COUNTER });
    await counter.click();
    await expect(counter).toHaveText('Count is 1');
  });

  test('an HTML project runs a dev server of its own, from the run button and in the panel', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    const port = await freePreviewPort();
    leftovers.push(serverPattern(port));
    // Any server that takes the port and host and prints its address will do; this one is not Vite.
    await openEditor(
      page,
      host,
      dir,
      'HTML',
      {
        'index.html': '<h1>静态页面</h1>',
        'package.json': JSON.stringify({ scripts: { dev: 'node serve.mjs' } }),
        'node_modules/.keep': '',
        'serve.mjs': [
          "import http from 'node:http';",
          'const arg = (name) => process.argv[process.argv.indexOf(name) + 1];',
          "const [port, host] = [Number(arg('--port')), arg('--host')];",
          "const page = '<h1>自己的服务器</h1>';",
          "http.createServer((_q, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page))",
          '  .listen(port, host, () => console.log(`  Local: http://${host}:${port}/`));',
        ].join('\n'),
      },
      { vue_port: port },
    );

    const opened = page.context().waitForEvent('page');
    await page.getByTestId('run-button').click();
    const tab = await opened;
    await tab.waitForURL(`http://localhost:${port}/`, { timeout: 30_000 });
    await expect(tab.locator('h1')).toHaveText('自己的服务器');
    await expect(barText(page)).toHaveText('开发服务器已启动，浏览器已打开');
    await tab.close();

    await openFile(page, 'index.html');
    await showPreview(page);
    await expect(page.getByTestId('code-preview')).toContainText('开发服务器');
    await expect(page.getByTestId('server-pill')).toHaveText('运行中');
    await expect(page.frameLocator('[data-testid="preview-frame"]').locator('h1')).toHaveText('自己的服务器');
    await page.getByTestId('stop-server').click();
    await expect(page.getByTestId('server-pill')).toHaveText('已停止');
    await expect.poll(() => refuses(port)).toBe(true);
  });

  test('ports taken by other programs move the project to a free one, which Vite keeps to', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'app');
    await copyViteProject(dir);
    const port = await freePreviewPort();
    const holders = await Promise.all([port, port + 1, port + 2].map(hold));
    try {
      await openViteProject(page, host, dir, port);
      leftovers.push(serverPattern(port + 3));
      const opened = page.context().waitForEvent('page');
      await page.getByTestId('run-button').click();
      const tab = await opened;
      await tab.waitForURL(`http://localhost:${port + 3}/`, { timeout: 60_000 });
      await expect(tab.getByRole('button', { name: COUNTER })).toBeVisible();
      // Vite was told the one port and may not move on its own: it serves there and nowhere else.
      expect(pidsOf(serverPattern(port + 3))).not.toEqual([]);
      expect(await refuses(port + 4)).toBe(true);
    } finally {
      await Promise.all(holders.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  });
});

function hold(port: number): Promise<net.Server> {
  const server = net.createServer((socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => resolve(server));
  });
}
