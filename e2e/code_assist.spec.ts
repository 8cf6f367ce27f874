import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { barText, chooseFromMenu, openProject, row, rowNames, showFiles, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import { openAnother, placeSelection } from './soft_keyboard';

/** Saves and reads the file back, byte for byte. */
async function saved(page: Page, file: string): Promise<string> {
  await page.keyboard.press('Control+s');
  return readFile(file, 'latin1');
}

/** The code as the editor shows it (all of it, for the small files here). */
const shownText = async (page: Page) =>
  (await shownCode(page).locator('.cm-line').allTextContents()).join('\n');

test.describe('Emmet', () => {
  test('Tab and the key bar’s Tab expand an abbreviation before the caret, and indent without one', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    const file = path.join(dir, 'index.html');
    await openProject(page, host, dir, { 'index.html': '<body>\n\n</body>\nhello', 'a.css': 'a {\n\n}\n' });
    await openAnother(page, 'index.html');
    await placeSelection(page, '<body>\n'.length);
    await page.keyboard.type('ul>li*3');
    await page.keyboard.press('Tab');
    // The caret is in the first item, where the next text goes.
    await page.keyboard.type('one');
    await expect
      .poll(() => saved(page, file))
      .toBe('<body>\n<ul>\n  <li>one</li>\n  <li></li>\n  <li></li>\n</ul>\n</body>\nhello');

    // The key bar's Tab expands as the key does.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('p.note');
    await page.getByTestId('key-Tab').tap();
    await expect.poll(() => saved(page, file)).toMatch(/hello\n<p class="note"><\/p>$/);

    // At the start of a line there is no abbreviation: the line is indented.
    await placeSelection(page, '<body>\n'.length);
    await page.keyboard.press('Tab');
    await expect.poll(() => saved(page, file)).toMatch(/^<body>\n {2}<ul>\n/);

    // In CSS, in a rule.
    await openAnother(page, 'a.css');
    await placeSelection(page, 'a {\n'.length);
    await page.keyboard.type('m10');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    await expect.poll(() => saved(page, path.join(dir, 'a.css'))).toBe('a {\nmargin: 10px;\n}\n');
  });
});

test.describe('completion', () => {
  test('offers CSS properties and HTML tags, in rows a finger can take', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, {
      'a.css': 'a {\n  \n}\n',
      'b.html': '<body>\n\n</body>\n',
      'long.css': `a {\n${'  color: red;\n'.repeat(80)}`,
    });
    await openAnother(page, 'a.css');
    await placeSelection(page, 'a {\n  '.length);
    await page.keyboard.type('backgr');
    const list = page.locator('.cm-tooltip-autocomplete');
    const option = list.locator('li', {
      has: page.locator('.cm-completionLabel', { hasText: /^background-color$/ }),
    });
    await expect(option).toBeVisible();
    expect((await option.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await expect(list.locator('ul')).toHaveAttribute('aria-label', '补全');
    await option.tap();
    await expect(list).toBeHidden();
    await page.keyboard.type('red;');
    await expect.poll(() => saved(page, path.join(dir, 'a.css'))).toBe('a {\n  background-color: red;\n}\n');

    // Near the bottom of the code the list opens above the caret, clear of the key bar.
    await openAnother(page, 'long.css');
    await shownCode(page).locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('  backgr');
    await expect(option).toBeVisible();
    const bar = (await page.getByTestId('key-bar').boundingBox())!;
    const shown = (await list.boundingBox())!;
    expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
    await page.keyboard.press('Escape');
    await expect.poll(() => saved(page, path.join(dir, 'long.css'))).toMatch(/red;\n {2}backgr$/);
    await expect(page.getByTestId('dirty-dot')).toHaveCount(0);

    await openAnother(page, 'b.html');
    await placeSelection(page, '<body>\n'.length);
    await page.keyboard.type('<secti');
    await list.locator('.cm-completionLabel', { hasText: /^section$/ }).tap();
    await page.keyboard.type('>');
    // The tag is taken from the list, and closed as it is typed.
    await expect
      .poll(() => saved(page, path.join(dir, 'b.html')))
      .toBe('<body>\n<section></section>\n</body>\n');
  });
});

