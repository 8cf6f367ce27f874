/*
 * Checks, byte by byte on disk, that opening and saving a file changes nothing but the edit, and
 * that binary files cannot be saved from the editor at all. Files are written as raw buffers
 * before the project is opened, so their line breaks and encodings are exactly those given. A
 * table of text cases runs through one shared test, which saves first without and then with an
 * edit and works out the expected bytes from the original. Where nothing may be written, the
 * file's identity is taken before the save and compared after it.
 */
import type { Page } from '@playwright/test';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { barText, openFile, openProject, pinch, showFiles, typeInEditor, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import type { HostProcess } from './host';

// A real PNG of the app's own, 192 × 192.
const ICON = fileURLToPath(new URL('../src/web/public/icons/icon-192.png', import.meta.url));

/**
 * Strings become one byte per character and number arrays are taken as they are, so bytes that are
 * not valid UTF-8 can be mixed with text: `bytes('caf', [0xe9], '\n')` gives five bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );

/**
 * `separator` and `encoding` are the exact texts of the labels on screen, and also decide where
 * the expected edit goes and how it is encoded.
 */
interface TextCase {
  name: string;
  content: Buffer;
  separator: 'LF' | 'CRLF' | 'CR';
  encoding: 'UTF-8' | 'UTF-8 BOM' | 'Latin-1';
}

// Each file has at least three lines; the edit goes at the end of the second line (by the
// file's own separator), and must land in the bytes exactly there and nowhere else.
const TEXT_CASES: TextCase[] = [
  {
    name: 'LF',
    content: Buffer.from('line one\nline two\nline three\n'),
    separator: 'LF',
    encoding: 'UTF-8',
  },
  {
    name: 'CRLF',
    content: Buffer.from('line one\r\nline two\r\nline three\r\n'),
    separator: 'CRLF',
    encoding: 'UTF-8',
  },
  {
    name: 'CR',
    content: Buffer.from('line one\rline two\rline three\r'),
    separator: 'CR',
    encoding: 'UTF-8',
  },
  {
    name: 'mixed, the first break deciding',
    content: Buffer.from('one\r\ntwo\nstill two\r\nthree\rthree\n\r\n'),
    separator: 'CRLF',
    encoding: 'UTF-8',
  },
  {
    name: 'a BOM',
    content: Buffer.from('\ufeff第一行\r\n第二行\r\n第三行'),
    separator: 'CRLF',
    encoding: 'UTF-8 BOM',
  },
  {
    name: 'no final line break',
    content: Buffer.from('one\ntwo\nthree'),
    separator: 'LF',
    encoding: 'UTF-8',
  },
  {
    // A NUL within the first 8 KB would make it a binary file.
    name: 'NULs after the first 8 KB',
    content: Buffer.from(`${'a'.repeat(9000)}\nx\u0000y\u0000\u0000z\nend\u0000\n`),
    separator: 'LF',
    encoding: 'UTF-8',
  },
  {
    name: 'control characters',
    content: Buffer.from('bell\u0007\n\u001b[1mbold\u001b[0m\u007f\u0085\nform\u000cfeed\u0001\n'),
    separator: 'LF',
    encoding: 'UTF-8',
  },
  {
    name: 'Latin-1 text',
    content: bytes(
      'caf',
      [0xe9],
      '\r\n',
      'na',
      [0xef],
      've ',
      [0x80, 0x9f, 0xff],
      '\r\n',
      'end',
      [0xa0],
      '\r\n',
    ),
    separator: 'CRLF',
    encoding: 'Latin-1',
  },
];

const SEPARATOR_BYTES = { LF: '\n', CRLF: '\r\n', CR: '\r' } as const;

/** The byte offset where the second line of `content` ends. */
function endOfSecondLine(content: Buffer, separator: TextCase['separator']): number {
  // In the LF case the first break is at 8, the search goes on from 9 and finds the second at 17.
  // In the mixed case only CRLF counts: the first is at 3, and the lone `\n` after "two" is passed
  // over, giving 18.
  const sep = SEPARATOR_BYTES[separator];
  const first = content.indexOf(sep);
  // Needs two separators in the content; with fewer, `indexOf` would return -1 and the offset
  // would be useless.
  return content.indexOf(sep, first + sep.length);
}

/** The file's inode and modified time: a save that writes replaces the inode. */
async function identity(file: string): Promise<string> {
  // Comparing contents would miss a save that writes the same bytes again; the inode and time
  // reveal it.
  const info = await stat(file);
  return `${info.ino}:${info.mtimeMs}`;
}

/**
 * Only presses the keys. Callers wait for the message, the dot or the file before relying on the
 * result.
 */
async function pressSave(page: Page): Promise<void> {
  await page.keyboard.press('Control+s');
}

/** Writes `files` (name → bytes) into a new project folder `dir` and opens that project. */
async function openWith(page: Page, host: HostProcess, dir: string, files: Record<string, Buffer>) {
  await mkdir(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) await writeFile(path.join(dir, name), content);
  // No files are passed on, as they are already on disk as raw bytes.
  await openProject(page, host, dir, {});
}

test.describe('saving keeps every byte that was not edited', () => {
  for (const c of TEXT_CASES) {
    test(`${c.name}: unedited it is not written, edited only the edit changes`, async ({
      page,
      host,
      workDir,
    }) => {
      const dir = path.join(workDir, 'site');
      const file = path.join(dir, 'file.txt');
      await openWith(page, host, dir, { 'file.txt': c.content });
      await openFile(page, 'file.txt');
      // Also waits until the file is loaded, before its identity is taken and any key is pressed.
      await expect(page.getByTestId('line-separator-label')).toHaveText(c.separator);
      await expect(page.getByTestId('encoding-label')).toHaveText(c.encoding);

      const before = await identity(file);
      await shownCode(page).locator('.cm-content').click();
      await pressSave(page);
      await expect(barText(page)).toHaveText('文件保存成功');
      // The success message appears although nothing was written: the same inode and time show
      // that the file was left alone.
      expect(await identity(file)).toBe(before);
      expect((await readFile(file)).equals(c.content)).toBe(true);

      // "é" is one byte in Latin-1 and two in UTF-8.
      await page.keyboard.press('Control+Home');
      // An edit on the second line has a break on either side, and both must survive it.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('End');
      await page.keyboard.type('é');
      await expect(page.getByTestId('dirty-dot')).toBeVisible();
      await pressSave(page);
      await expect(page.getByTestId('dirty-dot')).toBeHidden();
      // The offset counts in the stored bytes, so a BOM at the start is included and has to be
      // kept by the save.
      const at = endOfSecondLine(c.content, c.separator);
      const typed = Buffer.from('é', c.encoding === 'Latin-1' ? 'latin1' : 'utf8');
      const expected = Buffer.concat([c.content.subarray(0, at), typed, c.content.subarray(at)]);
      // Hex strings can be compared by value with `toBe`, and a mismatch shows which bytes differ.
      await expect.poll(async () => (await readFile(file)).toString('hex')).toBe(expected.toString('hex'));
    });
  }

  test('new lines typed or pasted take the file’s separator', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    const file = path.join(dir, 'win.txt');
    await openWith(page, host, dir, { 'win.txt': Buffer.from('a\r\nb\r\n') });
    await openFile(page, 'win.txt');
    await typeInEditor(page, 'c');
    await page.keyboard.press('Enter');
    // Inserts the text in one go without key presses, as a paste would. Its two `\n` must be
    // stored as `\r\n`, just like the break made by Enter.
    await page.keyboard.insertText('d\ne\n');
    await pressSave(page);
    await expect.poll(() => readFile(file, 'latin1')).toBe('a\r\nb\r\nc\r\nd\r\ne\r\n');
  });

  test('a character Latin-1 cannot hold stops the save', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    const file = path.join(dir, 'old.txt');
    // The byte 0xe9 followed by a line break is not valid UTF-8, so the file is taken as Latin-1,
    // which has no place for the characters typed below.
    const content = bytes('caf', [0xe9], '\n');
    await openWith(page, host, dir, { 'old.txt': content });
    await openFile(page, 'old.txt');
    await typeInEditor(page, '中文');
    const before = await identity(file);
    await pressSave(page);
    await expect(barText(page)).toHaveText('此文件不是 UTF-8 文本，无法保存该字符');
    await expect(page.locator('[data-testid="message-bar"] .v-snackbar__wrapper')).toHaveCSS(
      'background-color',
      'rgb(244, 67, 54)',
    );
    // The refused text stays in the editor as an unsaved change, while the file keeps its old
    // bytes.
    await expect(page.getByTestId('dirty-dot')).toBeVisible();
    expect(await identity(file)).toBe(before);
    expect((await readFile(file)).equals(content)).toBe(true);
  });
});

