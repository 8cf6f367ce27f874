import { type Page } from '@playwright/test';
import net from 'node:net';
import path from 'node:path';
import { openFile } from './editor_helpers';
import { expect, openIde, test } from './fixtures';
import type { HostProcess } from './host';
import { freePreviewPort, storeProjectsWithFiles } from './preview_helpers';
import { killAll } from './terminal_helpers';

const leftovers: string[] = [];
test.afterEach(() => killAll(leftovers));

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });
}

/**
 * Opens the project `id` from the home screen in `page`, with `file` open (or, with null, the tabs
 * another page of the project left open) and the preview shown.
 */
async function openWithPreview(
  page: Page,
  host: HostProcess,
  id: string,
  file: string | null,
): Promise<void> {
  await openIde(page, host);
  await page.getByTestId(`project-card-${id}`).click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  // A page opened after another one of the project may restore that page's tabs, and then keeps the
  // phone's drawer shut.
  if (file === null) await expect(page.getByTestId('code-view')).toBeVisible();
  else {
    await expect(page.getByTestId('file-tree')).toBeVisible();
    await openFile(page, file);
  }
  await page.getByTestId('editor-menu').click();
  await page.getByTestId('menu-toggle_preview').click();
  await expect(page.getByTestId('preview-layout')).toBeVisible();
}

const frameOf = (page: Page) => page.frameLocator('[data-testid="preview-frame"]');

/** A Vue project with a dev script, nothing installed, and a build of its own in dist/. */
const builtVueProject = (title: string) => ({
  'package.json': JSON.stringify({ scripts: { dev: 'vite', build: 'vite build' } }),
  'index.html': '<div id="app"></div>',
  'src/App.vue': '<template><div /></template>',
  'dist/index.html': `<h1>${title}</h1>`,
});

/**
 * Serves its folder on the port and host it is given and prints its address, as a dev server does;
 * any program that does will do for the IDE.
 */
const OWN_SERVER = [
  "import http from 'node:http';",
  'const arg = (name) => process.argv[process.argv.indexOf(name) + 1];',
  "const [port, host] = [Number(arg('--port')), arg('--host')];",
  "const page = '<h1>自己的服务器</h1>';",
  "http.createServer((_q, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page))",
  '  .listen(port, host, () => console.log(`  Local: http://${host}:${port}/`));',
].join('\n');

