import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { barText, chooseFromMenu, openProject, showFiles } from './editor_helpers';
import { expect, test } from './fixtures';
import { auditScreen } from './ui_audit';

/** The page has no control under 44 px, no faint text and no Chinese line of one character. */
async function expectReadable(page: Page, state: string): Promise<void> {
  expect(await auditScreen(page, state)).toEqual({ state, targets: [], texts: [], lone: [] });
}

/** Opens the search view in the sidebar (on a phone, in the drawer). */
async function showSearch(page: Page): Promise<void> {
  await showFiles(page);
  // The sidebar keeps the search view it last showed.
  if ((await page.getByTestId('find-panel').count()) === 0) await page.getByTestId('find-open').click();
  await expect(page.getByTestId('find-panel')).toBeVisible();
}

async function search(page: Page, query: string): Promise<void> {
  await page.getByTestId('find-query').fill(query);
  await page.getByTestId('find-query').press('Enter');
}

const summary = (page: Page) => page.getByTestId('find-summary');

/** The files listed and the matches highlighted in the results, in order. */
async function results(page: Page): Promise<{ files: string[]; matches: string[] }> {
  return {
    files: (
      await page.getByTestId('find-file').evaluateAll((els) => els.map((el) => el.dataset['path']!))
    ).sort(),
    matches: await page.getByTestId('find-match').allTextContents(),
  };
}

/** The results, once the list has drawn them (a virtual list draws its rows after it measures). */
const expectResults = (page: Page, expected: { files: string[]; matches: string[] }) =>
  expect.poll(() => results(page)).toEqual(expected);

const PROJECT = {
  '.gitignore': '# local notes\nsecret/\n',
  'src/a.js': 'const Foo = 1;\nlet foo = foobar;\n',
  'src/b.txt': 'x.y and xzy\n',
  'node_modules/pkg/index.js': 'foo();\n',
  'secret/notes.txt': 'foo\n',
};

