import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { openFile, showFiles, shownCode } from './editor_helpers';

/** A phone's Chromium: CodeMirror then takes text through an EditContext, as it does on Android. */
export const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/**
 * Focuses the code and selects from `from` to `to` (editor positions: a line break counts as
 * one) with the arrow keys.
 */
export async function placeSelection(page: Page, from: number, to = from): Promise<void> {
  await shownCode(page).locator('.cm-content').click();
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < from; i++) await page.keyboard.press('ArrowRight');
  for (let i = from; i < to; i++) await page.keyboard.press('Shift+ArrowRight');
}

/** Commits `text` in one piece, as an input method does. */
export async function insertText(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.insertText', { text });
  await cdp.detach();
}

/** Opens a file, bringing the file tree back first where the last open folded it away. */
export async function openAnother(page: Page, relativePath: string): Promise<void> {
  await showFiles(page);
  await openFile(page, relativePath);
  await expect(page.getByTestId('file-bar-name')).toHaveText(path.basename(relativePath));
}

/** The soft keyboard's height on a 390×844 phone, upright and turned, as phones' keyboards take it. */
export const KEYBOARD_HEIGHT = { portrait: 330, landscape: 200 } as const;

/**
 * Stands in for the soft keyboard coming up: the page loses `height` px at its bottom, as the
 * app asks of a phone's browser (`interactive-widget=resizes-content`), and the window (layout
 * and visual viewport both) shrinks by as much.
 */
export async function raiseKeyboard(page: Page, height: number): Promise<void> {
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: size.height - height });
  await expect.poll(() => page.evaluate(() => visualViewport!.height)).toBe(size.height - height);
}

/** Stands in for the soft keyboard of `height` px going down: the page has its full height again. */
export async function lowerKeyboard(page: Page, height: number): Promise<void> {
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: size.height + height });
  await expect.poll(() => page.evaluate(() => visualViewport!.height)).toBe(size.height + height);
}