test.describe('a preview server belongs to its project', () => {
  test('the build preview never shows in another project’s panel, and stops when its editor is left', async ({
    page,
    host,
    workDir,
  }) => {
    const port = await freePreviewPort();
    const [first, second] = [path.join(workDir, 'first'), path.join(workDir, 'second')];
    await storeProjectsWithFiles(
      host,
      [
        { id: 'first', dir: first, type: 'Vue', files: builtVueProject('第一个项目的构建') },
        { id: 'second', dir: second, type: 'Vue', files: builtVueProject('第二个项目') },
      ],
      { vue_port: port },
    );
    await openWithPreview(page, host, 'first', 'index.html');
    await page.getByTestId('preview-build').click();
    await expect(frameOf(page).locator('h1')).toHaveText('第一个项目的构建');
    await expect(page.getByTestId('frame-address')).toHaveText(`http://localhost:${port}/`);

    // The other project, in another page while the first one's build is served.
    const other = await page.context().newPage();
    await openWithPreview(other, host, 'second', 'index.html');
    await expect(other.getByTestId('server-pill')).toHaveText('已停止');
    await expect(other.getByTestId('preview-content')).toHaveAttribute('data-view', 'notRunning');
    await expect(other.getByTestId('preview-frame')).toHaveCount(0);
    await expect(other.getByTestId('code-preview')).not.toContainText(String(port));
    // Its stop is its own: the first project's build is still served.
    await other.close();
    expect(await refuses(port)).toBe(false);

    await page.getByTestId('editor-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect.poll(() => refuses(port)).toBe(true);
  });

  test('a second page of the project shows the dev server the first one runs, and can stop it', async ({
    page,
    host,
    workDir,
  }) => {
    const port = await freePreviewPort();
    leftovers.push(`serve[.]mjs --port ${port}`);
    const dir = path.join(workDir, 'site');
    await storeProjectsWithFiles(
      host,
      [
        {
          id: 'site',
          dir,
          type: 'HTML',
          files: {
            'index.html': '<h1>静态页面</h1>',
            'package.json': JSON.stringify({ scripts: { dev: 'node serve.mjs' } }),
            'node_modules/.keep': '',
            'serve.mjs': OWN_SERVER,
          },
        },
      ],
      { vue_port: port },
    );
    await openWithPreview(page, host, 'site', 'index.html');
    await page.getByTestId('header-start-server').click();
    await expect(page.getByTestId('server-pill')).toHaveText('运行中', { timeout: 30_000 });
    await expect(frameOf(page).locator('h1')).toHaveText('自己的服务器');

    const second = await page.context().newPage();
    await openWithPreview(second, host, 'site', null);
    await expect(second.getByTestId('server-pill')).toHaveText('运行中');
    await expect(second.getByTestId('frame-address')).toHaveText(`http://localhost:${port}/`);
    await expect(frameOf(second).locator('h1')).toHaveText('自己的服务器');
    // Its start button is not offered, so no second server is started beside the first.
    await expect(second.getByTestId('header-start-server')).toHaveCount(0);

    // Its stop ends the first page's process, which that page sees end.
    await second.getByTestId('stop-server').click();
    await expect(second.getByTestId('server-pill')).toHaveText('已停止');
    await expect(page.getByTestId('server-pill')).toHaveText('已停止');
    await expect.poll(() => refuses(port)).toBe(true);

    // The first page starts it again; the second shows it once it is in view again.
    await page.getByTestId('header-start-server').click();
    await expect(page.getByTestId('server-pill')).toHaveText('运行中', { timeout: 30_000 });
    await second.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(second.getByTestId('server-pill')).toHaveText('运行中');
    await expect(frameOf(second).locator('h1')).toHaveText('自己的服务器');
  });

  test('the run button’s tab opens the panel’s page on its one origin, the tab’s storage its own', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await storeProjectsWithFiles(host, [
      { id: 'site', dir, type: 'HTML', files: { 'index.html': '<!DOCTYPE html><h1>存储</h1>' } },
    ]);
    await openWithPreview(page, host, 'site', 'index.html');
    await expect(frameOf(page).locator('h1')).toHaveText('存储');
    const address = await page.getByTestId('frame-address').textContent();
    expect(address).toMatch(/^http:\/\/localhost:\d+\/$/);

    const opened = page.context().waitForEvent('page');
    await page.getByTestId('run-button').click();
    const tab = await opened;
    await tab.waitForURL(address!);
    await expect(tab.locator('h1')).toHaveText('存储');
    // The tab is the site's own first-party page: its storage lives on with its origin. (In the
    // panel the page is framed by the IDE, another site: its storage there is the frame's.)
    await tab.evaluate(() => localStorage.setItem('kept', '标签页写的'));
    await tab.reload();
    expect(await tab.evaluate(() => localStorage.getItem('kept'))).toBe('标签页写的');
  });

  test('the install offer stays in the panel, and its install runs where the panel shows it', async ({
    page,
    host,
    workDir,
  }, testInfo) => {
    const dir = path.join(workDir, 'site');
    await storeProjectsWithFiles(host, [
      {
        id: 'site',
        dir,
        type: 'HTML',
        files: {
          'index.html': '<h1>静态页面</h1>',
          // Nothing to fetch: the install ends at once, offline.
          'package.json': JSON.stringify({
            name: 'site',
            version: '1.0.0',
            scripts: { dev: 'node serve.mjs' },
          }),
          'serve.mjs': OWN_SERVER,
        },
      },
    ]);
    await page.clock.install();
    await openWithPreview(page, host, 'site', 'index.html');
    // The terminal panel of an HTML project opens on the shell.
    await page.getByTestId('terminal-toggle').click();
    await expect(page.getByTestId('terminal-mode-shell')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('terminal-toggle').click();
    await expect(page.getByTestId('terminal-panel')).toHaveCount(0);

    await page.getByTestId('header-start-server').click();
    const banner = page.getByTestId('code-preview').getByTestId('install-banner');
    await expect(banner).toContainText('请先运行 npm install');
    await expect(page.getByTestId('preview-explanation')).toHaveText('安装依赖后即可启动开发服务器');
    // Longer than a message bar stays.
    await page.clock.fastForward(10_000);
    await expect(banner).toBeVisible();

    await banner.getByTestId('install-action').click();
    await expect(banner).toHaveCount(0);
    const panel = page.getByTestId('terminal-panel');
    await expect(panel).toBeVisible();
    await expect(panel.getByTestId('terminal-mode-commands')).toHaveAttribute('aria-checked', 'true');
    // On a phone it is the terminal's own view.
    if (testInfo.project.name === 'phone')
      await expect(page.getByTestId('view-terminal')).toHaveAttribute('aria-selected', 'true');
    await expect(panel.getByTestId('terminal-row').filter({ hasText: '$ npm install' })).toHaveCount(1);
    await expect(panel.getByTestId('terminal-row').filter({ hasText: '[进程结束，退出码: 0]' })).toHaveCount(
      1,
      {
        timeout: 60_000,
      },
    );
  });

  test('the install offer closes with its close button', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'app');
    await storeProjectsWithFiles(host, [{ id: 'app', dir, type: 'Vue', files: builtVueProject('构建') }]);
    await openWithPreview(page, host, 'app', 'index.html');
    await page.getByTestId('header-start-server').click();
    const banner = page.getByTestId('install-banner');
    await expect(banner).toContainText('请先运行 npm install');
    await banner.getByTestId('install-close').click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByTestId('preview-explanation')).toHaveText('请先启动Vue开发服务器以预览项目');
    await expect(page.getByTestId('terminal-panel')).toHaveCount(0);
  });
});
