import { chromium, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures';

/**
 * The tests' `page` in an app window (`--app`), as an installed app shows the IDE: no address bar,
 * and the `display-mode` media feature "standalone". Chromium emulates no display mode through
 * CDP, so the window is a browser of its own, on a profile of its own, with the project's screen
 * size, touch and scale. Not its mobile flag: Chromium shows a page loaded under mobile emulation
 * as a browser tab (`display-mode: browser`), even in an app window.
 */
export const standaloneTest = test.extend({
  page: async ({ host, viewport, hasTouch, userAgent, deviceScaleFactor, locale }, use) => {
    const profile = await mkdtemp(path.join(os.tmpdir(), 'tarnel-app-window-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, `--app=${host.origin}/`],
      viewport,
      // The runner hands a project's options to every context it sees made: this one is said.
      isMobile: false,
      hasTouch,
      deviceScaleFactor,
      locale,
      ...(userAgent ? { userAgent } : {}),
      serviceWorkers: 'block',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await use(page);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
});

/** Fails unless the page is shown as an installed app's window shows it. */
export async function expectStandalone(page: Page): Promise<void> {
  expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
}
