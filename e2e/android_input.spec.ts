import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { openProject, SHOWN_CODE, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import { ANDROID_CHROME, openAnother, placeSelection } from './soft_keyboard';

// What a Gboard-like keyboard sends: a word grows as a composition, is committed (perhaps as
// another word), and a backspace on a composing word shortens the composition.
type Step =
  | { compose: string }
  | { commit: string }
  | { key: 'Backspace' }
  /** A key of the key bar, by its test id. */
  | { tap: string }
  /** The caret moved without a key, as a drag along the space bar moves it: to this line and column. */
  | { caret: [line: number, column: number] };

const composing = (...words: string[]): Step[] => words.map((compose) => ({ compose }));

const CASES: { name: string; at: string; steps: Step[]; after: string }[] = [
  {
    name: 'a pinyin word',
    at: 'a|b',
    steps: [...composing('n', 'ni', 'nih', 'niha', 'nihao'), { commit: '你好' }],
    after: 'a你好@b',
  },
  {
    name: 'two pinyin words in a row',
    at: '|',
    steps: [...composing('n', 'ni'), { commit: '你' }, ...composing('h', 'ha', 'hao'), { commit: '好' }],
    after: '你好@',
  },
  {
    name: 'an English word and a space',
    at: 'x = |;',
    steps: [...composing('h', 'he', 'hel', 'hell', 'hello'), { commit: 'hello' }, { commit: ' ' }],
    after: 'x = hello @;',
  },
  {
    name: 'autocorrect replacing the word',
    at: 'say |\n',
    steps: [...composing('t', 'te', 'teh'), { commit: 'the' }, { commit: ' ' }],
    after: 'say the @\n',
  },
  {
    name: 'backspace on a composing word',
    at: 'let |',
    steps: [...composing('v', 'va', 'val', 'valu'), ...composing('val', 'va'), { commit: 'va' }],
    after: 'let va@',
  },
  { name: 'backspace at the start of a line', at: 'ab\n|cd', steps: [{ key: 'Backspace' }], after: 'ab@cd' },
  {
    name: 'backspace at a line start after a composition',
    at: 'ab\n|',
    steps: [...composing('c'), { commit: 'c' }, { key: 'Backspace' }, { key: 'Backspace' }],
    after: 'ab@',
  },
  {
    name: 'a space-bar drag, then a word',
    at: 'hello world|\nnext',
    steps: [{ caret: [0, 5] }, ...composing('x'), { commit: 'X' }],
    after: 'helloX@ world\nnext',
  },
  {
    name: 'a space-bar drag to another line',
    at: 'one\ntwo|',
    steps: [{ caret: [0, 1] }, ...composing('好'), { commit: '好' }],
    after: 'o好@ne\ntwo',
  },
  {
    name: 'a key of the key bar while a word is composing',
    at: 'x|',
    steps: [...composing('f', 'fo', 'foo'), { tap: 'char-40' }],
    after: 'xfoo(@)',
  },
  {
    name: 'key bar arrows between compositions',
    at: '|;',
    steps: [...composing('a'), { commit: 'a' }, { tap: 'ArrowRight' }, ...composing('b'), { commit: 'b' }],
    after: 'a;b@',
  },
];

/**
 * Puts the DOM caret at a line and column of the code, as the system does for a space-bar drag,
 * and waits for the selection change to be told (a person takes longer between drag and word).
 */
async function dragCaret(page: Page, line: number, column: number): Promise<void> {
  await page.evaluate(
    async ([line, column, shown]) => {
      const told = new Promise((resolve) =>
        document.addEventListener('selectionchange', resolve, { once: true }),
      );
      const lineElement = document.querySelectorAll(`${shown} .cm-line`)[line]!;
      const walker = document.createTreeWalker(lineElement, NodeFilter.SHOW_TEXT);
      let left = column;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.nodeValue!.length;
        if (left <= length) {
          getSelection()!.collapse(node, left);
          await told;
          return;
        }
        left -= length;
      }
      throw new Error('no such column');
    },
    [line, column, SHOWN_CODE] as const,
  );
}

async function run(page: Page, cdp: CDPSession, step: Step): Promise<void> {
  if ('compose' in step)
    await cdp.send('Input.imeSetComposition', {
      text: step.compose,
      selectionStart: step.compose.length,
      selectionEnd: step.compose.length,
    });
  else if ('commit' in step) await cdp.send('Input.insertText', { text: step.commit });
  else if ('key' in step) await page.keyboard.press(step.key);
  else if ('tap' in step) await page.getByTestId(`key-${step.tap}`).tap();
  else await dragCaret(page, ...step.caret);
}

for (const kind of [
  { input: 'Android', userAgent: ANDROID_CHROME },
  { input: 'desktop', userAgent: undefined },
]) {
  test.describe(`typing with a soft keyboard (${kind.input})`, () => {
    test.use({ userAgent: kind.userAgent });

    test('gives the right text and caret, nothing doubled or lost', async ({ page, host, workDir }) => {
      const dir = path.join(workDir, 'site');
      const files = Object.fromEntries(CASES.map((c, i) => [`t${i}.js`, c.at.replace('|', '')]));
      await openProject(page, host, dir, files);
      for (const [i, c] of CASES.entries()) {
        await openAnother(page, `t${i}.js`);
        await placeSelection(page, c.at.indexOf('|'));
        const cdp = await page.context().newCDPSession(page);
        for (const step of c.steps) await run(page, cdp, step);
        // The caret is where the last step left it: the next commit goes there.
        await cdp.send('Input.insertText', { text: '@' });
        await cdp.detach();
        await expect(shownCode(page).locator('.cm-content')).toContainText('@');
        await page.keyboard.press('Control+s');
        await expect
          .poll(() => readFile(path.join(dir, `t${i}.js`), 'utf8'), { message: c.name })
          .toBe(c.after);
      }
    });
  });
}
