import { type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, openIde, test } from './fixtures';
import { HostProcess } from './host';
import { hideFiles } from './editor_helpers';
import { openEditor } from './preview_helpers';
import { killAll, pidsOf } from './terminal_helpers';

// Shell mode read as xterm.js draws it, a row per `.xterm-rows` child, waiting for what is drawn:
// vim writing a file from the alternate screen and the shell's screen coming back, less filling
// every row again after a turn of the device, and "复制" copying a selection dragged with the mouse
// and with a finger (real touch events through the DevTools protocol). `npm test`'s set-up installs
// vim and less with the other tools.

test.use({ seed: { terminal_downloaded: true, terminal_download_time: Date.now() } });

/** The shell on screen: the terminal screen's, or the editor panel's. */
/** The end of a shell prompt. */
const PROMPT = /[$#]\s*$/m;

const shellView = (page: Page): Locator => page.getByTestId('shell-view').last();

/** What the shell's terminal shows now, its rows joined by line breaks. */
async function screenText(page: Page): Promise<string> {
  return shellView(page).locator('.xterm-rows').innerText();
}

async function expectOnScreen(page: Page, pattern: RegExp | string, timeout = 10_000): Promise<void> {
  await expect.poll(() => screenText(page), { timeout }).toMatch(pattern);
}

/** The terminal's rows as drawn, one string per row, without the blanks at their ends. */
async function screenRows(page: Page): Promise<string[]> {
  return shellView(page)
    .locator('.xterm-rows > div')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

/** A turn of the device: the width and the height trade places. */
async function turnDevice(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: viewport.height, height: viewport.width });
}

/** Types a line into the shell as its keyboard would, and Enter. */
async function typeLine(page: Page, line: string): Promise<void> {
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

/** Opens the terminal screen in Shell mode, with its prompt shown and the keyboard's focus on it. */
async function openShellScreen(page: Page, host: HostProcess): Promise<void> {
  await openIde(page, host);
  await page.getByTestId('open-terminal').click();
  await page.getByTestId('terminal-mode-shell').click();
  await expect(shellView(page).locator('.xterm-rows')).toBeVisible();
  await shellView(page).getByTestId('shell-terminal').click();
  // The prompt ends in "$ " (or "# " for root) once the shell reads its first line.
  await expectOnScreen(page, PROMPT);
}

function memoryOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024;
}

const leftovers: string[] = [];
test.afterEach(() => killAll(leftovers));

