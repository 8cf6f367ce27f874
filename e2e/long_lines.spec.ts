import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { openFile, openProject, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';

// A minified bundle: lines far longer than the part of a line the code area colours and draws.
const LINE_LENGTH = 30_000;
const LINES = Array.from({ length: 6 }, (_, i) =>
  `function f${i}(a,b){return a+b*${i}}`.repeat(LINE_LENGTH / 30).slice(0, LINE_LENGTH),
);

test.describe('lines of a minified bundle', () => {
  test('typing at the end of one redraws that line alone, and keeps every key', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    const file = path.join(dir, 'bundle.js');
    await openProject(page, host, dir, { 'bundle.js': LINES.join('\n') + '\n' });
    await openFile(page, 'bundle.js');
    await expect(
      shownCode(page).locator('.cm-line .tok-keyword, .cm-line [class*="hljs-"]').first(),
    ).toBeVisible();

    // The caret at the end of the third line: the view scrolls to it, and a long line's drawn
    // part follows the scroll.
    await shownCode(page).locator('.cm-content').click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.waitForTimeout(200);

    // What each key takes out of the other lines; a line is told by its place among the lines.
    await page.evaluate(() => {
      const content = document.querySelector('.cm-content')!;
      const removed: number[] = [];
      (window as unknown as { removedElsewhere: number[] }).removedElsewhere = removed;
      new MutationObserver((records) => {
        const lines = [...content.querySelectorAll('.cm-line')];
        for (const record of records) {
          const line = record.target instanceof Element ? record.target.closest('.cm-line') : null;
          const index = line ? lines.indexOf(line) : -1;
          if (index !== 2 && record.removedNodes.length > 0) removed.push(index);
        }
      }).observe(content, { childList: true, subtree: true });
    });
    const typed = ';var q=1';
    for (const ch of typed) await page.keyboard.type(ch);
    await page.waitForTimeout(200);

    expect(
      await page.evaluate(() => (window as unknown as { removedElsewhere: number[] }).removedElsewhere),
    ).toEqual([]);
    // The other lines are still drawn where the view is scrolled to: their ends are on the screen.
    const drawn = await page
      .locator('.cm-line')
      .evaluateAll((lines) => lines.map((l) => l.textContent!.length));
    expect(drawn.slice(0, 6).every((length) => length > 0)).toBe(true);

    await page.keyboard.press('Control+s');
    await expect
      .poll(() => readFile(file, 'utf8'))
      .toBe(LINES.map((line, i) => (i === 2 ? line + typed : line)).join('\n') + '\n');
  });
});
