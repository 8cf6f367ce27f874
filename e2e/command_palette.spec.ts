/*
 * Drives the command palette over a real project: opening and closing it, filtering, walking and
 * running its rows, and where the focus ends up. The palette tests write FILES into the work
 * directory, open that project, and judge the outcome by the rows on screen, by the dialog a
 * command brings up, or by what a.js holds on disk. The last test needs no project: it compares
 * the settings screen with the KEYBOARD_SHORTCUTS table imported from the application's source.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { KEYBOARD_SHORTCUTS, chordText } from '../src/core/keyboard_shortcuts';
import { openFile, openProject, shownCode, typeInEditor } from './editor_helpers';
import { expect, openIde, test } from './fixtures';

/**
 * a.js ends with a newline, so text typed at its end forms a fourth line; the save test relies on
 * this when it expects the file to be these three lines followed by "four".
 */
const FILES = { 'index.html': '<h1>Hi</h1>\n', 'a.js': 'one\ntwo\nthree\n' };

const palette = (page: Page) => page.getByTestId('command-palette');
/**
 * The test id sits on a wrapper, while filling and focus checks need the input inside it.
 */
const query = (page: Page) => page.getByTestId('command-palette-query').locator('input');
/**
 * Reads the labels once, without waiting, so a caller must first see the palette on screen.
 */
const paletteLabels = (page: Page) => page.getByTestId('command-palette-label').allTextContents();
const code = (page: Page) => shownCode(page).locator('.cm-content');

/** The project open with a.js in the code, edited and so unsaved, the focus in the code. */
async function editing(page: Page): Promise<void> {
  await openFile(page, 'a.js');
  await typeInEditor(page, 'four');
  await expect(code(page)).toBeFocused();
}

