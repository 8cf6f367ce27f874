/*
 * Browser tests of how a git-ignored dist/ folder is treated when the project runs in a tab, in go
 * to file and in find in files. The tests open a project made from the same SITE files, whose
 * paths and contents fix the expected order and counts. What lies in dist/ is served and can be
 * found, but it comes last and carries a label, while node_modules stays out of the results. Both
 * search tests also put their screen through the layout and contrast audit.
 */
import { type BrowserContext, type Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { openProject, showFiles } from './editor_helpers';
import { expect, test } from './fixtures';
import { auditScreen } from './ui_audit';

/** A site whose theme is built into dist/, as a site generator leaves it; the .gitignore names dist. */
const SITE = {
  '.gitignore': 'dist\n',
  'index.html':
    '<!DOCTYPE html><html><head><link rel="stylesheet" href="dist/theme/black.css"></head>' +
    '<body><h1>首页</h1></body></html>\n',
  'dist/theme/black.css': 'h1 { color: rgb(1, 2, 3); }\n',
  'css/theme/black-white.css': 'h1 {}\n',
  'src/theme/black.css': 'h1 {}\n',
  'node_modules/theme/black.css': 'h1 {}\n',
};

async function runInTab(page: Page, context: BrowserContext): Promise<Page> {
  // The wait starts before the click, since a tab that opened before anyone listened would be
  // missed and the await below would time out.
  const opened = context.waitForEvent('page');
  await page.getByTestId('run-button').click();
  const tab = await opened;
  await tab.waitForURL(/^http:\/\/localhost:\d+\/$/);
  await expect(tab.locator('h1')).toHaveText('首页');
  return tab;
}

test.describe("tools' folders", () => {
  test('a page whose stylesheet comes from dist/ swaps it when the file changes on disk', async ({
    page,
    host,
    workDir,
    context,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, SITE);
    const tab = await runInTab(page, context);
    await expect(tab.locator('h1')).toHaveCSS('color', 'rgb(1, 2, 3)');
    // A property set on window is lost with its document, so this mark outlives a stylesheet swap
    // but not a reload.
    await tab.evaluate(() => ((window as unknown as { liveMark: string }).liveMark = 'kept'));

    // Written straight to disk, past the editor, so no save in the page can be what triggers the
    // swap.
    await writeFile(path.join(dir, 'dist/theme/black.css'), 'h1 { color: rgb(4, 5, 6); }\n');
    await expect(tab.locator('h1')).toHaveCSS('color', 'rgb(4, 5, 6)');
    // Swapped in place: the same page.
    expect(await tab.evaluate(() => (window as unknown as { liveMark?: string }).liveMark)).toBe('kept');
  });

  test("go to file finds dist/theme/black.css after the project's own files, marked", async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), SITE);
    await page.getByTestId('editor-menu').click();
    await page.getByTestId('menu-go_to_file').click();
    // The match is looser than a substring: css/theme/black-white.css fits because "theme/black"
    // and ".css" follow each other with "-white" between. It still ranks above dist/, which holds
    // the query word for word.
    await page.getByTestId('go-to-file-query').locator('input').fill('theme/black.css');
    const items = page.getByTestId('go-to-file-item');
    // This retries until the list has settled; evaluateAll below reads it just once.
    await expect(items).toHaveCount(3);
    expect(await items.evaluateAll((els) => els.map((el) => el.dataset['path']))).toEqual([
      'src/theme/black.css',
      'css/theme/black-white.css',
      'dist/theme/black.css',
    ]);
    // Only the tool's file is marked; node_modules stays out.
    await expect(items.nth(2).getByTestId('go-to-file-tool')).toHaveText('工具目录');
    await expect(page.getByTestId('go-to-file-tool')).toHaveCount(1);
    expect(await auditScreen(page, 'go to file')).toEqual({
      state: 'go to file',
      targets: [],
      texts: [],
      lone: [],
    });

    await items.nth(2).click();
    await expect(page.getByTestId('file-bar-name')).toHaveText('black.css');
    await expect(page.getByTestId('go-to-file-dialog')).toHaveCount(0);
  });

  test("find in files lists dist/'s matches after the others, marked", async ({ page, host, workDir }) => {
    await openProject(page, host, path.join(workDir, 'site'), SITE);
    await showFiles(page);
    // count() answers at once without waiting, so the button is clicked only when no panel is
    // there yet.
    if ((await page.getByTestId('find-panel').count()) === 0) await page.getByTestId('find-open').click();
    await page.getByTestId('find-query').fill('rgb(1, 2, 3)');
    await page.getByTestId('find-query').press('Enter');
    await expect(page.getByTestId('find-summary')).toHaveText('1 个结果，1 个文件');
    const file = page.getByTestId('find-file');
    await expect(file).toHaveAttribute('data-path', 'dist/theme/black.css');
    await expect(file.getByTestId('find-file-tool')).toHaveText('工具目录');

    await page.getByTestId('find-query').fill('h1');
    await page.getByTestId('find-query').press('Enter');
    // index.html holds h1 twice, in its opening and closing tags, and the src, css and dist
    // stylesheets once each: 2 + 1 + 1 + 1 = 5 in 4 files. Counting node_modules would give 6 in
    // 5.
    await expect(page.getByTestId('find-summary')).toHaveText('5 个结果，4 个文件');
    await expect
      .poll(() => file.evaluateAll((els) => els.map((el) => el.dataset['path'])))
      .toEqual(expect.arrayContaining(['dist/theme/black.css']));
    const paths = await file.evaluateAll((els) => els.map((el) => el.dataset['path']));
    expect(paths.at(-1)).toBe('dist/theme/black.css');
    // Sorted before comparing, because only the last place of dist/ is fixed; the order among the
    // project's own files is left open.
    expect(paths.slice(0, -1).sort()).toEqual([
      'css/theme/black-white.css',
      'index.html',
      'src/theme/black.css',
    ]);
    expect(await auditScreen(page, 'find')).toEqual({ state: 'find', targets: [], texts: [], lone: [] });
  });
});