test.describe('binary files are not opened as text', () => {
  test('an image shows as an image, fitted, zoomed with a pinch, with no way to save', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    const file = path.join(dir, 'logo.png');
    await openWith(page, host, dir, { 'logo.png': await readFile(ICON) });
    // Taken from the disk so that the expected label follows the icon; `en-US` puts commas between
    // the thousands.
    const size = (await stat(file)).size;
    await openFile(page, 'logo.png');

    await expect(page.getByTestId('image-dimensions')).toHaveText('192 × 192 像素');
    await expect(page.getByTestId('image-size')).toContainText(`${size.toLocaleString('en-US')} 字节`);
    const image = page.getByTestId('image');
    await expect(image).toBeVisible();
    // The natural width is 0 until the image is decoded, so 192 shows that the browser really read
    // it.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
    // Fitted: never wider than its frame.
    const frame = (await page.getByTestId('image-frame').boundingBox())!;
    const drawn = (await image.boundingBox())!;
    expect(drawn.width).toBeLessThanOrEqual(frame.width);
    expect(drawn.height).toBeLessThanOrEqual(frame.height);
    await expect(page.locator('.cm-editor')).toHaveCount(0);
    await expect(page.getByTestId('theme-chips')).toHaveCount(0);

    await pinch(page, '[data-testid="image-frame"]', [10, 40, 80]);
    // Measured against the fitted width taken before the pinch, and polled because the new size
    // may take a moment to be drawn.
    await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(drawn.width * 2);

    const before = await identity(file);
    await pressSave(page);
    await expect(page.getByTestId('save-button')).toBeHidden();
    await page.getByTestId('editor-menu').click();
    // Seeing another entry first proves that the menu is open, so the missing save entry is not
    // just one yet to appear.
    await expect(page.getByTestId('menu-refresh')).toBeVisible();
    await expect(page.getByTestId('menu-save')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // An unedited text file gets a success message on save; here the shortcut must do nothing at
    // all.
    await expect(barText(page)).toBeHidden();
    expect(await identity(file)).toBe(before);
  });

  test('another binary file shows the notice and its size, with no way to save', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    // The zero byte near the start is what makes this a binary file, and the ten bytes give the
    // size shown below.
    const content = Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00, 0xff, 0xfe]);
    await openWith(page, host, dir, { 'a.js': Buffer.from('let a;\n'), program: content });
    // A text file is opened first, so its encoding label must disappear when the binary file takes
    // over.
    await openFile(page, 'a.js');
    await showFiles(page);
    await openFile(page, 'program');
    await expect(page.getByTestId('binary-notice')).toContainText('二进制文件，无法编辑');
    await expect(page.getByTestId('binary-size')).toHaveText('10 字节');
    await expect(page.getByTestId('file-bar-name')).toHaveText('program');
    await expect(page.getByTestId('encoding-label')).toHaveCount(0);

    const before = await identity(path.join(dir, 'program'));
    await pressSave(page);
    await expect(page.getByTestId('save-button')).toBeHidden();
    await expect(barText(page)).toBeHidden();
    expect(await identity(path.join(dir, 'program'))).toBe(before);
  });
});
