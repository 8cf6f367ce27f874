import { type Locator } from '@playwright/test';
import path from 'node:path';
import { expect, test } from './fixtures';
import { openPanel } from './terminal_helpers';

const VIEWPORTS = [
  { name: 'phone upright', width: 390, height: 844 },
  { name: 'phone on its side', width: 844, height: 390 },
  { name: 'tablet', width: 1024, height: 768 },
];

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

test.describe('the editor’s terminal panel fits its width', () => {
  for (const viewport of VIEWPORTS) {
    test(`${viewport.name}: a long line wraps to its end, the chips stay clear of the close button`, async ({
      page,
      host,
      workDir,
    }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      const panel = await openPanel(page, host, path.join(workDir, 'app'));
      const scroller = panel.getByTestId('terminal-rows');

      // An npm warning's length, a wide-script stretch in it, and a mark at its very end.
      const line = `npm warn deprecated ${'inflight@1.0.6: 此模块不受支持，'.repeat(8)}TAIL-END`;
      await panel.getByTestId('terminal-clear').click();
      await panel.getByTestId('terminal-input').fill(`echo ${line}`);
      await panel.getByTestId('terminal-input').press('Enter');

      const drawn = panel.getByTestId('terminal-row');
      const texts = async () => (await drawn.allTextContents()).map((t) => t.replace(/\u00a0/g, ' '));
      // The command and its output, broken into lines that together give the whole text back.
      await expect.poll(async () => (await texts()).join('')).toBe(`$ echo ${line}${line}`);
      expect((await texts()).length).toBeGreaterThan(2);

      const overflow = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      const area = await box(scroller);
      for (const row of await drawn.all()) {
        const width = await row.evaluate((el) => el.scrollWidth - el.clientWidth);
        expect(width).toBeLessThanOrEqual(0);
      }
      const end = await box(drawn.last());
      expect(end.x + end.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
      // The list follows new lines to its end, a frame or two after they are drawn.
      await expect
        .poll(async () => {
          const last = await box(drawn.last());
          return last.y + last.height - (area.y + area.height);
        })
        .toBeLessThanOrEqual(0.5);

      const close = await box(panel.getByTestId('terminal-close'));
      const chips = panel.locator('.editor-terminal__chips');
      const shelf = await box(chips);
      expect(shelf.x + shelf.width).toBeLessThanOrEqual(close.x + 0.5);
      for (const chip of [
        'preset-npm-install',
        'preset-npm-run-dev',
        'preset-npm-run-build',
        'terminal-clear',
      ]) {
        const own = await box(panel.getByTestId(chip));
        // Whatever of a chip shows lies inside its shelf, so left of the close button.
        const shownRight = Math.min(own.x + own.width, shelf.x + shelf.width);
        expect(shownRight, chip).toBeLessThanOrEqual(close.x + 0.5);
      }
      // The close button is what a tap on its middle reaches, and it closes the panel.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
        [close.x + close.width / 2, close.y + close.height / 2],
      );
      expect(hit).toBe('terminal-close');
    });
  }
});

test('a wrapped error line re-flows once its process succeeds and drops the label', async ({
  page,
  host,
  workDir,
}) => {
  // Wide characters only: the label's eight narrow columns move every break of the line.
  const text = '此模块不受支持'.repeat(30);
  const panel = await openPanel(
    page,
    host,
    path.join(workDir, 'app'),
    {},
    {
      // It stays a moment, so the line is drawn labelled first.
      'warn.js': `console.error(${JSON.stringify(text)}); setTimeout(() => {}, 1000);`,
    },
  );
  await panel.getByTestId('terminal-clear').click();
  await panel.getByTestId('terminal-input').fill('node warn.js');
  await panel.getByTestId('terminal-input').press('Enter');

  const drawn = panel.getByTestId('terminal-row');
  await expect(drawn.filter({ hasText: '[ERROR] 此模块' })).toHaveCount(1);
  await expect(drawn.last()).toHaveText('[进程结束，退出码: 0]');
  const texts = (await drawn.allTextContents()).map((t) => t.replace(/\u00a0/g, ' '));
  const first = texts.findIndex((t) => text.startsWith(t) && t !== '');
  expect(first, texts.join('\n')).toBeGreaterThan(-1);
  expect(texts.slice(first, -1).join('')).toBe(text);
  // Breaks of a text of wide characters alone fall every so many characters; breaks left from the
  // labelled line would make its first line four characters longer.
  const lengths = texts.slice(first, -1).map((t) => t.length);
  expect(lengths.length, texts.join('\n')).toBeGreaterThan(1);
  expect(new Set(lengths.slice(0, -1)).size, texts.join('\n')).toBe(1);
  expect(lengths.at(-1)).toBeLessThanOrEqual(lengths[0]!);
});
