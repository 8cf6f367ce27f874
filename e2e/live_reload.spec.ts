import { type BrowserContext, type Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { openFile, showFiles, shownCode, typeInEditor } from './editor_helpers';
import { expect, test } from './fixtures';
import { HostProcess } from './host';
import { openEditor } from './preview_helpers';

const SITE = {
  'index.html':
    '<!DOCTYPE html><html><head><link rel="stylesheet" href="css/site.css"></head>' +
    '<body><h1>首页</h1><a href="about.html">关于</a><img id="logo" src="logo.svg" alt="标志"></body></html>\n',
  'css/site.css': 'h1 { color: rgb(1, 2, 3); }\n',
  'about.html': '<!DOCTYPE html><title>关于</title><h1>关于我们</h1>\n',
  'logo.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30"/></svg>\n',
};

/** Taps the run button and returns the tab it opens, once the page has drawn. */
async function runInTab(page: Page, context: BrowserContext): Promise<Page> {
  const opened = context.waitForEvent('page');
  await page.getByTestId('run-button').click();
  const tab = await opened;
  await tab.waitForURL(/^http:\/\/localhost:\d+\/$/);
  await expect(tab.locator('h1')).toHaveText('首页');
  return tab;
}

/** Marks the tab's page, so that a reload (a new page) is told from a change in place. */
async function mark(tab: Page): Promise<void> {
  await tab.evaluate(() => ((window as unknown as { liveMark: string }).liveMark = 'kept'));
}

const markOf = (tab: Page) =>
  tab.evaluate(() => (window as unknown as { liveMark?: string }).liveMark ?? null);

async function save(page: Page): Promise<void> {
  await page.keyboard.press('Control+s');
  await expect(page.getByTestId('dirty-dot')).toBeHidden();
}

test.describe('live reload of an HTML project', () => {
  test('a saved stylesheet is swapped in place; a saved page, or one changed on disk, loads again', async ({
    page,
    host,
    workDir,
    context,
  }) => {
    const dir = path.join(workDir, 'site');
    await openEditor(page, host, dir, 'HTML', SITE);
    await openFile(page, 'css/site.css');
    const tab = await runInTab(page, context);
    await expect(tab.locator('h1')).toHaveCSS('color', 'rgb(1, 2, 3)');
    await mark(tab);

    // The editor's save: the stylesheet changes under the same page.
    await typeInEditor(page, 'h1 { color: rgb(4, 5, 6); }');
    await save(page);
    await expect(tab.locator('h1')).toHaveCSS('color', 'rgb(4, 5, 6)');
    expect(await markOf(tab)).toBe('kept');
    // The old sheet is gone once the new one has loaded: one link, not one per save.
    await expect(tab.locator('link[rel="stylesheet"]')).toHaveCount(1);

    // A change on disk, by another program: heard through the folder's watch.
    await writeFile(path.join(dir, 'css/site.css'), 'h1 { color: rgb(7, 8, 9); }\n');
    await expect(tab.locator('h1')).toHaveCSS('color', 'rgb(7, 8, 9)');
    expect(await markOf(tab)).toBe('kept');

    // A saved page: the tab loads it again.
    await showFiles(page);
    await openFile(page, 'index.html');
    await expect(shownCode(page)).toContainText('首页');
    await typeInEditor(page, '第二版');
    await save(page);
    await expect(tab.locator('body')).toContainText('第二版');
    expect(await markOf(tab)).toBeNull();

    // The same after a page changed on disk, and the reloaded page still listens.
    await mark(tab);
    await writeFile(path.join(dir, 'index.html'), '<!DOCTYPE html><h1>第三版</h1>\n');
    await expect(tab.locator('h1')).toHaveText('第三版');
    expect(await markOf(tab)).toBeNull();
  });

  test('the preview panel shows the page in its frame, live, and opens it in the browser', async ({
    page,
    host,
    workDir,
    context,
  }) => {
    const dir = path.join(workDir, 'site');
    await openEditor(page, host, dir, 'HTML', SITE);
    await openFile(page, 'index.html');
    await page.getByTestId('editor-menu').click();
    await page.getByTestId('menu-toggle_preview').click();
    // The page itself, at once: no server to start for an HTML project.
    await expect(page.getByTestId('server-pill')).toHaveCount(0);
    const frame = page.frameLocator('[data-testid="preview-frame"]');
    await expect(frame.locator('h1')).toHaveCSS('color', 'rgb(1, 2, 3)');
    const address = (await page.getByTestId('frame-address').textContent())!;
    expect(address).toMatch(/^http:\/\/localhost:\d+\/$/);
    const child = () => page.frames().find((f) => f.url().startsWith(address))!;
    await child().evaluate(() => ((window as unknown as { liveMark: string }).liveMark = 'kept'));
    const frameMark = () =>
      child().evaluate(() => (window as unknown as { liveMark?: string }).liveMark ?? null);

    await writeFile(path.join(dir, 'css/site.css'), 'h1 { color: rgb(7, 8, 9); }\n');
    await expect(frame.locator('h1')).toHaveCSS('color', 'rgb(7, 8, 9)');
    expect(await frameMark()).toBe('kept');
    await writeFile(path.join(dir, 'about.html'), '<h1>新页面</h1>\n');
    await expect.poll(frameMark).toBeNull();
    await expect(frame.locator('h1')).toHaveText('首页');

    const opened = context.waitForEvent('page');
    await page.getByTestId('frame-open').click();
    const tab = await opened;
    await tab.waitForURL(address);
    await expect(tab.locator('h1')).toHaveCSS('color', 'rgb(7, 8, 9)');
  });

  test('a second page shows as a page and an SVG image draws', async ({ page, host, workDir, context }) => {
    await openEditor(page, host, path.join(workDir, 'site'), 'HTML', SITE);
    await openFile(page, 'index.html');
    const tab = await runInTab(page, context);
    await expect
      .poll(() => tab.locator('#logo').evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth]))
      .toEqual([true, 40]);
    const svg = await tab.request.get(new URL('/logo.svg', tab.url()).href);
    expect(svg.headers()['content-type']).toBe('image/svg+xml');

    await tab.getByText('关于').click();
    await tab.waitForURL(/\/about\.html$/);
    await expect(tab.locator('h1')).toHaveText('关于我们');
    await expect(tab).toHaveTitle('关于');
  });
});

