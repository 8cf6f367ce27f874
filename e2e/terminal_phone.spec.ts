import { type Locator, type Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, openIde, test } from './fixtures';
import type { HostProcess } from './host';
import { expectTouchTargetsIn, killAll, openPanel, pidsOf } from './terminal_helpers';

/** One of the two terminals: the terminal screen and the editor's panel. */
interface Terminal {
  name: string;
  open(page: Page, host: HostProcess, workDir: string, files?: Record<string, string>): Promise<Locator>;
  /** The control that clears it. */
  clearButton: string;
  /** The line a process ended by Ctrl+C leaves. */
  interruptedLine: string;
  /** How a standard error line `text` of a failed process reads. */
  failedError(text: string): string;
  /** Whether a long line breaks into lines that fit, rather than scrolling sideways. */
  wrapsLongLines: boolean;
}

async function openScreen(page: Page, host: HostProcess): Promise<Locator> {
  await host.stop();
  await host.writePreferences({ terminal_downloaded: true, terminal_download_time: Date.now() });
  await host.start();
  await openIde(page, host);
  await page.getByTestId('open-terminal').click();
  const screen = page.getByTestId('terminal-screen');
  await expect(screen.getByTestId('terminal-row').first()).toHaveText('终端已就绪');
  return screen;
}

const TERMINALS: Terminal[] = [
  {
    name: 'the terminal screen',
    open: (page, host) => openScreen(page, host),
    clearButton: 'terminal-clear',
    interruptedLine: '命令执行失败，退出码: -2',
    failedError: (text) => text,
    wrapsLongLines: false,
  },
  {
    name: 'the editor’s panel',
    open: (page, host, workDir, files) => openPanel(page, host, path.join(workDir, 'app'), {}, files),
    clearButton: 'terminal-clear',
    interruptedLine: '[进程结束，退出码: -2]',
    failedError: (text) => `[ERROR] ${text}`,
    wrapsLongLines: true,
  },
];

const rowsOf = (root: Locator) => root.getByTestId('terminal-row');
/** The rows whose whole text is `text`. */
const row = (root: Locator, text: string) =>
  rowsOf(root).filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

async function run(root: Locator, command: string): Promise<void> {
  const input = root.getByTestId('terminal-input');
  await input.fill(command);
  await input.press('Enter');
}

const scroller = (root: Locator) => root.getByTestId('terminal-rows');

// Sleeps of a length no other test uses, so that each test finds its own processes by name.
let sleeps = 0;
function uniqueSleep(): string {
  sleeps += 1;
  return `sleep ${2000 + sleeps}.${process.pid}${Date.now() % 100_000}`;
}

const started: string[] = [];
test.afterEach(() => killAll(started));

