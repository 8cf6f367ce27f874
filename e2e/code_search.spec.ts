// The in-file search panel: one row above the code (a second for replace), finger-sized, driving
// the editor's own search: typing finds, Enter and the buttons move, the options change what
// matches, replace and replace all change the file, Escape gives the code its focus back.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { chooseFromMenu, openProject, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import { openAnother } from './soft_keyboard';

const panel = (page: Page) => shownCode(page).getByTestId('code-search');
const query = (page: Page) => panel(page).getByTestId('code-search-query');
const count = (page: Page) => panel(page).getByTestId('code-search-count');
/** The line holding the selected match. */
const selectedLine = (page: Page) =>
  shownCode(page).locator('.cm-line', { has: page.locator('.cm-searchMatch-selected') });

/** Opens the panel's menu, sets the check item to `checked`, and closes the menu again. */
async function setMenuItem(page: Page, testId: string, checked: boolean): Promise<void> {
  await panel(page).getByTestId('code-search-menu').click();
  const item = page.getByTestId(testId);
  await expect(item).toBeVisible();
  const change = (await item.getAttribute('aria-checked')) !== String(checked);
  if (change) await item.click();
  await expect(item).toHaveAttribute('aria-checked', String(checked));
  // Showing or hiding the replace row closes the menu; the options leave it open.
  if (!change || testId !== 'code-search-toggle-replace') await page.keyboard.press('Escape');
  await expect(page.getByTestId('code-search-menu-list')).toBeHidden();
  await expect(panel(page)).toBeVisible();
}

async function minSide(control: Locator): Promise<number> {
  const box = (await control.boundingBox())!;
  return Math.min(box.width, box.height);
}

async function savedText(page: Page, file: string): Promise<string> {
  await shownCode(page).locator('.cm-content').focus();
  await page.keyboard.press('Control+s');
  await expect(page.getByTestId('tab-dirty')).toHaveCount(0);
  return readFile(file, 'utf8');
}

