/*
 * Checks the bar of keys shown with the code on a touch screen, and the search panel opened from
 * the menu. The key cases are run from a table: each text goes into its own file, the keys are
 * tapped, and an @ typed afterwards marks where the caret ended. The file is then saved and
 * compared, so one string checks both the edit and the caret. The other tests cover the bar's
 * position and key sizes, the repeat of a held arrow, and history and search from the menu.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { openProject, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import { openAnother, placeSelection } from './soft_keyboard';

const key = (page: Page, id: string) => page.getByTestId(`key-${id}`);
/**
 * Character keys are named by code point, so "(" gives char-40 and, through key(), the test id
 * key-char-40. That spares the ids quotes and brackets.
 */
const char = (ch: string) => `char-${ch.codePointAt(0)}`;

/** Saves and reads the file back. */
async function saved(page: Page, file: string): Promise<string> {
  // The save is not waited for, so the read may return the text from before it. Callers poll, and
  // each attempt saves anew.
  await page.keyboard.press('Control+s');
  return readFile(file, 'utf8');
}

// Each case: the text with the caret at `|`, the keys tapped, and the text after them with `@`
// typed where the caret ended up.
const CASES: { name: string; at: string; taps: string[]; after: string }[] = [
  { name: 'Tab indents', at: 'a\n|b', taps: ['Tab'], after: 'a\n  @b' },
  { name: 'Shift and Tab outdent', at: 'a\n    b|', taps: ['shift', 'Tab'], after: 'a\n  b@' },
  {
    name: 'the arrows move',
    at: 'abc\nde|f',
    taps: ['ArrowLeft', 'ArrowUp', 'ArrowRight'],
    after: 'ab@c\ndef',
  },
  { name: 'Home and End', at: 'ab|c\ndef', taps: ['Home', 'ArrowDown', 'End'], after: 'abc\ndef@' },
  // The selected b is wrapped, and stays selected: the @ replaces it.
  { name: 'Shift and an arrow select', at: 'a|bc', taps: ['shift', 'ArrowRight', char('(')], after: 'a(@)c' },
  {
    name: 'every character, as typed',
    at: '|',
    taps: ['{', '}', '[', ']', '(', ')', '<', '>', '/', '=', ';', ':', "'", '"', '`', '$'].flatMap((ch) => [
      char(ch),
      'End',
    ]),
    // Brackets and quotes close as they do when typed.
    after: `{}}[]]())<>/=;:''""\`$@`,
  },
  // The two characters, typed together, are one step of the history, as typed keys are.
  { name: 'undo and redo', at: 'a|', taps: [char('='), char(';'), 'undo', 'undo', 'redo'], after: 'a=;@' },
  { name: 'undo', at: 'a|', taps: [char('='), 'undo'], after: 'a@' },
];

