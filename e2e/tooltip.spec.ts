import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { openProject } from './editor_helpers';
import { expect, test } from './fixtures';

const tooltip = (page: Page, text: string) =>
  page.locator('.v-tooltip .v-overlay__content', { hasText: text });

/** A finger held on the element's centre until `whileHeld` has run, then lifted. */
async function longPress(page: Page, target: Locator, whileHeld: () => Promise<void>): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await whileHeld();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Starts noting, at every frame, whether a tooltip with `text` is on screen; read with `everShown`. */
async function watchTooltip(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((text) => {
    const w = window as unknown as { tooltipShown: boolean };
    w.tooltipShown = false;
    const look = () => {
      w.tooltipShown ||= [...document.querySelectorAll('.v-tooltip .v-overlay__content')].some(
        (el) => el.textContent?.includes(text) && el.checkVisibility(),
      );
      requestAnimationFrame(look);
    };
    look();
  }, text);
  return () => page.evaluate(() => (window as unknown as { tooltipShown: boolean }).tooltipShown);
}

test.describe('tooltips', () => {
  test('a tap leaves none; a long press shows one until the finger lifts', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), { 'a.js': 'a' });
    const refresh = page.getByTestId('tree-refresh');
    const toggle = page.getByTestId('sidebar-toggle');
    const everShown = await watchTooltip(page, '刷新文件列表');
    await refresh.tap();
    await expect(page.getByTestId('tree-row')).toHaveCount(1);

    // Over the half second a long press takes, the tapped button's tooltip never came.
    await longPress(page, toggle, () => expect(tooltip(page, '收起文件管理器')).toBeVisible());
    await expect(tooltip(page, '收起文件管理器')).toBeHidden();
    expect(await everShown()).toBe(false);

    // A mouse still shows it on hover and hides it on leaving.
    await refresh.hover();
    await expect(tooltip(page, '刷新文件列表')).toBeVisible();
    await page.mouse.move(1, 300);
    await expect(tooltip(page, '刷新文件列表')).toBeHidden();
  });
});
