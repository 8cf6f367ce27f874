import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { openFile, openProject, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import { KEYBOARD_HEIGHT, lowerKeyboard, raiseKeyboard } from './soft_keyboard';

// With the soft keyboard up and the code being typed in, the bars above the code fold into one
// row, and the code keeps most of what is left above the keyboard.

const LONG = Array.from({ length: 300 }, (_, i) => `line ${i + 1}`).join('\n');

const scroller = (page: Page) => shownCode(page).locator('.cm-scroller');
const codeLine = (page: Page, n: number) =>
  shownCode(page)
    .locator('.cm-line')
    .filter({ hasText: new RegExp(`^line ${n}$`) });
const folded = (page: Page) => page.getByTestId('folded-bar');

/** The bars above the code, each as the tests look for it: full, or folded into the row. */
async function expectBars(page: Page, state: 'full' | 'folded'): Promise<void> {
  const full = ['editor-back', 'file-bar', 'tab-strip'];
  if ((await page.getByTestId('editor-screen').getAttribute('data-layout')) === 'narrow') {
    full.push('view-switcher');
  }
  for (const id of full) {
    const bar = page.getByTestId(id);
    await (state === 'full' ? expect(bar).toBeVisible() : expect(bar).toBeHidden());
  }
  await (state === 'folded' ? expect(folded(page)).toBeVisible() : expect(folded(page)).toHaveCount(0));
}

async function top(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.y;
}

/** Opens `long.js` in a project at `size` and puts the caret on line `line`, tapped where it is drawn. */
async function openLong(
  page: Page,
  host: Parameters<typeof openProject>[1],
  dir: string,
  size: { width: number; height: number },
  line: number,
): Promise<void> {
  await page.setViewportSize(size);
  await openProject(page, host, dir, { 'long.js': LONG });
  await openFile(page, 'long.js');
  await shownCode(page).locator('.cm-content').click();
  await expect(page.getByTestId('key-bar')).toBeVisible();
  // Scrolled so that the line lies in the upper part of the code, under enough lines that the
  // scroll can take up the bars' height.
  await scroller(page).evaluate((el, y) => (el.scrollTop = y), (line - 3) * 21);
  await codeLine(page, line).tap();
  await expect(shownCode(page).locator('.cm-activeLine')).toHaveText(`line ${line}`);
}

test.describe('the bars above the code with the soft keyboard up', () => {
  test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'phone', 'a phone’s keyboard'));

  const ORIENTATIONS = [
    { name: 'upright', size: { width: 390, height: 844 }, keyboard: KEYBOARD_HEIGHT.portrait },
    { name: 'turned', size: { width: 844, height: 390 }, keyboard: KEYBOARD_HEIGHT.landscape },
  ];

  for (const o of ORIENTATIONS) {
    test(`${o.name}: fold into one row and leave the code most of the room`, async ({
      page,
      host,
      workDir,
    }) => {
      await openLong(page, host, path.join(workDir, 'site'), o.size, 6);
      await expectBars(page, 'full');
      await raiseKeyboard(page, o.keyboard);
      await expectBars(page, 'folded');
      const row = (await folded(page).boundingBox())!;
      expect(row.y).toBe(0);
      expect(row.height).toBeLessThanOrEqual(41);

      const room = await page.evaluate(() => {
        const scroller = document.querySelector(
          '.code-view-slot:not(.code-view-slot--parked) > .cm-editor .cm-scroller',
        )!;
        const bar = document.querySelector('[data-testid="key-bar"]')!.getBoundingClientRect();
        const box = scroller.getBoundingClientRect();
        const whole = [...scroller.querySelectorAll('.cm-line')].filter((line) => {
          const r = line.getBoundingClientRect();
          return r.top >= box.top && r.bottom <= bar.top;
        });
        return { above: bar.top - box.top, viewport: visualViewport!.height, wholeLines: whole.length };
      });
      if (o.name === 'upright') expect(room.above).toBeGreaterThanOrEqual(0.75 * room.viewport);
      expect(room.wholeLines).toBeGreaterThanOrEqual(4);

      await lowerKeyboard(page, o.keyboard);
      await expectBars(page, 'full');
      // The code kept the focus all along.
      await expect(page.getByTestId('key-bar')).toBeVisible();
    });
  }

  test('the caret’s line keeps its place, frame by frame, as the bars fold and come back', async ({
    page,
    host,
    workDir,
  }) => {
    await openLong(page, host, path.join(workDir, 'site'), { width: 390, height: 844 }, 40);
    // The line's top in every frame drawn from here on, as the page would paint it.
    await page.evaluate(() => {
      const tops: number[] = [];
      Object.assign(window, { lineTops: tops });
      const sample = () => {
        const line = [...document.querySelectorAll('.cm-line')].find((l) => l.textContent === 'line 40');
        if (line) tops.push(line.getBoundingClientRect().top);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const lineY = () => top(codeLine(page, 40));
    /** The line stayed at `y` in every frame since the last call. */
    const expectLineStayedAt = async (y: number) => {
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const tops = await page.evaluate(() =>
        (window as unknown as { lineTops: number[] }).lineTops.splice(0),
      );
      expect(tops.length).toBeGreaterThan(0);
      for (const at of tops) expect(Math.abs(at - y)).toBeLessThanOrEqual(2);
    };
    const start = await lineY();
    await expectLineStayedAt(start);

    // The keyboard comes up under the caret's line: the bars fold.
    await raiseKeyboard(page, KEYBOARD_HEIGHT.portrait);
    await expectBars(page, 'folded');
    await expectLineStayedAt(start);
    // The row's button brings the bars back at once.
    await page.getByTestId('folded-bar-unfold').tap();
    await expectBars(page, 'full');
    await expectLineStayedAt(start);
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('cm-content');

    // Out of the code and back with the keyboard up: the bars fold as the code takes the focus.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect(page.getByTestId('key-bar')).toBeHidden();
    await expectBars(page, 'full');
    await expectLineStayedAt(start);
    await codeLine(page, 40).tap();
    await expectBars(page, 'folded');
    await expectLineStayedAt(start);

    // The keyboard goes: the bars come back.
    await lowerKeyboard(page, KEYBOARD_HEIGHT.portrait);
    await expectBars(page, 'full');
    await expectLineStayedAt(start);
  });

  test('the row saves the file and keeps the code focused', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openLong(page, host, dir, { width: 390, height: 844 }, 6);
    await raiseKeyboard(page, KEYBOARD_HEIGHT.portrait);
    await expectBars(page, 'folded');
    await expect(page.getByTestId('folded-bar-name')).toHaveText('long.js');
    await expect(page.getByTestId('folded-bar-dirty')).toHaveCount(0);
    await expect(page.getByTestId('folded-bar-save')).toBeHidden();

    await page.keyboard.press('Home');
    await page.keyboard.type('// edited ');
    await expect(page.getByTestId('folded-bar-dirty')).toBeVisible();
    await page.getByTestId('folded-bar-save').tap();
    await expect
      .poll(() => readFile(path.join(dir, 'long.js'), 'utf8'))
      .toBe(LONG.replace('line 6', '// edited line 6'));
    await expect(page.getByTestId('folded-bar-dirty')).toHaveCount(0);
    // Saved from the row, the code still has the focus, and the keyboard would stay up.
    await expectBars(page, 'folded');
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('cm-content');

    // The code loses the focus (a dialog, another field): the bars come back.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expectBars(page, 'full');
    // Back in the code they fold again; asked for, they stay while the typing goes on.
    await codeLine(page, 8).tap();
    await expectBars(page, 'folded');
    await page.getByTestId('folded-bar-unfold').tap();
    await expectBars(page, 'full');
    await page.keyboard.type('x');
    await expect(codeLine(page, 8)).toHaveCount(0);
    await expectBars(page, 'full');
  });
});

test('a tablet with its own keyboard keeps its bars while typing', async ({
  page,
  host,
  workDir,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'no soft keyboard there');
  await openProject(page, host, path.join(workDir, 'site'), { 'long.js': LONG });
  await openFile(page, 'long.js');
  const codeTop = await top(scroller(page));
  await shownCode(page).locator('.cm-content').click();
  await page.keyboard.type('x');
  await expectBars(page, 'full');
  await expect(page.getByTestId('theme-chips')).toBeVisible();
  expect(await top(scroller(page))).toBe(codeTop);
});
