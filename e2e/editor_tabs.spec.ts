/*
 * Drives the editor's tabs through a real project on disk: switching, closing, undoing, saving,
 * leaving, and renaming or moving the files behind them. The helpers at the top hide the
 * difference between phone and tablet by bringing the tree into view before a row is used, and
 * they wait until a tab is active before the test goes on. Tabs and tree rows are found by their
 * path in the project, so a locator for a new path also proves that the tab followed its file.
 * Outcomes are checked both on screen and by reading the files back, because a change mark alone
 * does not show what was written.
 */
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  barText,
  hideFiles,
  openFile,
  openProject,
  row,
  showFiles,
  typeInEditor,
  shownCode,
} from './editor_helpers';
import { expect, test } from './fixtures';
import { auditScreen } from './ui_audit';

/**
 * Matches the whole relative path, so after a rename or a move the tab is found only under its new
 * path.
 */
const tab = (page: Page, relativePath: string) =>
  page.locator(`[data-testid="tab"][data-path="${relativePath}"]`);
/**
 * Limited to the view on screen; the parked views of other tabs would otherwise match as well. The
 * locator is looked up anew at each use, so it follows a switch of tabs.
 */
const code = (page: Page) => shownCode(page).locator('.cm-content');
const tabNames = (page: Page) => page.getByTestId('tab-name').allTextContents();

/** Opens a file in a tab of its own, with the tree brought into view first (the phone's drawer). */
async function openInTab(page: Page, relativePath: string): Promise<void> {
  // The tree must be in view first, since `openFile` clicks a row in it and on a phone the drawer
  // may be closed.
  await showFiles(page);
  await openFile(page, relativePath);
  // With another file already open, a code view is visible before the click takes effect. The
  // active mark is what tells that this file has taken over.
  await expect(tab(page, relativePath)).toHaveAttribute('data-active', 'true');
}

/**
 * Goes by the tab strip and leaves the tree alone, then waits for both the tab and the file bar to
 * agree. The bar shows the bare name, so "lib/x.js" would be expected there as "x.js".
 */
async function switchTo(page: Page, relativePath: string): Promise<void> {
  await tab(page, relativePath).getByTestId('tab-select').click();
  await expect(tab(page, relativePath)).toHaveAttribute('data-active', 'true');
  await expect(page.getByTestId('file-bar-name')).toHaveText(path.basename(relativePath));
}

/** Chooses an action of an entry's long-press sheet. */
async function sheetAction(page: Page, relativePath: string, action: string): Promise<void> {
  await showFiles(page);
  // The event is sent directly, so the sheet opens without holding a finger or the mouse on the
  // row for a set time.
  await row(page, relativePath).dispatchEvent('contextmenu');
  await page.getByTestId(`sheet-${action}`).click();
}

/**
 * 400 numbered lines, from "const line0 = 0;" to "const line399 = 399;". CodeMirror draws only the
 * lines near the viewport, so finding "line150" in the text shows how far the view is scrolled.
 */
const LONG = Array.from({ length: 400 }, (_, i) => `const line${i} = ${i};`).join('\n');