test.describe('the search panel', () => {
  test('is one row of finger-sized controls above the code, a second only for replace', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'a.js': 'let a = 1;\n' });
    await openAnother(page, 'a.js');
    await chooseFromMenu(page, 'search');
    await expect(query(page)).toBeFocused();
    await expect(query(page)).toHaveAttribute('placeholder', '查找');

    const oneRow = (await panel(page).boundingBox())!;
    const code = (await shownCode(page).boundingBox())!;
    expect(oneRow.height).toBeLessThanOrEqual(56);
    expect(Math.abs(oneRow.y - code.y)).toBeLessThanOrEqual(1);
    await expect(panel(page).getByTestId('code-search-replace-row')).toHaveCount(0);
    // The field is tapped as its whole box, the label around the input.
    const controls = [
      panel(page).locator('.code-search__field'),
      ...['previous', 'next', 'menu', 'close'].map((id) => panel(page).getByTestId(`code-search-${id}`)),
    ];
    for (const control of controls) expect(await minSide(control)).toBeGreaterThanOrEqual(44);
    for (const [id, label] of [
      ['previous', '上一个'],
      ['next', '下一个'],
      ['menu', '替换和选项'],
      ['close', '关闭'],
    ] as const)
      await expect(panel(page).getByTestId(`code-search-${id}`)).toHaveAttribute('aria-label', label);
    // Every control of the row lies inside the row, none wrapped below it.
    for (const control of controls) {
      const box = (await control.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(oneRow.y + oneRow.height);
      expect(box.x + box.width).toBeLessThanOrEqual(oneRow.x + oneRow.width);
    }

    await panel(page).getByTestId('code-search-menu').click();
    for (const [id, label] of [
      ['toggle-replace', '替换'],
      ['option-caseSensitive', '区分大小写'],
      ['option-wholeWord', '全字匹配'],
      ['option-regexp', '正则表达式'],
    ] as const) {
      const item = page.getByTestId(`code-search-${id}`);
      await expect(item).toHaveText(label);
      await expect(item).toHaveAttribute('aria-checked', 'false');
      // Polled: the menu grows into place.
      await expect.poll(() => minSide(item)).toBeGreaterThanOrEqual(44);
    }
    await page.getByTestId('code-search-toggle-replace').click();
    await expect(page.getByTestId('code-search-menu-list')).toBeHidden();
    const replacement = panel(page).getByTestId('code-search-replacement');
    await expect(replacement).toBeFocused();
    await expect(replacement).toHaveAttribute('placeholder', '替换为');
    for (const [id, label] of [
      ['replace', '替换'],
      ['replace-all', '全部替换'],
    ] as const) {
      const button = panel(page).getByTestId(`code-search-${id}`);
      await expect(button).toHaveText(label);
      expect(await minSide(button)).toBeGreaterThanOrEqual(44);
    }
    expect(await minSide(panel(page).locator('.code-search__field').nth(1))).toBeGreaterThanOrEqual(44);
    expect((await panel(page).boundingBox())!.height).toBeLessThanOrEqual(2 * 56);
    await setMenuItem(page, 'code-search-toggle-replace', false);
    await expect(panel(page).getByTestId('code-search-replace-row')).toHaveCount(0);
    expect((await panel(page).boundingBox())!.height).toBeLessThanOrEqual(56);
  });

  test('finds as it is typed; Enter, Shift+Enter and the buttons move; Escape gives the code back', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'a.txt': 'foo one\nfoo two\nfoo three\n' });
    await openAnother(page, 'a.txt');
    await chooseFromMenu(page, 'search');
    await query(page).pressSequentially('foo');
    await expect(count(page)).toHaveText('第 1 项，共 3 项');
    await expect(selectedLine(page)).toHaveText('foo one');

    const steps: [step: () => Promise<void>, line: string, place: number][] = [
      [() => query(page).press('Enter'), 'foo two', 2],
      [() => panel(page).getByTestId('code-search-next').click(), 'foo three', 3],
      // The last match wraps to the first, and back.
      [() => query(page).press('Enter'), 'foo one', 1],
      [() => query(page).press('Shift+Enter'), 'foo three', 3],
      [() => panel(page).getByTestId('code-search-previous').click(), 'foo two', 2],
    ];
    for (const [step, line, place] of steps) {
      await step();
      await expect(selectedLine(page)).toHaveText(line);
      await expect(count(page)).toHaveText(`第 ${place} 项，共 3 项`);
    }
    // The buttons leave the focus (and on a phone the keyboard) in the field.
    await expect(query(page)).toBeFocused();

    await query(page).fill('nothing');
    await expect(count(page)).toHaveText('无结果');
    await query(page).fill('foo t');
    await expect(count(page)).toHaveText('第 1 项，共 2 项');
    await expect(selectedLine(page)).toHaveText('foo two');

    // Back closes the menu first, then the panel, and leaves the editor where it is.
    await panel(page).getByTestId('code-search-menu').click();
    await expect(page.getByTestId('code-search-menu-list')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('code-search-menu-list')).toBeHidden();
    await expect(panel(page)).toBeVisible();
    await page.goBack();
    await expect(panel(page)).toHaveCount(0);
    await expect(page.getByTestId('editor-screen')).toBeVisible();
    await chooseFromMenu(page, 'search');
    await expect(query(page)).toHaveValue('foo t');

    await page.keyboard.press('Escape');
    await expect(panel(page)).toHaveCount(0);
    await expect(shownCode(page).locator('.cm-content')).toBeFocused();
    // The match stays selected in the code: typing replaces it.
    await page.keyboard.type('X');
    expect(await savedText(page, path.join(dir, 'a.txt'))).toBe('foo one\nXwo\nfoo three\n');
  });

  // Each case: the query, the options on, and how many matches it has (0: none).
  const OPTION_CASES: {
    query: string;
    options: ('caseSensitive' | 'wholeWord' | 'regexp')[];
    matches: number;
  }[] = [
    { query: 'foo', options: [], matches: 4 },
    { query: 'foo', options: ['caseSensitive'], matches: 2 },
    { query: 'foo', options: ['wholeWord'], matches: 3 },
    { query: 'foo', options: ['caseSensitive', 'wholeWord'], matches: 1 },
    { query: 'f[o0]{2}\\b', options: [], matches: 0 },
    { query: 'f[o0]{2}\\b', options: ['regexp'], matches: 4 },
    { query: 'F[o0]{2}\\b', options: ['regexp', 'caseSensitive'], matches: 1 },
  ];

  test('its options change what matches', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'a.txt': 'Foo foo FOO food f00\n' });
    await openAnother(page, 'a.txt');
    await chooseFromMenu(page, 'search');
    for (const c of OPTION_CASES) {
      for (const option of ['caseSensitive', 'wholeWord', 'regexp'] as const)
        await setMenuItem(page, `code-search-option-${option}`, c.options.includes(option));
      await query(page).fill(c.query);
      // Typing selects the first match from the last one selected, whichever that is.
      await expect(count(page), JSON.stringify(c)).toHaveText(
        c.matches === 0 ? '无结果' : new RegExp(`^第 [1-${c.matches}] 项，共 ${c.matches} 项$`),
      );
    }
  });

  test('replaces the current match, then every match, as edits of the tab', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    const file = path.join(dir, 'a.txt');
    await openProject(page, host, dir, { 'a.txt': 'a1 a2 a3 a4 A5\n' });
    await openAnother(page, 'a.txt');
    await chooseFromMenu(page, 'search');
    await query(page).fill('a');
    await setMenuItem(page, 'code-search-toggle-replace', true);
    const replacement = panel(page).getByTestId('code-search-replacement');
    await replacement.fill('b');
    await panel(page).getByTestId('code-search-replace').click();
    // Enter in the replacement field replaces the next one.
    await replacement.press('Enter');
    await expect(page.getByTestId('tab-dirty')).toHaveCount(1);
    await expect(count(page)).toHaveText('第 1 项，共 3 项');
    await expect(selectedLine(page).locator('.cm-searchMatch-selected')).toHaveText('a');
    expect(await savedText(page, file)).toBe('b1 b2 a3 a4 A5\n');

    // A regular expression's groups go into the replacement.
    await chooseFromMenu(page, 'search');
    await setMenuItem(page, 'code-search-option-regexp', true);
    await setMenuItem(page, 'code-search-option-caseSensitive', true);
    await query(page).fill('a(\\d)');
    await panel(page).getByTestId('code-search-replacement').fill('$1c');
    await panel(page).getByTestId('code-search-replace-all').click();
    await expect(count(page)).toHaveText('无结果');
    expect(await savedText(page, file)).toBe('b1 b2 3c 4c A5\n');
    // Replace all is one step of the history.
    await shownCode(page).locator('.cm-content').focus();
    await page.keyboard.press('Control+z');
    expect(await savedText(page, file)).toBe('b1 b2 a3 a4 A5\n');
  });
});

