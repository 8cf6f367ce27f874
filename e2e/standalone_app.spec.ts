import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { openProject, shownCode } from './editor_helpers';
import { expect } from './fixtures';
import { ANDROID_CHROME, placeSelection } from './soft_keyboard';
import { expectStandalone, standaloneTest as test } from './standalone';

// The app as an installed window shows it: no address bar, no browser buttons; the system's back
// is the window's history, and the keyboard is the phone's.
test.describe('the app in a standalone window', () => {
  test.use({ userAgent: ANDROID_CHROME });

  test('the key bar and a soft keyboard’s compositions type into the code', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'a.js': 'a;' });
    await page.getByTestId('tree-row').filter({ hasText: 'a.js' }).click();
    await expect(page.getByTestId('file-bar-name')).toHaveText('a.js');
    await expectStandalone(page);

    await placeSelection(page, 1);
    await expect(page.getByTestId('key-bar')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['n', 'ni', 'nih', 'niha', 'nihao']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    await cdp.send('Input.insertText', { text: '你好' });
    // A key of the bar goes in at the caret the composition left, and keeps the keyboard's focus.
    await page.getByTestId(`key-char-${'('.codePointAt(0)}`).tap();
    await cdp.send('Input.insertText', { text: 'x' });
    await cdp.detach();
    await expect(shownCode(page).locator('.cm-content')).toHaveText('a你好(x);');
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFile(path.join(dir, 'a.js'), 'utf8')).toBe('a你好(x);');
  });

  test('back closes the top layer, then the page, and stays in the app', async ({
    page,
    host,
    workDir,
  }, testInfo) => {
    await openProject(page, host, path.join(workDir, 'site'), { 'a.js': 'a' });
    await expectStandalone(page);
    for (let round = 0; round < 2; round++) {
      await page.getByTestId('editor-menu').click();
      await expect(page.getByTestId('editor-menu-list')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('editor-menu-list')).toBeHidden();
      await expect(page.getByTestId('editor-screen')).toBeVisible();
    }
    if (testInfo.project.name === 'phone') {
      // The phone's file drawer is a layer too, open since the project opened.
      await page.goBack();
      await expect(page.getByTestId('file-tree')).toBeHidden();
      await expect(page.getByTestId('editor-screen')).toBeVisible();
    }
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.locator('.app-page')).toHaveCount(0);
    expect(new URL(page.url()).origin).toBe(host.origin);
  });
});