test.describe('find in files', () => {
  test('each option changes what is found, and an invalid regex says why', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), PROJECT);
    await showSearch(page);

    await search(page, 'foo');
    await expect(summary(page)).toHaveText('3 个结果，1 个文件');
    await expectResults(page, { files: ['src/a.js'], matches: ['Foo', 'foo', 'foo'] });
    await expectReadable(page, 'search view with results');

    await page.getByTestId('find-matchCase').click();
    await expect(summary(page)).toHaveText('2 个结果，1 个文件');
    await page.getByTestId('find-wholeWord').click();
    await expect(summary(page)).toHaveText('1 个结果，1 个文件');
    await expectResults(page, { files: ['src/a.js'], matches: ['foo'] });
    await page.getByTestId('find-matchCase').click();
    await page.getByTestId('find-wholeWord').click();

    // Ignored folders and files come in only when asked for.
    await page.getByTestId('find-includeIgnored').check();
    await expect(summary(page)).toHaveText('5 个结果，3 个文件');
    await expect
      .poll(async () => (await results(page)).files)
      .toEqual(['node_modules/pkg/index.js', 'secret/notes.txt', 'src/a.js']);
    await page.getByTestId('find-includeIgnored').uncheck();
    await expect(summary(page)).toHaveText('3 个结果，1 个文件');

    await search(page, 'x.y');
    await expect(summary(page)).toHaveText('1 个结果，1 个文件');
    await page.getByTestId('find-regex').click();
    await expect(summary(page)).toHaveText('2 个结果，1 个文件');
    await expectResults(page, { files: ['src/b.txt'], matches: ['x.y', 'xzy'] });

    await search(page, 'x(');
    await expect(page.getByTestId('find-error')).toHaveText(/^正则表达式无效: .*Unterminated group/);
    await expectReadable(page, 'search view with an invalid regex');
    await expect(page.getByTestId('find-file')).toHaveCount(0);
  });

  test('a tap on a result opens the file at its line with the match selected', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, { ...PROJECT, 'src/crlf.txt': 'one\r\ntwo\r\nthe foo here\r\n' });
    await showSearch(page);
    await page.getByTestId('find-matchCase').click();
    await page.getByTestId('find-wholeWord').click();
    await search(page, 'foo');
    await expect(summary(page)).toHaveText('2 个结果，2 个文件');

    for (const [file, line, saved] of [
      ['src/a.js', '2', 'const Foo = 1;\nlet BAR = foobar;\n'],
      ['src/crlf.txt', '3', 'one\r\ntwo\r\nthe BAR here\r\n'],
    ] as const) {
      await showSearch(page);
      await page.locator(`[data-testid="find-line"][data-path="${file}"][data-line="${line}"]`).click();
      await expect(page.getByTestId('file-bar-name')).toHaveText(path.basename(file));
      // On a phone the drawer makes way for the code.
      await expect(page.getByTestId('editor-drawer')).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => getSelection()!.toString())).toBe('foo');
      // Typing replaces the selection: the match, exactly.
      await page.keyboard.type('BAR');
      await page.keyboard.press('Control+s');
      await expect.poll(() => readFile(path.join(dir, file), 'utf8')).toBe(saved);
    }
  });

  test('replace all shows a preview, asks, and writes the files', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, {
      ...PROJECT,
      'src/c.txt': 'foo\r\nfoo-foo\r\n',
      'src/d.txt': 'none\n',
    });
    await showSearch(page);
    await page.getByTestId('find-matchCase').click();
    await page.getByTestId('find-wholeWord').click();
    await search(page, 'foo');
    await expect(summary(page)).toHaveText('4 个结果，2 个文件');
    await page.getByTestId('find-replacement').fill('qux');

    // Cancelled: nothing is written.
    await page.getByTestId('find-replace-all').click();
    await expect(page.getByTestId('replace-counts')).toHaveText('将替换 4 处，2 个文件');
    await page.getByTestId('replace-cancel').click();
    await expect(page.getByTestId('replace-dialog')).toHaveCount(0);
    expect(await readFile(path.join(dir, 'src/a.js'), 'utf8')).toBe(PROJECT['src/a.js']);

    await page.getByTestId('find-replace-all').click();
    const dialog = page.getByTestId('replace-dialog');
    await expect(dialog.getByTestId('replace-line')).toHaveText([
      '2- let foo = foobar;2+ let qux = foobar;',
      '1- foo1+ qux',
      '2- foo-foo2+ qux-qux',
    ]);
    await expectReadable(page, 'replace-all preview');
    await page.getByTestId('replace-confirm').click();
    await expect(barText(page)).toHaveText('已替换 4 处，2 个文件');
    expect(await readFile(path.join(dir, 'src/a.js'), 'utf8')).toBe('const Foo = 1;\nlet qux = foobar;\n');
    expect(await readFile(path.join(dir, 'src/c.txt'), 'utf8')).toBe('qux\r\nqux-qux\r\n');
    expect(await readFile(path.join(dir, 'node_modules/pkg/index.js'), 'utf8')).toBe('foo();\n');
    // The search runs again over the new text.
    await expect(summary(page)).toHaveText('未找到结果');
  });

  test('go to file opens a file by a fuzzy name, from the menu and with Ctrl+P', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), {
      'index.html': '<p>home</p>\n',
      'src/main.js': 'main();\n',
      'src/components/MainMenu.vue': '<template></template>\n',
      'node_modules/m/main.js': '',
    });
    await page.getByTestId('editor-menu').click();
    await page.getByTestId('menu-go_to_file').click();
    await page.getByTestId('go-to-file-query').locator('input').fill('smain');
    const items = page.getByTestId('go-to-file-item');
    await expect(items.first()).toHaveAttribute('data-path', 'src/main.js');
    await expectReadable(page, 'go to file');
    expect(await items.evaluateAll((els) => els.map((el) => el.dataset['path']))).toEqual([
      'src/main.js',
      'src/components/MainMenu.vue',
    ]);
    await items.first().click();
    await expect(page.getByTestId('file-bar-name')).toHaveText('main.js');
    await expect(page.getByTestId('go-to-file-dialog')).toHaveCount(0);

    await page.keyboard.press('Control+p');
    await page.getByTestId('go-to-file-query').locator('input').fill('idx');
    await expect(items.first()).toHaveAttribute('data-path', 'index.html');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('file-bar-name')).toHaveText('index.html');
  });
  test('searches as the query is typed, in the field that takes the keys once opened', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), PROJECT);
    await showFiles(page);
    await page.getByTestId('find-open').click();
    await expect(page.getByTestId('find-query')).toBeFocused();
    // Keys typed straight away, never Enter: the results of the whole query come.
    await page.keyboard.type('foob');
    await expect(summary(page)).toHaveText('1 个结果，1 个文件');
    await expectResults(page, { files: ['src/a.js'], matches: ['foob'] });

    // Emptied, the list clears; asked for again from the menu, the field takes the keys again.
    await page.getByTestId('find-query').fill('');
    await expect(page.getByTestId('find-file')).toHaveCount(0);
    await page.getByTestId('find-close').click();
    await chooseFromMenu(page, 'find_in_files');
    await expect(page.getByTestId('find-query')).toBeFocused();
    await page.keyboard.type('x.y');
    await expectResults(page, { files: ['src/b.txt'], matches: ['x.y'] });
  });

  test('go to file takes the keys at once, and Enter opens the best match', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), {
      'about.html': '<p>about</p>\n',
      'index.html': '<p>home</p>\n',
      'src/main.js': 'main();\n',
    });
    // Typed and entered the moment the dialog is asked for: the best match opens, not the first file.
    await page.keyboard.press('Control+p');
    await page.keyboard.type('smain');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('file-bar-name')).toHaveText('main.js');
    await expect(page.getByTestId('go-to-file-dialog')).toHaveCount(0);

    await chooseFromMenu(page, 'go_to_file');
    await expect(page.getByTestId('go-to-file-query').locator('input')).toBeFocused();
    await page.keyboard.type('idx');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('file-bar-name')).toHaveText('index.html');
  });
});
