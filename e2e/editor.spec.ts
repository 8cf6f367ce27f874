/*
 * Drives the editor screen in a browser against a project folder written to disk for each test,
 * then checks what the page shows and, where files change, what the disk holds. Each test opens
 * its own project under workDir through the shared helpers before touching anything, and no state
 * passes between tests. The same steps serve wide and phone layouts, so theme choice goes through
 * chooseTheme, which picks the control that fits the viewport. Message bars outlive the action
 * that raised them, so the order of actions, waits and clock jumps matters in the longer tests.
 */
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { readFile, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import {
  OLD,
  barText,
  chooseFromMenu,
  hideFiles,
  openFile,
  openProject,
  pinch as pinchAt,
  row,
  rowNames,
  showFiles,
  typeInEditor,
  shownCode,
  SHOWN_CODE,
} from './editor_helpers';
import { expect, expectTouchTargets, test, writeTree } from './fixtures';

/** Chooses the code's theme as the screen offers it: its chip on a wide screen, the menu on a phone. */
async function chooseTheme(page: Page, key: string): Promise<void> {
  // A page without a fixed viewport gives null, which counts as width 0 and takes the menu path.
  // The limit is inclusive: 600 uses the chip, 599 the menu.
  if ((page.viewportSize()?.width ?? 0) >= 600) {
    await page.getByTestId(`theme-chip-${key}`).click();
    return;
  }
  await chooseFromMenu(page, 'editor_theme');
  await page.getByTestId(`editor-theme-${key}`).click();
  // Waiting for the dialog to go keeps the caller's next click from landing on it while it closes.
  await expect(page.getByTestId('editor-theme-dialog')).toBeHidden();
}

test.describe('the editor', () => {
  test('lists the project in tree order with depth 0 and 1 expanded', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, {
      'B.txt': '',
      'a/x.js': '',
      'a-b': '',
      'src/components/icons/x.svg': '',
      'src/components/App.vue': '',
      'src/main.js': '',
    });
    // The order is that of whole paths compared character by character, not folder by folder.
    // Capital B sorts before lower-case letters, and a-b comes between the folder a and its own
    // child, because "-" sorts before the "/" of a/x.js. The folder icons sits at depth 2, so it
    // is listed but closed, and its x.svg has no row.
    expect(await rowNames(page)).toEqual([
      'B.txt',
      'a',
      'a-b',
      'x.js',
      'src',
      'components',
      'App.vue',
      'icons',
      'main.js',
    ]);
    // Both counts cover the rows on show, not the whole tree. Ten entries exist, but x.svg lies in
    // the closed icons folder, which leaves 9 items, and 5 of the 6 files.
    await expect(page.getByTestId('item-count')).toHaveText('9 个项目');
    await expect(page.getByTestId('file-count-badge')).toHaveText('5 文件');

    await row(page, 'src').click();
    expect(await rowNames(page)).toEqual(['B.txt', 'a', 'a-b', 'x.js', 'src']);
    await row(page, 'src').click();
    // Closing src also forgets that components was open: reopening src shows components as a
    // closed row, without App.vue and icons. The folder a was not touched and keeps its child
    // x.js.
    expect(await rowNames(page)).toEqual(['B.txt', 'a', 'a-b', 'x.js', 'src', 'components', 'main.js']);
  });

  test('a reload reopens the same project, and an unknown id leads home', async ({ page, host, workDir }) => {
    await openProject(page, host, path.join(workDir, 'site'), { 'index.html': '' });
    // The address carries the project's id, which is what lets the reload below find the same
    // project again.
    expect(new URL(page.url()).searchParams.get('id')).toBe('p1');
    await page.reload();
    await expect(page.getByTestId('editor-title')).toHaveText('site');
    await page.goto(`${host.origin}/editor?id=nope`);
    // The home screen lies beneath every page, so wait for the address to lead there.
    await expect(page).toHaveURL(`${host.origin}/`);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('editor-screen')).toBeHidden();
  });

  test('creates files and folders at the top and inside a folder', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'src/main.js': '', 'taken.txt': '' });

    // The ways to reach the name dialog differ, from a footer button to a folder's sheet, so the
    // caller passes in the opening step. Filling in and confirming the name is the same for them
    // all.
    const create = async (open: () => Promise<void>, name: string) => {
      await open();
      await page.getByTestId('name-input').locator('input').fill(name);
      await page.getByTestId('name-create').click();
    };
    await create(() => page.getByTestId('footer-new-file').click(), 'new.html');
    await expect(barText(page)).toHaveText('文件 "new.html" 创建成功');
    expect(existsSync(path.join(dir, 'new.html'))).toBe(true);
    await expect(row(page, 'new.html')).toBeVisible();

    // With the page's clock under the test's control, each jump of 5000 ms runs the timers due by
    // then, so an earlier message can leave without a real wait and the next check reads the
    // message of its own action.
    await page.clock.install();
    await page.clock.fastForward(5000);
    await create(() => page.getByTestId('footer-new-folder').click(), 'assets');
    await expect(barText(page)).toHaveText('文件夹 "assets" 创建成功');
    expect(existsSync(path.join(dir, 'assets'))).toBe(true);

    await page.clock.fastForward(5000);
    await create(async () => {
      await row(page, 'src').dispatchEvent('contextmenu');
      // The sheet names the folder it acts on. This confirms the target before creating, since the
      // new file must land in src and not at the top.
      await expect(page.getByTestId('file-sheet')).toContainText('路径: src');
      await page.getByTestId('sheet-new-file').click();
    }, 'util.js');
    await expect(barText(page)).toHaveText('文件 "util.js" 创建成功');
    expect(existsSync(path.join(dir, 'src', 'util.js'))).toBe(true);

    await page.clock.fastForward(5000);
    await create(async () => {
      await row(page, 'src').dispatchEvent('contextmenu');
      await page.getByTestId('sheet-new-folder').click();
    }, 'lib');
    await expect(barText(page)).toHaveText('文件夹 "lib" 创建成功');
    expect(existsSync(path.join(dir, 'src', 'lib'))).toBe(true);

    await page.clock.fastForward(5000);
    // taken.txt was written with the project, so this name collides and the message reports that
    // instead of a creation.
    await create(() => page.getByTestId('footer-new-file').click(), 'taken.txt');
    await expect(barText(page)).toHaveText('文件已存在');

    // A name of spaces does nothing at all.
    await page.clock.fastForward(5000);
    // The message about the existing file must be gone first, or the check after the blank name
    // could not tell an old bar from a new one.
    await expect(barText(page)).toBeHidden();
    await create(() => page.getByTestId('footer-new-file').click(), '   ');
    await expect(page.getByTestId('create-file-dialog')).toBeHidden();
    // Half a second of page time gives a late message the chance to appear before its absence is
    // checked.
    await page.clock.fastForward(500);
    await expect(barText(page)).toBeHidden();

    // Enter confirms a name as the button does.
    await page.clock.fastForward(5000);
    await page.getByTestId('footer-new-file').click();
    await page.getByTestId('name-input').locator('input').fill('by-enter.js');
    await page.keyboard.press('Enter');
    await expect(barText(page)).toHaveText('文件 "by-enter.js" 创建成功');
    expect(existsSync(path.join(dir, 'by-enter.js'))).toBe(true);
  });

  test('the action sheets of a folder and a file', async ({ page, host, workDir }) => {
    await openProject(page, host, path.join(workDir, 'site'), { 'src/main.js': '' });
    await row(page, 'src').dispatchEvent('contextmenu');
    const sheet = page.getByTestId('file-sheet');
    await expect(sheet.locator('.editor-file-sheet__item')).toHaveCount(6);
    await sheet.getByRole('button', { name: '取消' }).click();
    // Folder and file sheets share one test id, so the folder's must be gone before the file's
    // entries are counted.
    await expect(sheet).toBeHidden();
    await row(page, 'src/main.js').dispatchEvent('contextmenu');
    await expect(sheet.locator('.editor-file-sheet__item')).toHaveCount(5);
    await page.getByTestId('sheet-edit').click();
    await expect(page.getByTestId('file-bar-name')).toHaveText('main.js');
  });

  test('edits and saves a file, moving the project’s date on', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'index.html': '<p>hi</p>\n' });
    await openFile(page, 'index.html');
    await expect(page.getByTestId('dirty-dot')).toBeHidden();
    await expect(page.getByTestId('save-button')).toBeHidden();
    // The bar's buttons keep their places while the save button comes and goes.
    const places = () =>
      Promise.all(
        ['run-button', 'sidebar-toggle', 'editor-menu'].map((id) => page.getByTestId(id).boundingBox()),
      );
    const before = await places();
    await typeInEditor(page, 'more');
    await expect(page.getByTestId('dirty-dot')).toBeVisible();
    expect(await places()).toEqual(before);
    await page.getByTestId('save-button').click();
    await expect(barText(page)).toHaveText('文件保存成功');
    await expect(page.getByTestId('dirty-dot')).toBeHidden();
    await expect(page.getByTestId('save-button')).toBeHidden();
    expect(await places()).toEqual(before);
    // The typed text lands after the final line break, and the rest of the file is kept byte for
    // byte.
    expect(await readFile(path.join(dir, 'index.html'), 'utf8')).toBe('<p>hi</p>\nmore');
    const [stored] = JSON.parse((await host.readPreferences())['tarnel_projects'] as string) as {
      lastModified: string;
    }[];
    // The dates are compared as strings, which follows time only while both are written in the
    // same year-first format.
    expect(stored!.lastModified > OLD).toBe(true);

    // Ctrl+S saves too, with one write and one bar.
    const writes: string[] = [];
    // Listening starts after the first save, so the list holds only the writes that Ctrl+S causes.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/fs/write')) writes.push(request.url());
    });
    await typeInEditor(page, '!');
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFile(path.join(dir, 'index.html'), 'utf8')).toBe('<p>hi</p>\nmore!');
    await expect(page.getByTestId('dirty-dot')).toBeHidden();
    // A second write would come slightly later, and the length below is checked just once, so the
    // test allows it time to show up.
    await page.waitForTimeout(300);
    expect(writes).toHaveLength(1);
    await expect(barText(page)).toHaveCount(1);
  });

  test('deleting the open file brings the welcome area back', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'a.js': 'a' });
    await row(page, 'a.js').click();
    await expect(page.getByTestId('code-view')).toBeVisible();
    await showFiles(page);
    await row(page, 'a.js').dispatchEvent('contextmenu');
    await page.getByTestId('sheet-delete').click();
    await expect(page.getByTestId('delete-entry-dialog')).toContainText('确定要删除文件 "a.js" 吗？');
    await page.getByTestId('delete-entry-dialog').getByRole('button', { name: '删除' }).click();
    await expect(barText(page)).toHaveText('文件 "a.js" 删除成功');
    await expect(page.getByTestId('editor-welcome')).toBeVisible();
    expect(existsSync(path.join(dir, 'a.js'))).toBe(false);
    await expect(page.getByTestId('tree-empty')).toContainText('此项目暂无文件');
  });

  test('a removed file shows the failure on save', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { 'src/a.js': 'a' });
    await openFile(page, 'src/a.js');
    await typeInEditor(page, 'b');
    // The whole folder goes, not just the file: writing to a missing file would simply create it,
    // while a missing parent folder makes the write fail with ENOENT.
    await rm(path.join(dir, 'src'), { recursive: true });
    await page.keyboard.press('Control+s');
    await expect(barText(page)).toContainText('保存文件失败: ');
    await expect(barText(page)).toContainText('ENOENT');
  });

  test('a project holding a link loop opens and lists', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await writeTree(dir, { 'src/a.js': '' });
    // The link inside src points back at the project's root, so a walk that followed it would meet
    // src/loop/src/loop without end.
    await symlink(dir, path.join(dir, 'src', 'loop'));
    await openProject(page, host, dir, {});
    // The link is listed as a single row with nothing beneath it, although folders at its depth
    // start out open.
    expect(await rowNames(page)).toEqual(['src', 'a.js', 'loop']);
  });

  test('themes recolour the editor and the sidebar', async ({ page, host, workDir }) => {
    await openProject(page, host, path.join(workDir, 'site'), { 'a.js': 'const a = "x"; // note' });
    await expect(page.getByTestId('sidebar')).toHaveAttribute('data-dark', 'false');
    await row(page, 'a.js').click();
    await chooseTheme(page, 'vs2015');
    await expect(page.getByTestId('code-view')).toHaveAttribute('data-dark', 'true');
    await showFiles(page);
    await expect(page.getByTestId('sidebar')).toHaveAttribute('data-dark', 'true');
    const background = await page
      .getByTestId('sidebar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The sidebar has a dark shade of its own, slightly lighter than the editor area's 30, 30, 30.
    expect(background).toBe('rgb(37, 37, 38)');
    expect(await page.getByTestId('editor-area').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(30, 30, 30)',
    );
    // The highlighter's classes carry the theme's colours.
    await expect(shownCode(page).locator('.cm-content .hljs-string').first()).toBeVisible();
    await hideFiles(page);
    await chooseTheme(page, 'github');
    await showFiles(page);
    // Going back to a light theme shows that the sidebar follows every change and does not stay
    // dark once set.
    await expect(page.getByTestId('sidebar')).toHaveAttribute('data-dark', 'false');
  });

  test('zooms with the menu within 6...48 and with a pinch within 8...72', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), { 'a.js': 'let a;\n'.repeat(20) });
    await openFile(page, 'a.js');
    const fontSize = () =>
      shownCode(page)
        .locator('.cm-content')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const menu = async (value: string) => {
      await page.getByTestId('editor-menu').click();
      await page.getByTestId(`menu-${value}`).click();
      // The menu is gone before it is opened again: an entry of a menu still closing is a moving target.
      await expect(page.getByTestId('editor-menu-list')).toBeHidden();
    };
    await menu('zoom_in');
    await expect.poll(fontSize).toBe(15);

    const pinch = (spreads: number[]) => pinchAt(page, SHOWN_CODE, spreads);
    // The spread grows twelvefold, far beyond the 4.8 times that lead from 15 to 72, so the pinch
    // ends at its upper limit.
    await pinch([10, 40, 80, 120]);
    await expect.poll(fontSize).toBe(72);
    // Above 48, the menu's clamp brings it down.
    await menu('zoom_in');
    // Zooming in makes the text smaller here: a step up from 72 is cut to the menu's own maximum
    // of 48.
    await expect.poll(fontSize).toBe(48);
    await page.getByTestId('editor-menu').click();
    await expect(page.getByTestId('menu-font_size')).toHaveText('字体大小: 48');
    // The menu was opened only to read the size and has to close before the pinch can reach the
    // code.
    await page.keyboard.press('Escape');

    await pinch([120, 60, 20, 2]);
    await expect.poll(fontSize).toBe(8);
    // The menu goes lower than the pinch, whose floor is 8. With steps of 1 the size runs 7, 6,
    // and the third step is held at 6 instead of reaching 5.
    for (let i = 0; i < 3; i++) await menu('zoom_out');
    await expect.poll(fontSize).toBe(6);
  });

  test('on a phone the theme is chosen in the menu by its full name, and no chips take a row', async ({
    page,
    host,
    workDir,
  }) => {
    // This is the same limit as in chooseTheme, so the test runs exactly where the theme is chosen
    // through the menu.
    test.skip((page.viewportSize()?.width ?? 0) >= 600, 'a phone-width layout');
    await openProject(page, host, path.join(workDir, 'site'), { 'a.js': '' });
    await openFile(page, 'a.js');
    // The chips must be absent from the page altogether, while the language label may exist as
    // long as it is not visible.
    await expect(page.getByTestId('theme-chips')).toHaveCount(0);
    await expect(page.getByTestId('language-label')).toBeHidden();
    await chooseFromMenu(page, 'editor_theme');
    const dialog = page.getByTestId('editor-theme-dialog');
    const names = await dialog.locator('.v-list-item-title').allTextContents();
    expect(names).toEqual([
      'Atom One Light',
      'Atom One Dark',
      'GitHub',
      'Visual Studio',
      'VS 2015',
      'Dracula',
    ]);
    // Measured once the dialog has grown to its size.
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      )
      .toBe(0);
    await expectTouchTargets(page);
    await dialog.getByTestId('editor-theme-atom-one-dark').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('code-view')).toHaveAttribute('data-dark', 'true');
  });
});
