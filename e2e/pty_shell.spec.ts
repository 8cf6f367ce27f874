import { type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, openIde, test } from './fixtures';
import { HostProcess } from './host';
import { hideFiles } from './editor_helpers';
import { openEditor } from './preview_helpers';
import { killAll, pidsOf } from './terminal_helpers';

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
