import type { Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { OLD, SHOWN_CODE, openFile, shownCode, typeInEditor } from './editor_helpers';
import { expect, openIde, projectRecord, test, writeTree } from './fixtures';
import type { HostProcess } from './host';
import { Client } from './host/client';
import { freePreviewPort } from './preview_helpers';

const BANNER_TEXT = '与 Tarnel IDE 主机的连接已断开，正在重新连接…';
const banner = (page: Page) => page.getByTestId('connection-banner');

/**
 * Stores one project over `files` and opens it in the editor, with the host on a port chosen here:
 * a restarted host must listen on the same one (the page's origin), which a port the system handed
 * out might no longer be free for.
 */
async function openProjectOnOwnPort(
  page: Page,
  host: HostProcess,
  dir: string,
  files: Record<string, string>,
): Promise<void> {
  await writeTree(dir, files);
  await host.stop();
  await host.writePreferences({
    tarnel_projects: JSON.stringify([
      projectRecord({ id: 'p1', name: 'site', path: dir, lastModified: OLD }),
    ]),
  });
  await host.start(['--port', String(await freePreviewPort())]);
  await openIde(page, host);
  await page.getByTestId('project-card-p1').click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
}

/** The status the API answers a request with `secret`. */
async function statusWith(host: HostProcess, secret: string): Promise<number> {
  const client = new Client(host.port, secret);
  try {
    return (await client.request('GET', '/api/projects')).status;
  } finally {
    client.close();
  }
}

/** Fails when `element` reaches above the banner's bottom edge or below the window. */
async function expectBelowBanner(page: Page, element: Locator): Promise<void> {
  const strip = (await banner(page).boundingBox())!;
  const box = (await element.boundingBox())!;
  expect(box.y, String(element)).toBeGreaterThanOrEqual(strip.y + strip.height);
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
}

test.describe('the host going away and coming back', () => {
  test('the banner shows at once and covers nothing; the page goes on with the restarted host', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProjectOnOwnPort(page, host, dir, { 'index.html': '<p>hi</p>\n' });
    await openFile(page, 'index.html');
    await typeInEditor(page, 'one');
    await expect(banner(page)).toHaveCount(0);

    await host.kill();
    // The socket's close tells the page at once; two seconds is the most the user may wait.
    await expect(banner(page)).toBeVisible({ timeout: 2000 });
    await expect(banner(page)).toHaveText(BANNER_TEXT);
    for (const testId of ['editor-back', 'file-bar', 'code-view']) {
      await expectBelowBanner(page, page.getByTestId(testId));
    }
    await expectBelowBanner(page, page.locator(SHOWN_CODE));
    // Not a modal: the editing goes on, with the caret where it was.
    await page.keyboard.type(' two');
    await expect(shownCode(page).locator('.cm-content')).toContainText('<p>hi</p>one two');

    await host.startOnSamePort();
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByTestId('session-notice')).toHaveCount(0);
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFile(path.join(dir, 'index.html'), 'utf8')).toBe('<p>hi</p>\none two');
    await expect(page.getByTestId('dirty-dot')).toBeHidden();
  });
});

test.describe('ending every session from the settings', () => {
  test('退出所有已登录的浏览器 asks first, then every page shows the session notice', async ({
    page,
    browser,
    host,
  }) => {
    // Another browser (a storage of its own), signed in by the link as well.
    const otherBrowser = await browser.newContext();
    const other = await otherBrowser.newPage();
    await openIde(other, host);
    await openIde(page, host);
    const secret = await page.evaluate(() => localStorage.getItem('tarnel-ide.session'));
    const otherSecret = await other.evaluate(() => localStorage.getItem('tarnel-ide.session'));
    expect(otherSecret).not.toBe(secret);
    await page.getByTestId('open-settings').click();
    const settings = page.getByTestId('settings-screen');
    await expect(settings).toBeVisible();

    await settings.getByTestId('end-all-sessions').click();
    const dialog = page.getByTestId('end-sessions-dialog');
    await expect(dialog).toContainText('退出所有已登录的浏览器');
    await expect(dialog).toContainText('所有浏览器（包括此浏览器）都需要重新打开启动时显示的链接。');
    await dialog.getByTestId('end-sessions-cancel').click();
    await expect(dialog).toHaveCount(0);
    expect(await statusWith(host, secret!)).toBe(200);

    await settings.getByTestId('end-all-sessions').click();
    await dialog.getByTestId('end-sessions-confirm').click();
    await expect(page.getByTestId('session-notice')).toContainText('Tarnel IDE 已重新启动');
    // The other page learns of it from its socket, which the host closed.
    await expect(other.getByTestId('session-notice')).toContainText('Tarnel IDE 已重新启动');
    for (const each of [secret!, otherSecret!]) expect(await statusWith(host, each)).toBe(401);
    await expect(banner(page)).toHaveCount(0);
    await expect(banner(other)).toHaveCount(0);
    await otherBrowser.close();
  });
});
