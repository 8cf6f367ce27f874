/*
 * Checks that running a folder's page is held back until the user trusts the folder, that a yes
 * outlasts a reload, and that taking it back in the settings brings the question back. The first
 * test adds a folder through the picker, which leaves it untrusted; the second stores a project
 * whose folder is trusted from the start. Runs are observed as new browser tabs, so a refused run
 * shows as a tab that did not come.
 */
import type { Page } from '@playwright/test';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import {
  expect,
  expectNoHorizontalOverflow,
  expectTouchTargets,
  openIde,
  projectRecord,
  storeProjects,
  test,
  writeTree,
} from './fixtures';

const UNTRUSTED_NOTICE_TEXT = '此文件夹未受信任，运行其中的脚本前会先询问';
/**
 * The heading is how a run is recognised: the new tab must show this text.
 */
const PAGE = { 'index.html': '<!DOCTYPE html><h1>信任</h1>' };

const trustDialog = (page: Page) => page.getByTestId('trust-folder-dialog');

/** "打开文件夹", the folder typed into the picker and chosen, then its card opened in the editor. */
async function openFolderInEditor(page: Page, folder: string): Promise<void> {
  await page.getByTestId('open-folder').click();
  await page.getByTestId('directory-picker-path').locator('input').fill(folder);
  await page.getByTestId('directory-picker-choose').click();
  await expect(page.getByTestId('directory-picker')).toBeHidden();
  // A pointer resting where the bar comes up would hold it on screen.
  await page.mouse.move(0, 0);
  // The card is taken by its position, so the helper relies on the folder just added being the
  // first one on the home screen.
  await page.getByTestId('home-screen').locator('[data-project-id]').first().click();
  await expect(page.getByTestId('editor-title')).toHaveText(path.basename(folder));
}

/** The browser tabs the page opens, in order. */
function openedTabs(page: Page): Page[] {
  // Only tabs opened after this call are recorded, so call it before the first run. The returned
  // array keeps filling as the test goes on.
  const tabs: Page[] = [];
  page.context().on('page', (tab) => tabs.push(tab));
  return tabs;
}

test('an opened folder asks before the run button runs it: no runs nothing, trust runs it and lasts', async ({
  page,
  host,
  workDir,
}) => {
  const folder = path.join(workDir, 'stranger');
  await writeTree(folder, PAGE);
  const tabs = openedTabs(page);
  await openIde(page, host);
  await openFolderInEditor(page, folder);
  // Said as the editor opens; nothing is asked until something would run.
  await expect(page.getByTestId('message-bar-text').filter({ hasText: UNTRUSTED_NOTICE_TEXT })).toBeVisible();
  await expect(trustDialog(page)).toBeHidden();

  await page.getByTestId('run-button').click();
  await expect(trustDialog(page)).toBeVisible();
  await expect(trustDialog(page)).toContainText('信任此文件夹');
  await expect(trustDialog(page)).toContainText('package.json');
  // The dialog names the resolved path, which differs from the plain one when the temporary
  // directory lies behind a symlink.
  await expect(trustDialog(page)).toContainText(await realpath(folder));
  await expectNoHorizontalOverflow(page);
  await page.getByTestId('trust-folder-cancel').click();
  await expect(trustDialog(page)).toBeHidden();

  await page.getByTestId('run-button').click();
  // The wait is set up before the click that opens the tab; set up afterwards, it could miss the
  // event.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('trust-folder-confirm').click();
  const tab = await opened;
  await expect(tab.locator('h1')).toHaveText('信任');
  // The "no" before ran nothing: this tab is the only one.
  expect(tabs).toEqual([tab]);

  // A reload drops what the page's scripts hold in memory, so the trust has to come back from
  // somewhere lasting.
  await page.reload();
  await expect(page.getByTestId('editor-title')).toHaveText('stranger');
  const again = page.context().waitForEvent('page');
  await page.getByTestId('run-button').click();
  await expect((await again).locator('h1')).toHaveText('信任');
  await expect(trustDialog(page)).toBeHidden();
  // One tab for each of the two allowed runs; the cancelled one added none.
  expect(tabs).toHaveLength(2);
});

test('taking trust back in the settings makes the run button ask again', async ({ page, host, workDir }) => {
  // Deep enough that the settings row must wrap its path on a phone.
  const folder = path.join(workDir, 'a-rather-long-folder-name', 'that-goes-on', 'mine');
  await writeTree(folder, PAGE);
  // storeProjects restarts the host and trusts the folder by default, so it comes before the page
  // is opened.
  await storeProjects(host, [projectRecord({ id: 'p1', name: 'mine', path: folder })]);
  await openIde(page, host);
  await page.getByTestId('open-settings').click();
  const settings = page.getByTestId('settings-screen');
  const row = settings.getByTestId('trusted-folder');
  // Trust is stored under the resolved path, so the row is compared with that.
  await expect(row).toHaveAttribute('data-path', await realpath(folder));
  await row.scrollIntoViewIfNeeded();
  await expectNoHorizontalOverflow(page);
  await expectTouchTargets(page);
  await row.getByTestId('revoke-trust').click();
  await expect(row).toHaveCount(0);
  await expect(settings.getByTestId('trusted-folders-empty')).toBeVisible();

  await settings.getByTestId('back').click();
  await page.getByTestId('project-card-p1').click();
  await expect(page.getByTestId('editor-title')).toHaveText('mine');
  await page.getByTestId('run-button').click();
  await expect(trustDialog(page)).toBeVisible();
});