// The panel lies on the code, so it takes the code theme's brightness, whatever the app's.
const BRIGHTNESS_CASES = [
  { app: 'dark', code: 'atom-one-light', panel: 'light' },
  { app: 'light', code: 'dracula', panel: 'dark' },
] as const;

for (const c of BRIGHTNESS_CASES) {
  test.describe(`the search panel, a ${c.app} app over ${c.code} code`, () => {
    test.use({ seed: { is_dark_mode: c.app === 'dark', editor_theme: c.code } });
    test(`is ${c.panel}, and so is its menu`, async ({ page, host, workDir }) => {
      const dir = path.join(workDir, 'site');
      await openProject(page, host, dir, { 'a.txt': 'foo\n' });
      await openAnother(page, 'a.txt');
      await chooseFromMenu(page, 'search');
      const lightness = (locator: Locator) =>
        locator.evaluate((e) => {
          const [r, g, b] = getComputedStyle(e).backgroundColor.match(/\d+/g)!.map(Number);
          return (r! + g! + b!) / 3;
        });
      const isLight = (value: number) => value > 127;
      expect(isLight(await lightness(panel(page).locator('.code-search')))).toBe(c.panel === 'light');
      await panel(page).getByTestId('code-search-menu').click();
      const list = page.getByTestId('code-search-menu-list');
      await expect(list).toBeVisible();
      expect(isLight(await lightness(list))).toBe(c.panel === 'light');
    });
  });
}
