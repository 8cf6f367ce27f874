import { type Page } from '@playwright/test';
import { killAll, pidsOf } from './terminal_helpers';
import { realpathSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, expectNoHorizontalOverflow, expectTouchTargets, openIde, test } from './fixtures';
import type { HostProcess } from './host';

const rows = (page: Page) => page.getByTestId('terminal-row');
/** The rows whose whole text is `text`. */
const rowsOf = (page: Page, text: string) =>
  rows(page).filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

async function openTerminal(page: Page, host: HostProcess): Promise<void> {
  await openIde(page, host);
  await page.getByTestId('open-terminal').click();
  await expect(page.getByTestId('terminal-screen')).toBeVisible();
}

async function run(page: Page, command: string): Promise<void> {
  const input = page.getByTestId('terminal-input');
  await input.fill(command);
  await input.press('Enter');
}

// Sleeps of a length no other test uses, so that each test finds its own processes by name.
let sleeps = 0;
function uniqueSleep(): string {
  sleeps += 1;
  return `${1000 + sleeps}.${process.pid}${Date.now() % 100_000}`;
}

test.describe('the terminal screen, first opened', () => {
  test('presents the download, then shows the terminal; a reopening within a day skips it', async ({
    page,
    host,
  }) => {
    await page.clock.install();
    await openIde(page, host);
    // Paused, so that the first step is still shown when it is looked at; opening the page
    // itself waits for a timer.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByTestId('open-terminal').click();
    await page.clock.runFor(50);
    await expect(page.getByTestId('terminal-screen')).toBeVisible();
    await expect(page.getByTestId('terminal-percent')).toHaveText('20%');
    await expect(page.getByTestId('terminal-status')).toHaveText('未连接');
    await page.clock.runFor(4000);

    await expect(rows(page)).toHaveText([
      '正在检查系统环境...',
      '正在下载终端核心组件...',
      '正在安装终端依赖...',
      '正在配置终端环境...',
      '正在完成终端设置...',
      '终端下载完成！',
      '当前目录: /',
      '',
    ]);
    await expect(page.getByTestId('terminal-status')).toHaveText('已连接');
    await expect(page.getByTestId('terminal-directory')).toHaveText('/');
    const stored = await host.readPreferences();
    expect(stored['terminal_downloaded']).toBe(true);
    expect(typeof stored['terminal_download_time']).toBe('number');
    await expectNoHorizontalOverflow(page);
    await expectTouchTargets(page);

    await page.clock.resume();
    await page.getByTestId('back').click();
    await expect(page.getByTestId('terminal-screen')).toBeHidden();
    await page.getByTestId('open-terminal').click();
    await expect(rows(page)).toHaveText(['终端已就绪', '当前目录: /', '']);
    await expect(page.getByTestId('terminal-download')).toBeHidden();
  });
});

test.describe('the terminal screen, ready', () => {
  test.use({ seed: { terminal_downloaded: true, terminal_download_time: Date.now() } });

  test('one Enter runs the command once and clears the field; the field submit keeps it', async ({
    page,
    host,
  }) => {
    await openTerminal(page, host);
    await expect(rows(page)).toHaveText(['终端已就绪', '当前目录: /', '']);
    await run(page, 'echo hi');
    await expect(rowsOf(page, '/> echo hi')).toHaveCount(1);
    await expect(rowsOf(page, 'hi')).toHaveCount(1);
    await expect(page.getByTestId('terminal-input')).toHaveValue('');

    const input = page.getByTestId('terminal-input');
    await input.fill('echo again');
    await input.evaluate((field: HTMLInputElement) => field.form!.requestSubmit());
    await expect(rowsOf(page, '/> echo again')).toHaveCount(1);
    await expect(input).toHaveValue('echo again');
    await expectNoHorizontalOverflow(page);
    await expectTouchTargets(page);
  });

  test('a failing command shows its exit code', async ({ page, host }) => {
    await openTerminal(page, host);
    await run(page, 'false');
    await expect(rows(page).filter({ hasText: '命令执行失败，退出码: ' })).toHaveText([
      '命令执行失败，退出码: 1',
    ]);
    // No shell splits the line: the script is one word, its space made by the inner shell.
    await run(page, 'sh -c exit${IFS}3');
    await expect(rowsOf(page, '命令执行失败，退出码: 3')).toHaveCount(1);
  });

  test("cd .. goes to the host's own directory followed by /..", async ({ page, host }) => {
    // The host inherits the runner's working directory (e2e/host.ts sets none).
    const target = `${process.cwd()}/..`;
    await openTerminal(page, host);
    await run(page, 'cd ..');
    await expect(rows(page).filter({ hasText: '目录已切换到: ' })).toHaveText([`目录已切换到: ${target}`]);
    await expect(page.getByTestId('terminal-directory')).toHaveText(target);
    // The process runs there: pwd answers the same directory, resolved.
    await run(page, 'pwd');
    await expect(rowsOf(page, realpathSync(target))).toHaveCount(1);
  });

  test('clearing leaves one empty line; reconnecting adds the ready lines again', async ({ page, host }) => {
    await openTerminal(page, host);
    await run(page, 'help');
    await expect(rowsOf(page, '可用命令:')).toHaveCount(1);
    await page.getByTestId('terminal-clear').click();
    await expect(rows(page)).toHaveText(['']);
    await page.getByTestId('terminal-reconnect').click();
    await expect(rows(page)).toHaveText(['', '终端已就绪', '当前目录: /', '']);
  });

  test.describe('closing the screen', () => {
    const started: string[] = [];
    // Whatever a failed test left running: these names are this test's own.
    test.afterEach(() => killAll(started));

    test('ends a running process', async ({ page, host }) => {
      const sleep = `sleep ${uniqueSleep()}`;
      started.push(sleep);
      await openTerminal(page, host);
      await run(page, sleep);
      await expect.poll(() => pidsOf(sleep).length).toBe(1);
      await page.getByTestId('back').click();
      await expect.poll(() => pidsOf(sleep).length).toBe(0);
    });

    test('ends a process together with the processes it started', async ({ page, host, workDir }) => {
      const [first, second] = [`sleep ${uniqueSleep()}`, `sleep ${uniqueSleep()}`];
      started.push(first, second);
      const script = path.join(workDir, 'children.sh');
      await writeFile(script, `${first} &\n${second}\n`);
      await openTerminal(page, host);
      await run(page, `sh ${script}`);
      await expect.poll(() => [pidsOf(first).length, pidsOf(second).length]).toEqual([1, 1]);
      await page.getByTestId('back').click();
      await expect.poll(() => [pidsOf(first).length, pidsOf(second).length]).toEqual([0, 0]);
    });
  });
});