test.describe('the key bar', () => {
  test('types its keys into the code, which keeps the focus', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    // One file for each case, named by its index, with the caret mark taken out: 'a\n|b' is
    // written as 'a\nb'. replace() removes only the first |, so a case can hold no other.
    await openProject(
      page,
      host,
      dir,
      Object.fromEntries(CASES.map((c, i) => [`k${i}.txt`, c.at.replace('|', '')])),
    );
    for (const [i, c] of CASES.entries()) {
      await openAnother(page, `k${i}.txt`);
      // Until the code has the focus there is no bar (later files open with the focus kept).
      if (i === 0) await expect(page.getByTestId('key-bar')).toBeHidden();
      // The mark's index is also the caret's offset in the file, since nothing before it was
      // removed: 2 for 'a\n|b', the start of the second line.
      await placeSelection(page, c.at.indexOf('|'));
      await expect(page.getByTestId('key-bar')).toBeVisible();
      // In the undo and redo case, the first undo takes = and ; away together, the second finds
      // nothing more, and the redo restores both, giving a=;@. Had they been two steps, the redo
      // would bring back only the =.
      for (const tap of c.taps) await key(page, tap).tap();
      // Checked before the @ is typed, because keyboard input goes to whatever has the focus. A
      // key that took it would otherwise fail only as a wrong text.
      expect(await page.evaluate(() => document.activeElement?.className), c.name).toContain('cm-content');
      await page.keyboard.type('@');
      await expect.poll(() => saved(page, path.join(dir, `k${i}.txt`)), { message: c.name }).toBe(c.after);
    }
  });

  test('sits on the visual viewport’s bottom edge and keeps the caret above it', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, {
      'long.js': Array.from({ length: 300 }, (_, i) => `line ${i}`).join('\n'),
    });
    await openAnother(page, 'long.js');
    await shownCode(page).locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    const bar = page.getByTestId('key-bar');
    await expect(bar).toBeVisible();
    // The visual viewport is the part of the page actually on show, so its bottom is its offset
    // within the layout viewport plus its height.
    const viewportBottom = await page.evaluate(() => visualViewport!.offsetTop + visualViewport!.height);
    const box = (await bar.boundingBox())!;
    // With a precision of 0 digits the two may differ by less than half a pixel, which allows for
    // fractional layout.
    expect(box.y + box.height).toBeCloseTo(viewportBottom, 0);
    await expect
      .poll(async () => {
        // The caret sits on the active line, so that line's bottom edge is compared with the bar's
        // top. It is measured anew on each poll, as the scroll may come after the bar appears.
        const line = (await shownCode(page).locator('.cm-activeLine').boundingBox())!;
        return line.y + line.height <= box.y;
      })
      .toBe(true);
    // Every key is a finger's size.
    for (const button of await bar.getByRole('button').all()) {
      const size = (await button.boundingBox())!;
      expect(size.width).toBeGreaterThanOrEqual(44);
      expect(size.height).toBeGreaterThanOrEqual(44);
    }
    // Away from the code, the bar goes.
    await page.getByTestId('file-bar-name').tap();
    await expect(bar).toBeHidden();
  });

  test('repeats a held arrow', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'a.txt': 'abcdefghijklmnopqrstuvwxyz' });
    await openAnother(page, 'a.txt');
    // Offset 26 is the end of the alphabet, which leaves 26 steps to the left for the repeat.
    await placeSelection(page, 26);
    const arrow = (await key(page, 'ArrowLeft').boundingBox())!;
    const point = { x: arrow.x + arrow.width / 2, y: arrow.y + arrow.height / 2 };
    // focusOffset counts within the node that holds the caret. The file is a single line of plain
    // text, so the number equals the offset in the file.
    const caret = () => page.evaluate(() => getSelection()!.focusOffset);
    // tap() lifts the finger at once. The raw protocol sends the touch's start and end separately,
    // so the key stays held in between.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // Below 23 means at least four steps from 26, which a single press cannot make.
    await expect.poll(caret).toBeLessThan(23);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const stopped = await caret();
    // At 0 the caret could go no further, and a repeat still running after the release would not
    // be noticed.
    expect(stopped).toBeGreaterThan(0);
    await page.keyboard.type('@');
    // Typing goes on where the repeat stopped: the release added no step of its own.
    await expect.poll(async () => (await saved(page, path.join(dir, 'a.txt'))).indexOf('@')).toBe(stopped);
  });

  test('search, undo and redo from the menu, in Chinese', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'a.js': 'let a = 1;\n' });
    await openAnother(page, 'a.js');
    // Offset 10 is after the semicolon and before the newline, so the comment is typed at the end
    // of the first line.
    await placeSelection(page, 10);
    await page.keyboard.type(' // x');
    const menu = async (entry: string) => {
      await page.getByTestId('editor-menu').tap();
      await page.getByTestId(`menu-${entry}`).tap();
      // Waiting for the list to go keeps the next tap on the menu button from meeting one that is
      // still closing.
      await expect(page.getByTestId('editor-menu-list')).toBeHidden();
    };
    await menu('undo');
    await expect(shownCode(page).locator('.cm-content')).toHaveText('let a = 1;');
    await menu('redo');
    await expect(shownCode(page).locator('.cm-content')).toHaveText('let a = 1; // x');
    await menu('search');
    const panel = shownCode(page).getByTestId('code-search');
    await expect(panel.getByPlaceholder('查找')).toBeFocused();
    for (const name of ['上一个', '下一个', '替换和选项', '关闭'])
      await expect(panel.getByRole('button', { name, exact: true })).toBeVisible();
    // The field is tapped as its whole box, the label around it.
    for (const control of await panel.locator('button, label').all()) {
      // The shorter side is compared, so both sides must reach 44. The element's markup is passed
      // as the message, to tell which control failed.
      const size = (await control.boundingBox())!;
      expect(
        Math.min(size.width, size.height),
        await control.evaluate((e) => e.outerHTML),
      ).toBeGreaterThanOrEqual(44);
    }
  });
});