test.describe('the command palette', () => {
  test('opens over the code on Ctrl+Shift+P, lists the menu’s entries, and Escape gives the focus back', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, FILES);
    await editing(page);

    await page.getByTestId('editor-menu').click();
    // The overflow menu's own titles serve as the expected value, so a command added to the menu
    // needs no change here.
    const menuLabels = await page
      .getByTestId('editor-menu-list')
      .locator('.v-list-item-title')
      .allTextContents();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('editor-menu-list')).toBeHidden();
    expect(menuLabels).toContain('命令面板');
    // Opening the menu took the focus out of the code, and the shortcut is to be pressed from
    // within it.
    await code(page).click();

    await page.keyboard.press('Control+Shift+P');
    await expect(palette(page)).toBeVisible();
    await expect(query(page)).toBeFocused();
    // The key reached neither the code nor the browser.
    expect(await readFile(path.join(dir, 'a.js'), 'utf8')).toBe(FILES['a.js']);
    const labels = await paletteLabels(page);
    // The palette does not offer to open itself, so that entry is dropped before comparing. Only
    // the start of the list is compared: the palette may hold further commands after the menu's.
    const fromMenu = menuLabels.filter((label) => label !== '命令面板');
    expect(labels.slice(0, fromMenu.length)).toEqual(fromMenu);
    const save = page.locator('[data-testid="command-palette-item"][data-command="save"]');
    await expect(save.getByTestId('command-palette-keys')).toHaveText('Ctrl+S');

    await page.keyboard.press('Escape');
    await expect(palette(page)).toHaveCount(0);
    await expect(code(page)).toBeFocused();
    // Typing shows that keys really reach the code again, and that the cursor still stands right
    // behind "four".
    await page.keyboard.type('!');
    await expect(code(page)).toContainText('four!');
  });

  for (const [name, keys] of [
    ['F1', ['F1']],
    ['Cmd+Shift+P', ['Meta+Shift+P']],
    ['Ctrl+Shift+P from outside the code', ['Control+Shift+P']],
  ] as const)
    test(`opens on ${name}`, async ({ page, host, workDir }) => {
      await openProject(page, host, path.join(workDir, 'site'), FILES);
      // The "outside" case opens no file, so the shortcut has to work with no code holding the
      // focus.
      if (!name.includes('outside')) await openFile(page, 'a.js');
      for (const key of keys) await page.keyboard.press(key);
      await expect(palette(page)).toBeVisible();
      // A second press does not stack a second palette.
      await page.keyboard.press(keys[0]);
      await expect(palette(page)).toHaveCount(1);
    });

  test('runs the filtered command on Enter: "转到行" opens go to line, "保存" saves the real file', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, FILES);
    await editing(page);

    await page.keyboard.press('Control+Shift+P');
    await query(page).fill('转到行');
    // Enter runs the active row, so the filter must have put the wanted command first before the
    // key is pressed.
    await expect(page.getByTestId('command-palette-label').first()).toHaveText('转到行');
    await page.keyboard.press('Enter');
    await expect(palette(page)).toHaveCount(0);
    await expect(page.getByTestId('go-to-line-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('go-to-line-dialog')).toHaveCount(0);

    await page.keyboard.press('Control+Shift+P');
    await query(page).fill('保存');
    await page.keyboard.press('Enter');
    await expect(palette(page)).toHaveCount(0);
    // The file is read once, without retrying, so the save button's disappearance is awaited first
    // as the sign that the save is done.
    await expect(page.getByTestId('save-button')).toBeHidden();
    expect(await readFile(path.join(dir, 'a.js'), 'utf8')).toBe(`${FILES['a.js']}four`);
  });

  test('moves with Up and Down, round the ends, and says when nothing matches', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), FILES);
    await openFile(page, 'a.js');
    await page.keyboard.press('F1');
    await query(page).fill('转到');
    await expect(page.getByTestId('command-palette-label')).toHaveText(['转到行', '转到文件']);
    const active = page.locator('[data-testid="command-palette-item"][data-active="true"]');
    await expect(active).toHaveAttribute('data-command', 'go_to_line');
    // With two rows, Up from the first wraps to the second. The two Downs that follow go to the
    // first and on to the second, so both directions are covered.
    await page.keyboard.press('ArrowUp');
    await expect(active).toHaveAttribute('data-command', 'go_to_file');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(active).toHaveAttribute('data-command', 'go_to_file');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('go-to-file-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('go-to-file-dialog')).toHaveCount(0);

    await page.keyboard.press('F1');
    await query(page).fill('zzz');
    await expect(page.getByTestId('command-palette-empty')).toHaveText('没有匹配的命令');
    // With no row left there is nothing to run: Enter must neither fail nor close the palette.
    await page.keyboard.press('Enter');
    await expect(palette(page)).toBeVisible();
  });

  test('opens from the overflow menu, runs a tapped row, and closes on back', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), FILES);
    await openFile(page, 'a.js');
    await page.getByTestId('editor-menu').click();
    await page.getByTestId('menu-command_palette').click();
    await expect(palette(page)).toBeVisible();
    const row = page.locator('[data-testid="command-palette-item"][data-command="go_to_line"]');
    // The laid-out height: the box is scaled while the dialog comes in.
    expect(await row.evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThanOrEqual(44);
    // A tap sends touch events, which Playwright allows only in a context with touch turned on.
    await row.tap();
    await expect(page.getByTestId('go-to-line-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('go-to-line-dialog')).toHaveCount(0);

    await page.keyboard.press('Control+Shift+P');
    await expect(palette(page)).toBeVisible();
    // Back is used up by the palette, so the editor screen below must still be there.
    await page.goBack();
    await expect(palette(page)).toHaveCount(0);
    await expect(page.getByTestId('editor-screen')).toBeVisible();
  });
});

test('the settings list the keyboard shortcuts from the table', async ({ page, host }) => {
  await openIde(page, host);
  await page.getByTestId('open-settings').click();
  const rows = page.getByTestId('shortcut-row');
  await rows.first().scrollIntoViewIfNeeded();
  await expect(page.getByText('键盘快捷键')).toBeVisible();
  // An array makes toHaveText demand the same number of rows in the same order, so a missing or
  // extra row fails too.
  await expect(rows.getByTestId('shortcut-label')).toHaveText(KEYBOARD_SHORTCUTS.map((s) => s.label));
  await expect(rows.getByTestId('shortcut-keys')).toHaveText(
    KEYBOARD_SHORTCUTS.map((s) => s.chords.map(chordText).join('')),
  );
  // The check above computes its expectation with chordText; this one is spelled out, so a change
  // in that function's output shows here. The two chords, Ctrl+Shift+P and F1, run together
  // because the row's text has no separator between them.
  await expect(rows.filter({ hasText: '命令面板' }).getByTestId('shortcut-keys')).toHaveText(
    'Ctrl+Shift+PF1',
  );
});