test.describe('the life of the run button’s server with a live page', () => {
  // The server's 30 s, with no page and after the last one, shortened to a second.
  let host: HostProcess;
  test.beforeEach(async () => {
    host = await HostProcess.launch(undefined, {
      env: { TARNEL_ONE_OFF_LIFETIME_MS: '1000', TARNEL_ONE_OFF_LINGER_MS: '1000' },
    });
  });
  test.afterEach(async () => host.dispose());

  const answers = (url: string) =>
    fetch(url).then(
      (response) => response.ok,
      () => false,
    );

  test('stays while its page is open, and closes once the page has gone', async ({
    page,
    workDir,
    context,
  }) => {
    await openEditor(page, host, path.join(workDir, 'site'), 'HTML', SITE);
    await openFile(page, 'index.html');
    const tab = await runInTab(page, context);
    const style = new URL('/css/site.css', tab.url()).href;
    // Past its lifetime: still serving, and the page still hears of changes.
    await page.waitForTimeout(2_500);
    expect(await answers(style)).toBe(true);
    await mark(tab);
    await typeInEditor(page, '更新');
    await save(page);
    await expect(tab.locator('body')).toContainText('更新');

    await tab.close();
    await expect.poll(() => answers(style), { timeout: 10_000 }).toBe(false);
  });

  test('closes after its lifetime when no page listens', async ({ page, workDir, context }) => {
    await openEditor(page, host, path.join(workDir, 'site'), 'HTML', SITE);
    await openFile(page, 'index.html');
    const tab = await runInTab(page, context);
    const style = new URL('/css/site.css', tab.url()).href;
    // The page leaves for another site; no page of the server listens any more.
    await tab.goto('about:blank');
    await expect.poll(() => answers(style), { timeout: 10_000 }).toBe(false);
  });
});