test.describe('Shell mode on the terminal screen', () => {
  test('runs the user shell in the home folder: globs, pipes, variables and cd', async ({ page, host }) => {
    await writeFile(path.join(host.homeDir, 'a.html'), '');
    await writeFile(path.join(host.homeDir, 'b.html'), '');
    await openShellScreen(page, host);
    await typeLine(page, 'echo ~ *.html | wc -w');
    await expectOnScreen(page, /^3\s*$/m);
    await typeLine(page, 'export A=1; echo "A is $A"');
    await expectOnScreen(page, /^A is 1\s*$/m);
    await typeLine(page, 'cd /usr');
    await typeLine(page, 'pwd');
    await expectOnScreen(page, /^\/usr\s*$/m);
  });

  test('answers an interactive prompt and stops a program with the key bar Ctrl+C', async ({
    page,
    host,
  }) => {
    await openShellScreen(page, host);
    await typeLine(page, 'read x; echo "got $x"');
    await typeLine(page, 'hello');
    await expectOnScreen(page, /^got hello\s*$/m);

    const sleep = `sleep 100.${process.pid}${Date.now() % 1000}`;
    leftovers.push(sleep);
    await typeLine(page, sleep);
    await expect.poll(() => pidsOf(sleep).length).toBe(1);
    await shellView(page).getByTestId('shell-key-ctrl').click();
    await expect(shellView(page).getByTestId('shell-key-ctrl')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.type('c');
    await expect.poll(() => pidsOf(sleep).length).toBe(0);
    await expect(shellView(page).getByTestId('shell-key-ctrl')).toHaveAttribute('aria-pressed', 'false');
    await typeLine(page, 'echo "after $((40 + 2))"');
    await expectOnScreen(page, /^after 42\s*$/m);
  });

  test('moves the cursor with the key bar arrows and pastes the clipboard', async ({
    page,
    host,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    await openShellScreen(page, host);
    await page.keyboard.type('echo 12');
    await shellView(page).getByTestId('shell-key-left').click();
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await expectOnScreen(page, /^132\s*$/m);
    await page.evaluate(() => navigator.clipboard.writeText('echo "pasted $((1 + 1))"'));
    await shellView(page).getByTestId('shell-paste').click();
    // The clipboard is read asynchronously: Enter after the text is on the line.
    await expectOnScreen(page, 'echo "pasted $((1 + 1))"');
    await page.keyboard.press('Enter');
    await expectOnScreen(page, /^pasted 2\s*$/m);
  });

  test('gives the shell a new size when the window changes', async ({ page, host }) => {
    await openShellScreen(page, host);
    await typeLine(page, 'echo "size $(stty size)"');
    await expectOnScreen(page, /^size \d+ \d+\s*$/m);
    const before = /^size (\d+) (\d+)\s*$/m.exec(await screenText(page))!;
    const viewport = page.viewportSize()!;
    // A turn of the device: the width and the height trade places.
    await page.setViewportSize({ width: viewport.height, height: viewport.width });
    await typeLine(page, 'clear; echo "size $(stty size)"');
    await expect
      .poll(async () =>
        /^size (\d+) (\d+)\s*$/m
          .exec(await screenText(page))
          ?.slice(1)
          .join(' '),
      )
      .not.toBe(before.slice(1).join(' '));
    const after = /^size (\d+) (\d+)\s*$/m.exec(await screenText(page))!;
    // Columns follow the width, rows the height.
    expect(Math.sign(Number(after[2]) - Number(before[2]))).toBe(Math.sign(viewport.height - viewport.width));
    expect(Math.sign(Number(after[1]) - Number(before[1]))).toBe(Math.sign(viewport.width - viewport.height));
  });

  test('a flood of yes for 10 s keeps the host memory bounded and the page answering', async ({
    page,
    host,
  }) => {
    test.setTimeout(90_000);
    await openShellScreen(page, host);
    const baseline = memoryOf(host.pid!);
    await typeLine(page, 'timeout 10 yes; echo "flood over $((6 * 7))"');
    let peak = baseline;
    // Until the flood is over: the page answers in between, and the host's memory is sampled.
    await expect
      .poll(
        async () => {
          peak = Math.max(peak, memoryOf(host.pid!));
          await page.evaluate(() => document.title);
          return screenText(page);
        },
        { timeout: 60_000, intervals: [250] },
      )
      // yes may be ended in the middle of its line.
      .toMatch(/flood over 42\s*$/m);
    // yes writes gigabytes in 10 s; paced, the host holds a window of 1 MiB. The rest of the bound
    // is the garbage collector's slack for the chunks that passed through.
    expect(peak - baseline, `grew by ${peak - baseline} bytes`).toBeLessThan(128 * 1024 * 1024);
  });
});

type Box = { left: number; right: number; y: number };

/** Ways to select from the first character `from` to the last `to`. */
const DRAGS: Record<string, (page: Page, from: Box, to: Box) => Promise<void>> = {
  // A mouse or a trackpad: xterm.js's own selection, from the left edge of the first character to
  // the right edge of the last.
  mouse: async (page, from, to) => {
    await page.mouse.move(from.left + 1, from.y);
    await page.mouse.down();
    await page.mouse.move(to.right - 1, to.y, { steps: 8 });
    await page.mouse.up();
  },
  // A finger held on the first word until it is selected, then moved on: real touch events.
  finger: async (page, from, to) => {
    const touch = await page.context().newCDPSession(page);
    const at = (x: number, y: number) => [{ x, y }];
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: at(from.left + 2, from.y),
    });
    await expect(shellView(page).locator('.xterm-selection > div').first()).toBeVisible();
    for (let step = 1; step <= 8; step += 1) {
      const x = from.left + 2 + ((to.right - 2 - from.left - 2) * step) / 8;
      const y = from.y + ((to.y - from.y) * step) / 8;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  },
};

test.describe('Full-screen programs and copy in Shell mode', () => {
  test('vim edits a file on the alternate screen, and the shell screen comes back after :wq', async ({
    page,
    host,
    workDir,
  }, testInfo) => {
    const file = path.join(workDir, 'notes.txt');
    await writeFile(file, 'first line\n');
    await openShellScreen(page, host);
    // A short prompt: the lines fit a phone's width unbroken.
    await typeLine(page, `cd ${workDir}; PS1='$ '; echo "before $((6 * 7))"`);
    await expectOnScreen(page, /^before 42$/m);
    const shellScreen = await screenRows(page);
    await typeLine(page, 'vim notes.txt');
    // The alternate screen: the file, a tilde on each row past its end, none of the shell's lines.
    await expect
      .poll(async () => {
        const rows = await screenRows(page);
        return {
          first: rows[0],
          tildes: rows.filter((row) => row === '~').length > 0,
          shell: rows.includes('before 42'),
        };
      })
      .toEqual({ first: 'first line', tildes: true, shell: false });

    await page.keyboard.type('o');
    await expectOnScreen(page, '-- INSERT --');
    await page.keyboard.type('added in vi');
    await expect.poll(async () => (await screenRows(page))[1]).toBe('added in vi');
    // A phone's keyboard has no Esc: the key bar's. A tablet's own keyboard has one.
    if (testInfo.project.name === 'phone') await shellView(page).getByTestId('shell-key-esc').click();
    else await page.keyboard.press('Escape');
    await expect.poll(() => screenText(page)).not.toContain('-- INSERT --');
    await typeLine(page, ':wq');
    await expect.poll(() => readFile(file, 'utf8')).toBe('first line\nadded in vi\n');

    // The normal screen as it was, the line that ran vim, and a new prompt below.
    const nonEmpty = (rows: string[]) => rows.filter((row) => row !== '');
    await expect
      .poll(async () => nonEmpty(await screenRows(page)))
      .toEqual([...nonEmpty(shellScreen).slice(0, -1), '$ vim notes.txt', '$']);
  });

  test('less fills every row, redraws when the device turns, and q leaves it', async ({
    page,
    host,
    workDir,
  }) => {
    const file = path.join(workDir, 'long.txt');
    await writeFile(file, Array.from({ length: 500 }, (_, i) => `line ${i + 1}\n`).join(''));
    await openShellScreen(page, host);
    await typeLine(page, `cd ${workDir}; PS1='$ '`);
    await typeLine(page, 'less long.txt');
    /** The rows and whether less has drawn on all of them: the file from its top, then its own line. */
    const drawn = async (): Promise<string> => {
      const rows = await screenRows(page);
      const lines = rows.slice(0, -1);
      const full = lines.every((row, i) => row === `line ${i + 1}`) && rows.at(-1) !== `line ${rows.length}`;
      return `${rows.length} rows, ${full ? 'all drawn' : 'not drawn'}`;
    };
    await expect.poll(drawn).toMatch(/all drawn$/);
    const before = (await screenRows(page)).length;

    await turnDevice(page);
    await expect.poll(async () => (await screenRows(page)).length).not.toBe(before);
    const after = (await screenRows(page)).length;
    await expect.poll(drawn).toBe(`${after} rows, all drawn`);

    // Back on the shell's screen: the line that ran less and a new prompt, none of the file.
    await page.keyboard.type('q');
    await expect
      .poll(async () => (await screenRows(page)).filter((row) => row !== '').slice(-2))
      .toEqual(['$ less long.txt', '$']);
    expect(await screenText(page)).not.toMatch(/^line \d+$/m);
  });

  test('a finger dragged on the terminal scrolls its scrollback, and selects nothing', async ({
    page,
    host,
  }) => {
    await openShellScreen(page, host);
    await typeLine(page, 'seq 1 300');
    await expectOnScreen(page, /^300$/m);
    const firstNumber = async () => Number((await screenRows(page)).find((row) => /^\d+$/.test(row)));
    const before = await firstNumber();
    const box = (await shellView(page).locator('.xterm-screen').boundingBox())!;
    const rowHeight = box.height / (await screenRows(page)).length;
    const touch = await page.context().newCDPSession(page);
    const swipe = async (fromY: number, toY: number) => {
      const x = box.x + box.width / 2;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
      for (let step = 1; step <= 10; step += 1) {
        const y = fromY + ((toY - fromY) * step) / 10;
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Down by ten rows: ten earlier lines come into view.
    await swipe(box.y + rowHeight * 2, box.y + rowHeight * 12);
    await expect.poll(firstNumber).toBe(before - 10);
    await expect(shellView(page).locator('.xterm-selection > div')).toHaveCount(0);
    // Back up past the end: the latest lines and the prompt again.
    await swipe(box.y + rowHeight * 14, box.y + rowHeight * 1);
    await expect.poll(firstNumber).toBe(before);
    await expectOnScreen(page, PROMPT);
  });

  for (const [way, drag] of Object.entries(DRAGS)) {
    test(`复制 puts a selection dragged by ${way} across two lines on the clipboard`, async ({
      page,
      host,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
      await openShellScreen(page, host);
      await typeLine(page, "printf 'copy %s\\n' first second");
      await expectOnScreen(page, /^copy second$/m);
      await page.evaluate(() => navigator.clipboard.writeText('stale'));
      const from = await characterBox(page, 'copy first', 0);
      const to = await characterBox(page, 'copy second', 'copy second'.length - 1);
      await drag(page, from, to);
      await shellView(page).getByTestId('shell-copy').tap();
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe('copy first\ncopy second');
    });
  }
});

/** Where the `index`th character of the row that shows exactly `text` is drawn. */
async function characterBox(page: Page, text: string, index: number): Promise<Box> {
  return shellView(page)
    .locator('.xterm-rows > div')
    .evaluateAll(
      (rows, [text, index]) => {
        const row = rows.find((r) => (r.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd() === text)!;
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
        let left = index;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const length = node.textContent!.length;
          if (left < length) {
            const range = document.createRange();
            range.setStart(node, left);
            range.setEnd(node, left + 1);
            const box = range.getBoundingClientRect();
            return { left: box.left, right: box.right, y: box.top + box.height / 2 };
          }
          left -= length;
        }
        throw new Error(`no character ${index} in "${text}"`);
      },
      [text, index] as const,
    );
}

test.describe('Shell sessions and the page', () => {
  test('a closed page ends its shell after the grace', async ({ browser }) => {
    const host = await HostProcess.launch(
      { terminal_downloaded: true, terminal_download_time: Date.now() },
      { env: { TARNEL_ORPHAN_GRACE_MS: '1000' } },
    );
    try {
      const page = await browser.newPage();
      await openShellScreen(page, host);
      await typeLine(page, 'echo "shell=$$"');
      await expectOnScreen(page, /^shell=\d+\s*$/m);
      const pid = Number(/^shell=(\d+)\s*$/m.exec(await screenText(page))![1]);
      await page.close();
      await expect.poll(() => pidAlive(pid), { timeout: 30_000 }).toBe(false);
    } finally {
      await host.dispose();
    }
  });

  test('without node-pty the shell says what to install, and the command line works', async ({ browser }) => {
    const host = await HostProcess.launch(
      { terminal_downloaded: true, terminal_download_time: Date.now() },
      { env: { TARNEL_NO_PTY: '1' } },
    );
    try {
      const page = await browser.newPage();
      await openIde(page, host);
      await page.getByTestId('open-terminal').click();
      await page.getByTestId('terminal-mode-shell').click();
      const notice = page.getByTestId('shell-notice');
      // The start said why in one line, and the view says the same.
      const why = 'Shell 模式不可用：node-pty 未能编译（TARNEL_NO_PTY=1）';
      expect(host.stdout).toContain(`${why}\n`);
      await expect(notice).toContainText(why);
      await expect(notice).toContainText('pkg install python make clang');
      await expect(notice).toContainText('apt-get install python3 make g++');
      await page.getByTestId('terminal-mode-commands').click();
      await page.getByTestId('terminal-input').fill('echo ready');
      await page.getByTestId('terminal-input').press('Enter');
      await expect(page.getByTestId('terminal-row').filter({ hasText: /^ready$/ })).toHaveCount(1);
    } finally {
      await host.dispose();
    }
  });
});

test.describe('Shell mode in the editor', () => {
  test('an HTML project gets the terminal, opening on a shell in its folder', async ({
    page,
    host,
    workDir,
  }) => {
    await openEditor(page, host, workDir, 'HTML', { 'index.html': '<h1>x</h1>' });
    await hideFiles(page);
    await page.getByTestId('terminal-toggle').click();
    await expect(page.getByTestId('terminal-mode-shell')).toHaveAttribute('aria-checked', 'true');
    // A click before xterm.js has drawn focuses nothing, and the keys typed would go nowhere.
    await expect(shellView(page).locator('.xterm-rows')).toBeVisible();
    await shellView(page).getByTestId('shell-terminal').click();
    await expectOnScreen(page, PROMPT);
    await typeLine(page, 'echo "in $(pwd)"');
    await expectOnScreen(page, `in ${workDir}`);
  });

  test('a Vue project keeps the command line first', async ({ page, host, workDir }) => {
    await openEditor(page, host, workDir, 'Vue', { 'package.json': '{}', 'src/App.vue': '' });
    await hideFiles(page);
    await page.getByTestId('terminal-toggle').click();
    await expect(page.getByTestId('terminal-mode-commands')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('terminal-input')).toBeVisible();
  });
});

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
