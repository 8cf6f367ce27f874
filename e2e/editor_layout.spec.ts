/*
 * Checks how the editor's screen is arranged at two widths: below 600 px one view at a time with a
 * drawer and a sheet, and from 600 px up a sidebar with panes that share the room. The viewport of
 * the run decides which of the two groups is skipped, while the last test switches between both
 * layouts itself. Most checks measure elements with `box`, pass points worked out from those
 * measures to `drag` or a click, and compare the new sizes with some slack. Sizes that may still
 * be settling are polled.
 */
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';
import { openFile, row, showFiles, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import { openEditor } from './preview_helpers';

/**
 * The tests type into App.vue but never save it, so their edits live in the page alone and leave
 * these contents as they are.
 */
const VUE_FILES = {
  'index.html': '<h1>x</h1>',
  'package.json': '{}',
  'src/App.vue': '<template>\n  <div>hello</div>\n</template>\n',
};

/**
 * A width of exactly 600 counts as wide, and so does a page with no fixed viewport, which is taken
 * as 1000. The test that turns the device uses the same limit on its own sizes.
 */
const isNarrow = (page: Page) => (page.viewportSize()?.width ?? 1000) < 600;
const screen = (page: Page) => page.getByTestId('editor-screen');
/**
 * The measure is taken once and is null for an element that is not visible, so callers wait for
 * visibility first and poll when the size may still change.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Drags with the primary pointer from one point to another, in a few steps. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The pointer is put on the start before the press, and the path is split so that the page sees
  // eight moves instead of one jump. From y 400 to 200 they are 375, 350, 325, 300, then 275 down
  // to 200.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  // The click gives the editor focus but leaves the caret wherever it landed, so Control+End is
  // needed before typing.
  await shownCode(page).locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

test.describe('the editor on a phone', () => {
  test.beforeEach(({ page }) => test.skip(!isNarrow(page), 'the narrow layout'));

  test('the file manager is a drawer: open at first, closed by a file, the scrim and back', async ({
    page,
    host,
    workDir,
  }) => {
    await openEditor(page, host, path.join(workDir, 'app'), 'Vue', VUE_FILES);
    await expect(screen(page)).toHaveAttribute('data-drawer', 'open');
    await expect(page.getByTestId('drawer-scrim')).toBeVisible();
    // The code under the drawer takes no taps while it is open.
    await expect(page.locator('main.editor-main')).toHaveAttribute('inert');

    // With the drawer closed, the welcome text has the whole width: one line, not a column.
    await page.getByTestId('sidebar-toggle').click();
    // A count of zero asks for the drawer to be out of the page altogether, which also waits for
    // any closing motion to finish.
    await expect(page.getByTestId('editor-drawer')).toHaveCount(0);
    const title = page.getByTestId('editor-welcome').locator('.editor-welcome__title');
    const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // One line of text is one line height tall and two lines are twice that, so 1.5 separates
    // them. The style has to give a line height in pixels, since "normal" would parse to NaN and
    // fail the comparison.
    expect((await box(title)).height).toBeLessThan(lineHeight * 1.5);
    await page.getByTestId('welcome-expand').click();
    await expect(screen(page)).toHaveAttribute('data-drawer', 'open');

    // This needs the drawer that the welcome button has just opened, as the row is clicked in it.
    await openFile(page, 'src/App.vue');
    const code = await box(page.getByTestId('code-view'));
    expect(code.width).toBeGreaterThan(page.viewportSize()!.width - 2);

    // A tap on the scrim beside the drawer closes it.
    await showFiles(page);
    const scrim = await box(page.getByTestId('drawer-scrim'));
    const drawer = await box(page.getByTestId('editor-drawer'));
    expect(drawer.width).toBeLessThan(scrim.width);
    // The point lies 20 px inside the right edge, at x 370 for a scrim 390 wide. The middle of the
    // scrim could fall under the drawer, which covers part of it.
    await page.mouse.click(scrim.x + scrim.width - 20, scrim.y + scrim.height / 2);
    await expect(page.getByTestId('editor-drawer')).toHaveCount(0);

    // Back closes the drawer and keeps the editor; the next back leaves.
    await showFiles(page);
    await page.goBack();
    // The attribute tells the state and the count below tells that the element has left the page.
    // The address is read only after both, because reading it does not wait.
    await expect(screen(page)).toHaveAttribute('data-drawer', 'closed');
    await expect(page.getByTestId('editor-drawer')).toHaveCount(0);
    await expect(screen(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/editor');
    await page.goBack();
    await expect(page.getByTestId('editor-screen')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('code, preview and terminal are views, one at a time at full size, keeping the text', async ({
    page,
    host,
    workDir,
  }) => {
    await openEditor(page, host, path.join(workDir, 'app'), 'Vue', VUE_FILES);
    await openFile(page, 'src/App.vue');
    await typeAtEnd(page, '<!-- kept -->');
    const switcher = await box(page.getByTestId('view-switcher'));
    const bar = await box(page.locator('.editor-screen__bar'));
    // A precision of 0 allows less than half a pixel of difference, so the tabs sit directly under
    // the bar.
    expect(switcher.y).toBeCloseTo(bar.y + bar.height, 0);
    const width = page.viewportSize()!.width;

    // Each case gives the tab to press, the view it shows and the two it must hide. The code comes
    // last, so the text typed above is read from a view that was hidden and shown again.
    const cases: Array<[string, string, string[]]> = [
      ['view-preview', 'code-preview', ['code-view', 'terminal-panel']],
      ['view-terminal', 'terminal-panel', ['code-view', 'code-preview']],
      ['view-code', 'code-view', ['code-preview', 'terminal-panel']],
    ];
    for (const [tab, shown, hidden] of cases) {
      await page.getByTestId(tab).click();
      await expect(page.getByTestId(tab)).toHaveAttribute('aria-selected', 'true');
      const view = await box(page.getByTestId(shown));
      expect(view.width).toBeGreaterThan(width - 2);
      // Full height: from under the tabs to the bottom of the screen.
      expect(view.y).toBeCloseTo(switcher.y + switcher.height, -1);
      expect(view.y + view.height).toBeGreaterThan(page.viewportSize()!.height - 2);
      // This passes for a view that is kept but hidden as well as for one that is not in the page.
      for (const other of hidden) await expect(page.getByTestId(other)).toBeHidden();
    }
    await expect(shownCode(page).locator('.cm-content')).toContainText('<!-- kept -->');
    await expect(page.getByTestId('dirty-dot')).toBeVisible();

    // The menu's preview entry and the bar's terminal button lead to the same views.
    await page.getByTestId('editor-menu').click();
    await page.getByTestId('menu-toggle_preview').click();
    await expect(page.getByTestId('view-preview')).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('view-terminal').click();
    // Pressed while the terminal is showing, the button leaves it for the view that was there
    // before, here the preview, and takes the panel out of the page.
    await page.getByTestId('terminal-toggle').click();
    await expect(page.getByTestId('view-preview')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('terminal-panel')).toHaveCount(0);
  });

  test('the terminal as a sheet over the code: dragged taller, dragged away, closed by back', async ({
    page,
    host,
    workDir,
  }) => {
    await openEditor(page, host, path.join(workDir, 'app'), 'Vue', VUE_FILES);
    await openFile(page, 'src/App.vue');
    const sheet = page.getByTestId('terminal-sheet');
    const handle = page.getByTestId('terminal-sheet-handle');
    // Taken before the sheet opens, this is the full area of the code and the base for the height
    // ratios that follow.
    const area = await box(page.getByTestId('code-view'));

    await page.getByTestId('terminal-toggle').click();
    await expect(sheet.getByTestId('terminal-panel')).toBeVisible();
    await expect(page.getByTestId('code-view')).toBeVisible();
    const opened = await box(sheet);
    // One decimal allows 0.05 either way, so over an area 600 px tall the sheet may measure from
    // about 270 to 330.
    expect(opened.height / area.height).toBeCloseTo(0.5, 1);
    // The handle is a 44 px target (its strip and the reach above it).
    const grip = await box(handle);
    // A pseudo-element is not part of the bounding box, so its height is read from the computed
    // style and the larger of the two counts as the target.
    const reach = await handle.evaluate((el) => parseFloat(getComputedStyle(el, '::before').height));
    expect(Math.max(grip.height, reach)).toBeGreaterThanOrEqual(44);

    await drag(
      page,
      { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 },
      {
        x: grip.x + grip.width / 2,
        y: area.y + area.height * 0.2,
      },
    );
    // Let go at 20% from the top, the sheet covers about 80% of the area. The bound is lower
    // because the pointer holds the handle by its middle, not by the sheet's edge.
    await expect.poll(async () => (await box(sheet)).height / area.height).toBeGreaterThan(0.75);
    // Typed into while it lies over the code.
    await sheet.getByTestId('terminal-input').fill('echo 在上面');
    await sheet.getByTestId('terminal-input').press('Enter');
    // Two rows contain the text: the command as it was entered and the line it prints.
    await expect(sheet.getByTestId('terminal-row').filter({ hasText: '在上面' })).toHaveCount(2);

    // The handle moved up with the sheet, so it is measured again before the second drag. That one
    // ends 10 px above the bottom of the area, which closes the sheet instead of leaving a sliver.
    const tall = await box(handle);
    await drag(
      page,
      { x: tall.x + tall.width / 2, y: tall.y + tall.height / 2 },
      {
        x: tall.x + tall.width / 2,
        y: area.y + area.height - 10,
      },
    );
    await expect(sheet).toHaveCount(0);

    // Opened again at half height; back closes it and keeps the editor.
    await page.getByTestId('terminal-toggle').click();
    // The sheet comes back at half height, not at the taller size it was dragged to before it was
    // closed.
    await expect.poll(async () => (await box(sheet)).height / area.height).toBeCloseTo(0.5, 1);
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('code-view')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/editor');
  });
});

test.describe('the editor on a tablet', () => {
  test.beforeEach(({ page }) => test.skip(isNarrow(page), 'the wide layout'));

  test('the sidebar stays beside the code; dividers share the width and the height', async ({
    page,
    host,
    workDir,
  }) => {
    await openEditor(page, host, path.join(workDir, 'app'), 'Vue', VUE_FILES);
    await openFile(page, 'src/App.vue');
    await expect(page.getByTestId('sidebar')).toBeVisible();
    await expect(page.getByTestId('view-switcher')).toHaveCount(0);
    await expect(page.getByTestId('editor-drawer')).toHaveCount(0);
    await page.getByTestId('editor-menu').click();
    await page.getByTestId('menu-toggle_preview').click();
    await page.getByTestId('terminal-toggle').click();
    await expect(page.getByTestId('terminal-panel')).toBeVisible();

    // Both dividers exist only now that the preview and the terminal are open. The first in the
    // page stands between code and preview, the last lies above the terminal.
    const between = page.getByTestId('pane-divider').first();
    const above = page.getByTestId('pane-divider').last();
    for (const divider of [between, above]) {
      const hit = await box(divider);
      // One divider is upright and the other lies flat, so the smaller side is the thickness of
      // either, and it has to be wide enough for a finger.
      expect(Math.min(hit.width, hit.height)).toBeGreaterThanOrEqual(44);
    }

    const code = page.getByTestId('code-view');
    const preview = page.getByTestId('code-preview');
    // The share is taken of the two panes together, without the sidebar. With the code starting at
    // 300 and 700 px to share, the drag below ends at x 790 and leaves the code 490 px.
    const split = (await box(code)).width + (await box(preview)).width;
    expect((await box(code)).width / split).toBeCloseTo(0.5, 1);
    const line = await box(between);
    const left = (await box(code)).x;
    await drag(
      page,
      { x: line.x + line.width / 2, y: line.y + line.height / 2 },
      {
        x: left + split * 0.7,
        y: line.y + line.height / 2,
      },
    );
    await expect.poll(async () => (await box(code)).width / split).toBeCloseTo(0.7, 1);

    // Never past the point where a pane would vanish.
    await drag(page, { x: left + split * 0.7, y: line.y + line.height / 2 }, { x: 1020, y: line.y + 10 });
    // The preview keeps at least 119 px although the pointer went on far to the right.
    expect((await box(preview)).width).toBeGreaterThanOrEqual(119);

    const terminal = page.getByTestId('terminal-panel');
    const before = (await box(terminal)).height;
    const rule = await box(above);
    // The divider is taken 12 px above its lower edge and moved up by 150. The check asks for a
    // gain of more than 120, which leaves 30 px of slack.
    await drag(
      page,
      { x: rule.x + rule.width / 2, y: rule.y + rule.height - 12 },
      {
        x: rule.x + rule.width / 2,
        y: rule.y + rule.height - 12 - 150,
      },
    );
    await expect.poll(async () => (await box(terminal)).height).toBeGreaterThan(before + 120);
    // The panel's header keeps its controls: the divider does not take its taps.
    await terminal.getByTestId('terminal-close').click();
    await expect(terminal).toHaveCount(0);
  });
});

test('turning the device keeps the text being edited and each layout as it was', async ({
  page,
  host,
  workDir,
}) => {
  const start = page.viewportSize()!;
  // The size is picked from the other layout, so a narrow run goes wide and back, and a wide run
  // goes narrow and back.
  const other = isNarrow(page) ? { width: 1024, height: 768 } : { width: 390, height: 844 };
  await openEditor(page, host, path.join(workDir, 'app'), 'Vue', VUE_FILES);
  await openFile(page, 'src/App.vue');
  await typeAtEnd(page, '<!-- turned -->');
  await page.getByTestId('editor-menu').click();
  await page.getByTestId('menu-toggle_preview').click();
  await expect(page.getByTestId('code-preview')).toBeVisible();

  for (const size of [other, start]) {
    await page.setViewportSize(size);
    const narrow = size.width < 600;
    await expect(screen(page)).toHaveAttribute('data-layout', narrow ? 'narrow' : 'wide');
    await expect(page.getByTestId('code-preview')).toBeVisible();
    // The preview is open throughout. On a wide screen the code stands beside it, while on a
    // narrow one the preview is the single view and the code is hidden.
    await expect(page.getByTestId('code-view')).toBeVisible({ visible: !narrow });
    await expect(page.getByTestId('dirty-dot')).toHaveCount(1);
  }
  // The loop ends on the size it began with. On a narrow screen the preview is still the chosen
  // view there, so the code has to be brought forward before its text is read.
  if (isNarrow(page)) await page.getByTestId('view-code').click();
  await expect(shownCode(page).locator('.cm-content')).toContainText('<!-- turned -->');
  await showFiles(page);
  // The row of the open file is still marked as selected after both turns; on a narrow screen the
  // drawer has to be opened to see it.
  await expect(row(page, 'src/App.vue')).toHaveAttribute('aria-selected', 'true');
});