test.describe('format document', () => {
  test('formats as one undoable change, keeps CRLF, and says a syntax error', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    const vue =
      '<template><div   :class="{a:b}">{{ n+1 }}</div></template>\n<script setup>\nconst n=1\n</script>\n';
    await openProject(page, host, dir, {
      'app.js': 'const a={b:1,c:[1,2]}\nfunction f( x ){return x*2}\n',
      'App.vue': vue,
      'win.js': 'let a={b:1}\r\nlet c=2\r\n',
      'bad.js': 'const a = {\n',
      'notes.txt': 'x',
    });
    // Before any save, whose bar would come first.
    await openAnother(page, 'bad.js');
    await chooseFromMenu(page, 'format');
    await expect(barText(page)).toHaveText(/^格式化失败: .+\(2:1\)$/);
    await expect.poll(() => readFile(path.join(dir, 'bad.js'), 'utf8')).toBe('const a = {\n');

    await openAnother(page, 'app.js');
    await chooseFromMenu(page, 'format');
    await expect
      .poll(() => shownText(page))
      .toBe('const a = { b: 1, c: [1, 2] };\nfunction f(x) {\n  return x * 2;\n}\n');
    await chooseFromMenu(page, 'undo');
    await expect.poll(() => shownText(page)).toBe('const a={b:1,c:[1,2]}\nfunction f( x ){return x*2}\n');
    await expect
      .poll(() => saved(page, path.join(dir, 'app.js')))
      .toBe('const a={b:1,c:[1,2]}\nfunction f( x ){return x*2}\n');

    await openAnother(page, 'App.vue');
    await chooseFromMenu(page, 'format');
    await expect
      .poll(() => saved(page, path.join(dir, 'App.vue')))
      .toBe(
        '<template>\n  <div :class="{ a: b }">{{ n + 1 }}</div>\n</template>\n<script setup>\nconst n = 1;\n</script>\n',
      );

    await openAnother(page, 'win.js');
    await chooseFromMenu(page, 'format');
    await expect(page.getByTestId('dirty-dot')).toBeVisible();
    await expect
      .poll(() => saved(page, path.join(dir, 'win.js')))
      .toBe('let a = { b: 1 };\r\nlet c = 2;\r\n');

    // Plain text has nothing to format it with.
    await openAnother(page, 'notes.txt');
    await page.getByTestId('editor-menu').click();
    await expect(page.getByTestId('menu-undo')).toBeVisible();
    await expect(page.getByTestId('menu-format')).toHaveCount(0);
  });
});

test.describe('go to line', () => {
  test('Ctrl+G and the menu move the caret to a line, clamped to the document', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    const file = path.join(dir, 'long.js');
    const lines = Array.from({ length: 300 }, (_, i) => `line ${i + 1}`);
    await openProject(page, host, dir, { 'long.js': lines.join('\n') });
    await openAnother(page, 'long.js');
    await placeSelection(page, 0);
    await page.keyboard.press('Control+g');
    const dialog = page.getByTestId('go-to-line-dialog');
    await expect(dialog).toBeVisible();
    await page.getByTestId('line-input').locator('input').fill('250');
    await page.getByTestId('line-input').locator('input').press('Enter');
    await expect(dialog).toBeHidden();
    // The line is in view and the caret at its start, with the focus back in the code.
    await expect(shownCode(page).locator('.cm-line', { hasText: /^line 250$/ })).toBeInViewport();
    await page.keyboard.type('@');
    await expect.poll(async () => (await saved(page, file)).split('\n')[249]).toBe('@line 250');

    await chooseFromMenu(page, 'go_to_line');
    await expect(page.getByTestId('line-input').locator('input')).toHaveValue('250');
    await page.getByTestId('line-input').locator('input').fill('9999');
    await page.getByTestId('go-to-line').click();
    await expect(shownCode(page).locator('.cm-line', { hasText: /^line 300$/ })).toBeInViewport();
    await page.keyboard.type('#');
    await expect.poll(async () => (await saved(page, file)).split('\n')[299]).toBe('#line 300');
  });
});

test.describe('Vue files', () => {
  test('colour the template, the script and the style each in its language', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), {
      'App.vue':
        '<template>\n  <div v-if="ok">{{ n }}</div>\n</template>\n<script setup>\nconst n = 1;\n</script>\n<style>\n.box { color: red }\n</style>\n',
    });
    await openAnother(page, 'App.vue');
    const code = shownCode(page).locator('.cm-content');
    await expect(code.locator('.hljs-name', { hasText: /^div$/ }).first()).toBeVisible();
    await expect(code.locator('.hljs-attr', { hasText: /^v-if$/ })).toBeVisible();
    await expect(code.locator('.hljs-keyword', { hasText: /^const$/ })).toBeVisible();
    await expect(code.locator('.hljs-attribute', { hasText: /^color$/ })).toBeVisible();
  });
});

test.describe('the file tree', () => {
  test('stays readable after an install: tools’ folders and new folders stay collapsed', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await openProject(page, host, dir, {
      'index.html': '',
      'package.json': '{}',
      'src/main.js': '',
      'src/lib/util.js': '',
      '.git/HEAD': 'ref: refs/heads/main\n',
      '.git/objects/info/packs': '',
      'dist/assets/index.js': '',
    });
    await showFiles(page);
    expect(await rowNames(page)).toEqual([
      '.git',
      'dist',
      'index.html',
      'package.json',
      'src',
      'lib',
      'util.js',
      'main.js',
    ]);

    // Everything collapsed, then an install: the refresh expands what was there before, and only that.
    await row(page, 'src').click();
    await expect(row(page, 'src/main.js')).toHaveCount(0);
    for (let i = 0; i < 200; i++) {
      const pkg = path.join(dir, 'node_modules', `pkg-${String(i).padStart(3, '0')}`);
      await mkdir(path.join(pkg, 'lib'), { recursive: true });
      await writeFile(path.join(pkg, 'index.js'), '');
    }
    await mkdir(path.join(dir, 'src', 'views'));
    await chooseFromMenu(page, 'refresh');
    await showFiles(page);
    await expect(row(page, 'node_modules')).toBeVisible();
    expect(await rowNames(page)).toEqual([
      '.git',
      'dist',
      'index.html',
      'node_modules',
      'package.json',
      'src',
      'lib',
      'util.js',
      'main.js',
      'views',
    ]);
    // Opened by hand, node_modules shows its packages, each collapsed.
    await row(page, 'node_modules').click();
    await expect(row(page, 'node_modules/pkg-000')).toBeVisible();
    await expect(row(page, 'node_modules/pkg-000/index.js')).toHaveCount(0);
  });
});