test.describe('tabs of open files', () => {
  test('each tab keeps its unsaved text, undo history, selection and scroll position', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), {
      'a.js': 'alpha',
      'b.js': 'beta',
      'long.js': LONG,
    });
    await openInTab(page, 'a.js');
    await typeInEditor(page, ' one');
    // "one" selected, from its end.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
    await openInTab(page, 'long.js');
    const scroller = shownCode(page).locator('.cm-scroller');
    // Set directly on the scrolling element. The text check after it waits until the lines around
    // the new position are drawn, before the tab is parked.
    await scroller.evaluate((el) => (el.scrollTop = 3000));
    await expect(code(page)).toContainText('line150');
    await openInTab(page, 'b.js');
    await typeInEditor(page, ' two');
    // Tabs stand in the order they were opened, not in the tree's order.
    expect(await tabNames(page)).toEqual(['a.js', 'long.js', 'b.js']);
    // The two are a.js and b.js, which were typed in; long.js was only scrolled, and that is no
    // change.
    await expect(page.locator('[data-testid="tab"]:has([data-testid="tab-dirty"])')).toHaveCount(2);

    await switchTo(page, 'a.js');
    await expect(code(page)).toHaveText('alpha one');
    await expect(page.getByTestId('dirty-dot')).toBeVisible();
    // The tap left the focus in the code, and the selection is as it was left: a key replaces it.
    await page.keyboard.type('X');
    await expect(code(page)).toHaveText('alpha X');
    // Its history came along: the replacement, then the typing before the switches, are undone.
    await page.keyboard.press('Control+z');
    // The first undo takes back only the "X" typed over the selection, the second the earlier "
    // one". The text runs "alpha X", "alpha one", "alpha".
    await expect(code(page)).toHaveText('alpha one');
    await page.keyboard.press('Control+z');
    await expect(code(page)).toHaveText('alpha');
    // Back at its saved text the tab is unchanged; redone, it is changed again.
    await expect(tab(page, 'a.js').getByTestId('tab-dirty')).toHaveCount(0);
    await page.keyboard.press('Control+Shift+z');
    await expect(code(page)).toHaveText('alpha one');

    await switchTo(page, 'long.js');
    await expect(tab(page, 'long.js').getByTestId('tab-dirty')).toHaveCount(0);
    // `scroller` was made while long.js was first shown, but it resolves again here, to the view
    // now on screen. A drift below 30 px is accepted, since the view may settle a little off the
    // exact position.
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - 3000)).toBeLessThan(30);
    await switchTo(page, 'b.js');
    await expect(code(page)).toHaveText('beta two');
    // A save is the active tab's alone.
    await page.keyboard.press('Control+s');
    await expect(barText(page)).toHaveText('文件保存成功');
    await expect(tab(page, 'b.js').getByTestId('tab-dirty')).toHaveCount(0);
    await expect(tab(page, 'a.js').getByTestId('tab-dirty')).toHaveCount(1);
    expect(await readFile(path.join(workDir, 'site', 'b.js'), 'utf8')).toBe('beta two');
    expect(await readFile(path.join(workDir, 'site', 'a.js'), 'utf8')).toBe('alpha');
  });

  // Each row holds the answer, whether the tab closes, and what a.js then contains on disk. The
  // file starts as "a" and its tab holds "a1", so only "保存" changes the disk.
  for (const [answer, closed, written] of [
    ['取消', false, 'a'],
    ['不保存', true, 'a'],
    ['保存', true, 'a1'],
  ] as const) {
    test(`closing a tab with unsaved changes, answered "${answer}"`, async ({ page, host, workDir }) => {
      const dir = path.join(workDir, 'site');
      await openProject(page, host, dir, { 'a.js': 'a', 'b.js': 'b' });
      await openInTab(page, 'a.js');
      await typeInEditor(page, '1');
      // A second tab is opened so that one is left to take over when a.js closes.
      await openInTab(page, 'b.js');
      await switchTo(page, 'a.js');
      await tab(page, 'a.js').getByTestId('tab-close').click();
      const dialog = page.getByTestId('unsaved-dialog');
      await dialog.getByRole('button', { name: answer, exact: true }).click();
      await expect(dialog).toBeHidden();
      await expect(tab(page, 'a.js')).toHaveCount(closed ? 0 : 1);
      // Closed, the tab beside it takes over.
      await expect(page.getByTestId('file-bar-name')).toHaveText(closed ? 'b.js' : 'a.js');
      await expect(code(page)).toHaveText(closed ? 'b' : 'a1');
      expect(await readFile(path.join(dir, 'a.js'), 'utf8')).toBe(written);
      // After a cancel a.js is still open and changed, so closing b.js would not empty the editor
      // and the steps below do not apply.
      if (!closed) return;
      // A tab without changes closes unasked; the last one brings the welcome area back.
      await tab(page, 'b.js').getByTestId('tab-close').click();
      await expect(page.getByTestId('code-view')).toHaveCount(0);
      await expect(dialog).toHaveCount(0);
    });
  }

  test('a tab hidden while the device turns comes back at the new size, its lines drawn', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), { 'long.js': LONG, 'b.js': 'beta' });
    await openInTab(page, 'long.js');
    await shownCode(page)
      .locator('.cm-scroller')
      .evaluate((el) => (el.scrollTop = 3000));
    await expect(code(page)).toContainText('line150');
    await openInTab(page, 'b.js');
    const size = page.viewportSize()!;
    // Width and height are swapped while long.js is parked, so its view has to take the new size
    // when it is shown again, not the one it was last drawn at.
    await page.setViewportSize({ width: size.height, height: size.width });
    await switchTo(page, 'long.js');
    const area = (await page.getByTestId('editor-code-area').boundingBox())!;
    const shown = (await shownCode(page).boundingBox())!;
    // The view must fill the code area exactly; a size kept from before the turn would differ on
    // both sides.
    expect([shown.width, shown.height]).toEqual([area.width, area.height]);
    // Only one view is on screen, and it shows where it was left; scrolling on draws new lines.
    expect(
      await page
        .locator('.cm-editor')
        .evaluateAll((views) => views.map((v) => v.querySelector('.cm-line')!.checkVisibility())),
    ).toEqual([true, false]);
    await expect(code(page)).toContainText('line150');
    // A second scroll proves that the view still reacts after the turn and does not merely show
    // lines drawn earlier.
    await shownCode(page)
      .locator('.cm-scroller')
      .evaluate((el) => (el.scrollTop = 6000));
    await expect(code(page)).toContainText('line300');
  });

  // The change mark follows a comparison with the last saved text, not the mere fact that
  // something was typed. The test passes through both sides of a save, because saving moves the
  // text that undo and redo are measured against.
  test('an edit undone back to the saved text leaves the file unchanged: no dot, no question', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'a.js': 'alpha', 'b.js': 'beta' });
    await openInTab(page, 'b.js');
    await openInTab(page, 'a.js');
    await typeInEditor(page, ' one');
    await expect(page.getByTestId('dirty-dot')).toBeVisible();
    await expect(tab(page, 'a.js').getByTestId('tab-dirty')).toHaveCount(1);
    await page.keyboard.press('Control+z');
    await expect(code(page)).toHaveText('alpha');
    await expect(page.getByTestId('dirty-dot')).toHaveCount(0);
    await expect(tab(page, 'a.js').getByTestId('tab-dirty')).toHaveCount(0);
    // Redone, it is an unsaved change again; saved, its undo is one from the saved text.
    await page.keyboard.press('Control+Shift+z');
    await expect(page.getByTestId('dirty-dot')).toBeVisible();
    await page.keyboard.press('Control+s');
    await expect(barText(page)).toHaveText('文件保存成功');
    await expect(page.getByTestId('dirty-dot')).toHaveCount(0);
    // The saved text is now "alpha one", so undoing to "alpha" makes a change even though that was
    // the file's first content. The redo returns to the saved text and clears the dot.
    await page.keyboard.press('Control+z');
    await expect(page.getByTestId('dirty-dot')).toBeVisible();
    await page.keyboard.press('Control+Shift+z');
    await expect(page.getByTestId('dirty-dot')).toHaveCount(0);

    // The question would keep the editor open, so reaching the home screen shows that edits undone
    // and redone to the saved text do not count as unsaved.
    await page.getByTestId('editor-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('unsaved-dialog')).toHaveCount(0);
    expect(await readFile(path.join(dir, 'a.js'), 'utf8')).toBe('alpha one');
  });

  test('leaving with two tabs of unsaved changes asks once; "保存" saves both', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'a.js': 'a', 'b.js': 'b', 'c.js': 'c' });
    await openInTab(page, 'a.js');
    await typeInEditor(page, '1');
    await openInTab(page, 'b.js');
    await typeInEditor(page, '2');
    await openInTab(page, 'c.js');
    // The active tab has no changes; the others do.
    await expect(page.getByTestId('dirty-dot')).toBeHidden();
    const dialog = page.getByTestId('unsaved-dialog');

    // The browser's back is cancelled first and the editor's button used afterwards, so the second
    // exit also shows that a cancelled one leaves the question working.
    await page.goBack();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('editor-screen')).toHaveCount(1);
    expect(new URL(page.url()).pathname).toBe('/editor');

    await page.getByTestId('editor-back').click();
    // Exact, because "不保存" contains "保存" too.
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('editor-screen')).toHaveCount(0);
    // The files are read once, without polling, as soon as the home screen shows. Both writes must
    // therefore be finished before the editor is left.
    expect(await readFile(path.join(dir, 'a.js'), 'utf8')).toBe('a1');
    expect(await readFile(path.join(dir, 'b.js'), 'utf8')).toBe('b2');
    expect(await readFile(path.join(dir, 'c.js'), 'utf8')).toBe('c');
  });
});

