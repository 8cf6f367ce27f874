import type { Page } from '@playwright/test';
import { expect, openIde, projectRecord, storeProjects, writeTree } from './fixtures';
import type { HostProcess } from './host';

// `SHOWN_CODE` finds the code view on screen: the code area keeps parked views of other tabs in the
// page.

/** The stored modified time of the project that `openProject` makes. */
export const OLD = '2024-01-01T00:00:00.000';

/** Stores one project over `files` and opens it from the home screen. */
export async function openProject(
  page: Page,
  host: HostProcess,
  dir: string,
  files: Record<string, string>,
): Promise<void> {
  await writeTree(dir, files);
  await storeProjects(host, [projectRecord({ id: 'p1', name: 'site', path: dir, lastModified: OLD })]);
  await openIde(page, host);
  await page.getByTestId('project-card-p1').click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  await expect(page.getByTestId('file-tree')).toBeVisible();
}

export const rowNames = (page: Page) => page.getByTestId('tree-name').allTextContents();
export const row = (page: Page, relativePath: string) =>
  page.locator(`[data-testid="tree-row"][data-path="${relativePath}"]`);
export const barText = (page: Page) => page.getByTestId('message-bar-text');

/** The code view on screen; the views of the other open tabs stay in the page, parked. */
export const SHOWN_CODE = '.code-view-slot:not(.code-view-slot--parked) > .cm-editor';
export const shownCode = (page: Page) => page.locator(SHOWN_CODE);

/** Opens a file; on a phone the drawer closes as the file opens, leaving the code in view. */
export async function openFile(page: Page, relativePath: string): Promise<void> {
  await row(page, relativePath).click();
  await expect(page.getByTestId('code-view')).toBeVisible();
  await expect(page.getByTestId('editor-drawer')).toHaveCount(0);
}

/** Brings the file tree into view: on a phone, the drawer opens over the code. */
export async function showFiles(page: Page): Promise<void> {
  const screen = page.getByTestId('editor-screen');
  if ((await screen.getAttribute('data-layout')) !== 'narrow') return;
  if ((await screen.getAttribute('data-drawer')) === 'open') return;
  await page.getByTestId('sidebar-toggle').click();
  await expect(screen).toHaveAttribute('data-drawer', 'open');
}

/** Closes the phone's drawer by a tap on the scrim beside it (a no-op on a tablet). */
export async function hideFiles(page: Page): Promise<void> {
  const screen = page.getByTestId('editor-screen');
  if ((await screen.getAttribute('data-drawer')) !== 'open') return;
  const scrim = page.getByTestId('drawer-scrim');
  const box = (await scrim.boundingBox())!;
  await scrim.click({ position: { x: box.width - 20, y: box.height / 2 } });
  await expect(page.getByTestId('editor-drawer')).toHaveCount(0);
}

export async function typeInEditor(page: Page, text: string): Promise<void> {
  await shownCode(page).locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/**
 * A pinch at the centre of `selector`'s element: two fingers `spreads[0]` px from the centre at
 * first, then at each later spread in turn, as the browser reports touches.
 */
export async function pinch(page: Page, selector: string, spreads: number[]): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const points = (spread: number) => [
    { x: cx - spread, y: cy, id: 1 },
    { x: cx + spread, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(spreads[0]!) });
  for (const spread of spreads.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Chooses `value` from the editor's overflow menu and waits until the menu has gone: a menu
 * opened again while the last one is still closing would take the tap as its own close.
 */
export async function chooseFromMenu(page: Page, value: string): Promise<void> {
  await page.getByTestId('editor-menu').click();
  await expect(page.getByTestId('editor-menu-list')).toBeVisible();
  await page.getByTestId(`menu-${value}`).click();
  await expect(page.getByTestId('editor-menu-list')).toBeHidden();
}
