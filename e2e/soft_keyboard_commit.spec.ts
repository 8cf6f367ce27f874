import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { openProject, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import { ANDROID_CHROME, insertText, openAnother, placeSelection } from './soft_keyboard';

// Text committed in one piece, the way a soft keyboard (a clipboard chip, a suggestion, voice
// input) commits it, must land at the caret and nowhere else. Chromium on Android edits LF files
// through an EditContext, everything else through the contenteditable's DOM: every path is run,
// each through files opened one after another in the same code view.
//
// `at` marks the caret with `|`, or a selection with `[` and `]`; `sep` is the file's separator.
const CASES: { name: string; at: string; commit: string; typedFirst?: string }[] = [
  { name: 'mid-line', at: 'alpha beta\ngam|ma\n\nlast', commit: 'X\nY\nZ' },
  { name: 'line start', at: 'alpha\n|beta\n\nlast', commit: 'one\ntwo\n' },
  { name: 'line end', at: 'alpha\nbeta|\n\nlast', commit: '\nX\nY' },
  { name: 'empty line', at: 'alpha\n|\nbeta', commit: 'if (a) {\n  b;\n}' },
  { name: 'document end', at: 'alpha\nbeta|', commit: 'X\n\nY\n' },
  { name: 'CRLF commit', at: 'alpha\nbeta|\n\nlast', commit: 'X\r\nY\r\n' },
  { name: 'selection in a line', at: 'alpha [beta] gamma\nlast', commit: 'X\nY' },
  { name: 'selection across lines', at: 'al[pha\nbeta\nga]mma\nlast', commit: 'X\nY' },
  { name: 'after an edit', at: 'alpha\nbe|ta\n\ngamma', commit: 'X\nY', typedFirst: 'q' },
  // Longer than every file opened before it: positions past their ends.
  { name: 'a longer file', at: `${'line\n'.repeat(12)}\nmid|dle\n\nend`, commit: 'X\nY\n' },
];

const KINDS = [
  { input: 'Android', android: true, userAgent: ANDROID_CHROME },
  { input: 'desktop', android: false, userAgent: undefined },
];

for (const kind of KINDS) {
  test.describe(`a soft keyboard's multi-line commit (${kind.input})`, () => {
    test.use({ userAgent: kind.userAgent });

    for (const sep of ['\n', '\r\n']) {
      test(`lands at the caret only, ${sep === '\n' ? 'LF' : 'CRLF'} file`, async ({
        page,
        host,
        workDir,
      }) => {
        const dir = path.join(workDir, 'site');
        const files = Object.fromEntries(
          CASES.map((c, i) => [`f${i}.js`, c.at.replace(/[|[\]]/g, '').replaceAll('\n', sep)]),
        );
        await openProject(page, host, dir, files);
        for (const [i, c] of CASES.entries()) {
          await openAnother(page, `f${i}.js`);
          // CRLF files are read from the DOM everywhere.
          expect(
            await shownCode(page)
              .locator('.cm-content')
              .evaluate((e) => 'editContext' in e && !!e.editContext),
            c.name,
          ).toBe(kind.android && sep === '\n');
          const from = c.at.search(/[|[]/);
          const to = c.at.includes('[') ? c.at.indexOf(']') - 1 : from;
          await placeSelection(page, from, to);
          if (c.typedFirst) await page.keyboard.type(c.typedFirst);
          await insertText(page, c.commit);
          // The commit reaches the code before the save reads it.
          const longest = c.commit.split(/\r?\n/).reduce((a, b) => (b.length > a.length ? b : a));
          await expect(shownCode(page).locator('.cm-content')).toContainText(longest);
          await page.keyboard.press('Control+s');
          const plain = c.at.replace(/[|[\]]/g, '');
          const want =
            plain.slice(0, from) +
            (c.typedFirst ?? '') +
            c.commit.replace(/\r\n|\n/g, '\n') +
            plain.slice(to);
          await expect
            .poll(() => readFile(path.join(dir, `f${i}.js`), 'utf8'), { message: c.name })
            .toBe(want.replaceAll('\n', sep));
          // The caret stays right after the committed text: typing goes on there.
          await page.keyboard.type('!');
          await page.keyboard.press('Control+s');
          await expect
            .poll(() => readFile(path.join(dir, `f${i}.js`), 'utf8'), { message: c.name })
            .toBe(
              (
                plain.slice(0, from) +
                (c.typedFirst ?? '') +
                c.commit.replace(/\r\n|\n/g, '\n') +
                '!' +
                plain.slice(to)
              ).replaceAll('\n', sep),
            );
        }
      });
    }
  });
}