test.describe('renaming and moving', () => {
  test('a renamed file keeps its tab and its unsaved text; the save writes the new path', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'app.min.js': 'let a;', 'b.js': 'b' });
    await openInTab(page, 'app.min.js');
    await typeInEditor(page, ' a = 1;');
    await openInTab(page, 'b.js');

    await sheetAction(page, 'app.min.js', 'rename');
    // The same locator serves the second rename below, since it looks the dialog up again on each
    // use.
    const input = page.getByTestId('rename-dialog').locator('input');
    await expect(input).toHaveValue('app.min.js');
    // The stem is selected, not the extension: typing replaces the name and keeps ".js".
    await expect(input).toBeFocused();
    // "app.min" has seven characters, hence 0 to 7: the stem ends at the last dot, not at the
    // first.
    expect(await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      0, 7,
    ]);
    await page.keyboard.type('main');
    await page.getByTestId('rename-confirm').click();
    await expect(barText(page)).toHaveText('已重命名为 "main.js"');
    await expect(row(page, 'main.js')).toBeVisible();
    await expect(row(page, 'app.min.js')).toHaveCount(0);

    // The tab keeps its place in the strip; b.js stays behind it although it is the active one.
    expect(await tabNames(page)).toEqual(['main.js', 'b.js']);
    await expect(tab(page, 'main.js').getByTestId('tab-dirty')).toHaveCount(1);
    // On a phone the drawer is still open over the code.
    await hideFiles(page);
    await switchTo(page, 'main.js');
    await expect(code(page)).toHaveText('let a; a = 1;');
    await page.getByTestId('save-button').click();
    await expect(tab(page, 'main.js').getByTestId('tab-dirty')).toHaveCount(0);
    expect(await readFile(path.join(dir, 'main.js'), 'utf8')).toBe('let a; a = 1;');
    // The save after the rename must not bring the old path back to disk.
    expect(existsSync(path.join(dir, 'app.min.js'))).toBe(false);

    // An existing name is refused, and nothing changes.
    await sheetAction(page, 'b.js', 'rename');
    // `fill` replaces the whole value, extension included, so the full name is given here, unlike
    // the typing over the stem above.
    await input.fill('main.js');
    await page.getByTestId('rename-confirm').click();
    // After the two bars before it in the queue.
    await expect(barText(page)).toContainText('重命名失败: 文件已存在: EEXIST', { timeout: 15_000 });
    // Both files are read: b.js must still exist under its name, and main.js must not have been
    // overwritten by it.
    expect(await readFile(path.join(dir, 'b.js'), 'utf8')).toBe('b');
    expect(await readFile(path.join(dir, 'main.js'), 'utf8')).toBe('let a; a = 1;');
  });

  test('a moved folder takes its open tab along, expanded where it went', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'src/x.js': 'x', 'src/deep/y.js': 'y', 'lib/z.js': 'z' });
    await openInTab(page, 'src/x.js');
    // The change is made before the move, so the test can see unsaved text carried to a new path
    // two levels up its folder chain.
    await typeInEditor(page, '!');

    await sheetAction(page, 'src', 'move');
    const dialog = page.getByTestId('move-dialog');
    // Neither the folder itself nor a folder inside it is offered, nor the folder it is in.
    await expect(dialog.getByTestId('move-target')).toHaveText(['lib']);
    await dialog.getByTestId('move-target').click();
    await expect(barText(page)).toHaveText('"src" 已移动到 "lib"');
    // No row is tapped after the move, so these rows are visible only if both "lib" and "lib/src"
    // are expanded.
    await expect(row(page, 'lib/src/x.js')).toBeVisible();
    await expect(row(page, 'lib/src/deep')).toBeVisible();
    await expect(row(page, 'src')).toHaveCount(0);

    await expect(tab(page, 'lib/src/x.js')).toHaveAttribute('data-active', 'true');
    await expect(tab(page, 'lib/src/x.js').getByTestId('tab-dirty')).toHaveCount(1);
    await page.keyboard.press('Control+s');
    // The moved file is already there with "x", so the read repeats until the save has put "x!" in
    // its place.
    await expect.poll(() => readFile(path.join(dir, 'lib/src/x.js'), 'utf8')).toBe('x!');
    expect(existsSync(path.join(dir, 'src'))).toBe(false);
  });
  test("the move dialog lists the project's folders first, tools' folders collapsed last", async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, {
      'src/x.js': 'x',
      'lib/z.js': 'z',
      'dist/app.js': '',
      'node_modules/pkg/index.js': '',
    });
    await sheetAction(page, 'src/x.js', 'move');
    const dialog = page.getByTestId('move-dialog');
    const targets = dialog.getByTestId('move-target');
    // "site" is the project's root and is offered because x.js lies deeper. Its own folder "src"
    // is left out, and "dist" comes after "lib" despite the alphabet because it counts among the
    // tools' folders.
    await expect(targets).toHaveText(['site', 'lib', 'dist', 'node_modules']);
    // Empty lists mean that the audit found nothing to report on this dialog.
    expect(await auditScreen(page, 'move dialog')).toEqual({
      state: 'move dialog',
      targets: [],
      texts: [],
      lone: [],
    });

    // Opening "node_modules" adds its subfolder to the list, which was hidden until then; "dist"
    // stays collapsed.
    await dialog.locator('[data-testid="move-tool-toggle"][data-root="node_modules"]').click();
    await expect(targets).toHaveText(['site', 'lib', 'dist', 'node_modules', 'node_modules/pkg']);
    // The last entry is now "node_modules/pkg", so a folder shown only after expanding is a
    // working target as well.
    await targets.last().click();
    await expect(barText(page)).toHaveText('"x.js" 已移动到 "node_modules/pkg"');
    expect(await readFile(path.join(dir, 'node_modules/pkg/x.js'), 'utf8')).toBe('x');
  });
});