for (const terminal of TERMINALS) {
  test.describe(terminal.name, () => {
    for (const way of ['the clear command', 'the clear button']) {
      test(`after 50,000 lines, ${way} resets the list and what follows is drawn`, async ({
        page,
        host,
        workDir,
      }) => {
        const root = await terminal.open(page, host, workDir);
        await run(root, 'seq 1 50000');
        await expect(row(root, '50000')).toBeInViewport();
        if (way === 'the clear command') await run(root, 'clear');
        else await root.getByTestId(terminal.clearButton).click();
        await run(root, 'echo after');
        await expect(row(root, 'after')).toBeInViewport();
        const list = scroller(root);
        expect(await list.evaluate((el) => el.scrollHeight)).toBeLessThan(
          await list.evaluate((el) => el.clientHeight + 200),
        );
      });
    }

    test('follows its output at the end, stays when scrolled up, and jumps back', async ({
      page,
      host,
      workDir,
    }) => {
      const gate = path.join(workDir, 'go');
      const script = path.join(workDir, 'two-parts.sh');
      await writeFile(script, `seq 1 300\nwhile [ ! -e ${gate} ]; do sleep 0.05; done\nseq 301 600\n`);
      const root = await terminal.open(page, host, workDir);
      await run(root, `sh ${script}`);
      await expect(row(root, '300')).toBeInViewport();
      await expect(root.getByTestId('terminal-jump')).toBeHidden();

      await scroller(root).evaluate((el) => (el.scrollTop = 0));
      await expect(root.getByTestId('terminal-jump')).toBeVisible();
      await expectTouchTargetsIn(root);
      await writeFile(gate, '');
      // The rest arrives while the user reads above: the list grows and stays where it is.
      await expect.poll(() => scroller(root).evaluate((el) => el.scrollHeight)).toBeGreaterThan(600 * 17);
      expect(await scroller(root).evaluate((el) => el.scrollTop)).toBe(0);

      await root.getByTestId('terminal-jump').click();
      await expect(row(root, '600')).toBeInViewport();
      await expect(root.getByTestId('terminal-jump')).toBeHidden();
    });

    test('with the keyboard up, the input and the last line stay in view', async ({
      page,
      host,
      workDir,
    }) => {
      const root = await terminal.open(page, host, workDir);
      await run(root, 'seq 1 100');
      await expect(row(root, '100')).toBeInViewport();
      await root.getByTestId('terminal-input').focus();
      // A keyboard over the lower half: only the visual viewport shrinks, as on Android.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
      const visible = () =>
        page.evaluate(() => ({
          top: visualViewport!.offsetTop,
          bottom: visualViewport!.offsetTop + visualViewport!.height,
        }));
      await expect.poll(async () => (await visible()).bottom).toBeLessThan(page.viewportSize()!.height);
      const inView = async (locator: Locator) => {
        const box = (await locator.boundingBox())!;
        const { top, bottom } = await visible();
        return box.y >= top - 1 && box.y + box.height <= bottom + 1;
      };
      await expect.poll(() => inView(root.getByTestId('terminal-input'))).toBe(true);
      await expect.poll(() => inView(row(root, '100'))).toBe(true);
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    });

    test('the stop button ends a long-running process with Ctrl+C', async ({ page, host, workDir }) => {
      const sleep = uniqueSleep();
      started.push(sleep);
      const root = await terminal.open(page, host, workDir);
      await expect(root.getByTestId('terminal-stop')).toBeHidden();
      await run(root, sleep);
      await expect.poll(() => pidsOf(sleep).length).toBe(1);
      await expect(root.getByTestId('terminal-stop')).toBeVisible();
      await expectTouchTargetsIn(root);
      await root.getByTestId('terminal-stop').click();
      await expect(row(root, terminal.interruptedLine)).toHaveCount(1);
      await expect(row(root, '^C')).toHaveCount(1);
      expect(pidsOf(sleep)).toEqual([]);
      await expect(root.getByTestId('terminal-stop')).toBeHidden();
    });

    test('Ctrl+C in the input stops the process; with a selection it stays a copy', async ({
      page,
      host,
      workDir,
    }) => {
      const sleep = uniqueSleep();
      started.push(sleep);
      const root = await terminal.open(page, host, workDir);
      await run(root, sleep);
      await expect(root.getByTestId('terminal-stop')).toBeVisible();
      const input = root.getByTestId('terminal-input');
      await input.fill('selected');
      await input.selectText();
      await input.press('Control+c');
      expect(pidsOf(sleep)).toHaveLength(1);
      await input.fill('');
      await input.press('Control+c');
      await expect(row(root, terminal.interruptedLine)).toHaveCount(1);
      expect(pidsOf(sleep)).toEqual([]);
    });

    test(`colours are drawn, other escape sequences removed, long lines ${terminal.wrapsLongLines ? 'wrapped' : 'reachable sideways'}`, async ({
      page,
      host,
      workDir,
    }) => {
      const script = path.join(workDir, 'colours.sh');
      const long = `${'x'.repeat(300)}END`;
      await writeFile(
        script,
        `printf '\\033[31mred\\033[0m \\033]0;a title\\007\\033[1;38;5;208mbold\\033[0m\\033[2K plain\\n'\necho ${long}\n`,
      );
      const root = await terminal.open(page, host, workDir);
      await run(root, `sh ${script}`);
      const coloured = row(root, 'red bold plain');
      await expect(coloured).toHaveCount(1);
      await expect(coloured.locator('span', { hasText: 'red' })).toHaveCSS('color', 'rgb(240, 82, 79)');
      const bold = coloured.locator('span', { hasText: 'bold' });
      await expect(bold).toHaveCSS('color', 'rgb(255, 135, 0)');
      await expect(bold).toHaveCSS('font-weight', '700');

      const list = scroller(root);
      if (terminal.wrapsLongLines) {
        // Broken into lines that hold the whole line, the last one ending in view, none wider than the list.
        const lines = rowsOf(root).filter({ hasText: /^x+(END)?$|^x*E?N?D$/ });
        await expect.poll(async () => (await lines.allTextContents()).join('')).toBe(long);
        expect(await list.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        const [end, listBox] = [(await lines.last().boundingBox())!, (await list.boundingBox())!];
        expect(end.x + end.width).toBeLessThanOrEqual(listBox.x + listBox.width + 0.5);
        return;
      }
      const longRow = row(root, long);
      await expect(longRow).toHaveCount(1);
      // Scrolled to its right edge, the list shows the end of the long line.
      const endInView = async () => {
        await list.evaluate((el) => (el.scrollLeft = el.scrollWidth));
        const [rowBox, listBox] = [(await longRow.boundingBox())!, (await list.boundingBox())!];
        const end = rowBox.x + rowBox.width;
        return end <= listBox.x + listBox.width + 2 && end > listBox.x + 40;
      };
      await expect.poll(endInView).toBe(true);
      expect(await longRow.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    });

    for (const code of [0, 1]) {
      test(`standard error of a process that ends with ${code} reads as ${code === 0 ? 'a warning' : 'an error'}`, async ({
        page,
        host,
        workDir,
      }) => {
        const script = path.join(workDir, 'warns.sh');
        await writeFile(script, 'echo "npm warn deprecated x" >&2\nexit $1\n');
        const root = await terminal.open(page, host, workDir);
        await run(root, `sh ${script} ${code}`);
        const text = 'npm warn deprecated x';
        const line = row(root, code === 0 ? text : terminal.failedError(text));
        await expect(line).toHaveCount(1);
        await expect(line).toHaveCSS('color', code === 0 ? 'rgb(255, 152, 0)' : 'rgb(229, 115, 115)');
      });
    }

    test('after the host restarts, a running command ends instead of hanging', async ({
      page,
      host,
      workDir,
    }) => {
      const sleep = uniqueSleep();
      started.push(sleep);
      const root = await terminal.open(page, host, workDir);
      await run(root, sleep);
      await expect(root.getByTestId('terminal-stop')).toBeVisible();
      await host.stop();
      // The session outlives the restart: the page reconnects and learns that its process is gone.
      await host.startOnSamePort();
      await expect(root.getByTestId('terminal-stop')).toBeHidden();
      if (terminal.name === 'the terminal screen') {
        await expect(row(root, '执行命令时出错: 与主机的连接中断，进程已结束')).toHaveCount(1);
        await expect(root.getByTestId('terminal-status')).toHaveText('已连接');
      } else {
        await expect(row(root, '[错误] 与主机的连接中断，进程已结束')).toHaveCount(1);
      }
      await expect(page.getByTestId('session-notice')).toHaveCount(0);
    });
  });
}

test('the panel stops `npm run dev` with everything it started', async ({ page, host, workDir }) => {
  const server = path.join(workDir, 'app', `dev-server-${process.pid}.js`);
  started.push(server);
  const root = await openPanel(
    page,
    host,
    path.join(workDir, 'app'),
    {},
    {
      'package.json': JSON.stringify({ scripts: { dev: `node ${server}` } }),
      [path.basename(server)]:
        "require('http').createServer((q, s) => s.end('ok')).listen(0, '127.0.0.1', () => console.log('listening'));\n",
    },
  );
  await root.getByTestId('preset-npm-run-dev').click();
  await expect(row(root, 'listening')).toHaveCount(1);
  // npm runs the script through a shell: both are the server's.
  expect(pidsOf(server).length).toBeGreaterThanOrEqual(1);
  await root.getByTestId('terminal-stop').click();
  await expect(rowsOf(root).filter({ hasText: /^\[进程结束，退出码: / })).toHaveCount(1);
  await expect.poll(() => pidsOf(server)).toEqual([]);
  await expect(root.getByTestId('terminal-stop')).toBeHidden();
});
