import { type Page } from '@playwright/test';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from './fixtures';
import { openPanel } from './terminal_helpers';
import { WITHOUT_NODE_AND_NPM } from './tool_path';

const rows = (page: Page) => page.getByTestId('terminal-panel').getByTestId('terminal-row');
const shown = async (page: Page) =>
  (await rows(page).allTextContents()).map((t) => t.replace(/\u00a0/g, ' '));

/** The panel follows its output: its first rows are drawn again once it is scrolled to the top. */
async function scrollToTop(page: Page): Promise<void> {
  await page
    .getByTestId('terminal-panel')
    .getByTestId('terminal-rows')
    .evaluate((el) => (el.scrollTop = 0));
}

async function run(page: Page, command: string): Promise<void> {
  await page.getByTestId('terminal-input').fill(command);
  await page.getByTestId('terminal-input').press('Enter');
}

test.describe('the editor’s terminal panel', () => {
  test('basic commands: echo, pwd, a real ls, LS with its listing, clear', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'app');
    await openPanel(page, host, dir);
    await page.getByTestId('terminal-clear').click();
    await expect(rows(page)).toHaveCount(0);

    await run(page, 'echo a  b');
    await run(page, 'pwd');
    await expect.poll(() => shown(page)).toEqual(['$ echo a  b', 'a  b', '$ pwd', dir]);
    await expect(page.getByTestId('terminal-input')).toHaveValue('');

    await page.getByTestId('terminal-clear').click();
    await run(page, 'ls');
    await expect
      .poll(() => shown(page))
      .toEqual([
        '$ ls',
        '[信息] 正在执行: ls ',
        'index.html',
        'package.json',
        'src',
        '[进程结束，退出码: 0]',
      ]);

    await page.getByTestId('terminal-clear').click();
    await run(page, 'LS');
    await expect.poll(() => shown(page)).toContain('[错误] 无法执行命令: spawn LS ENOENT');
    expect(await shown(page)).toEqual([
      '$ LS',
      '[信息] 正在执行: LS ',
      '[错误] 无法执行命令 LS: spawn LS ENOENT',
      '',
      '项目文件列表:',
      '[FILE]  index.html',
      '[FILE]  package.json',
      '[DIR]  src',
      '',
      '[错误] 无法执行命令: spawn LS ENOENT',
    ]);

    await run(page, 'clear');
    await expect(rows(page)).toHaveCount(0);
  });

  test('help with npm and node found', async ({ page, host, workDir }) => {
    await openPanel(page, host, path.join(workDir, 'app'));
    await page.getByTestId('terminal-clear').click();
    await run(page, 'help');
    await expect.poll(async () => (await shown(page)).at(-2)).toBe('💚 npm/node环境已配置，支持真实命令执行');
    await scrollToTop(page);
    await expect.poll(async () => (await shown(page))[4]).toBe('npm命令 (真实执行):');
  });

  test('with node found, a real node --version', async ({ page, host, workDir }) => {
    await openPanel(page, host, path.join(workDir, 'app'));
    await page.getByTestId('terminal-clear').click();
    await page.getByTestId('terminal-input').fill('node --version');
    await page.getByTestId('terminal-send').click();
    await expect
      .poll(() => shown(page))
      .toEqual([
        '$ node --version',
        '[信息] 检测到node命令，正在执行...',
        process.version,
        '[进程结束，退出码: 0]',
      ]);
  });
});

test.describe('npm in a project that no Vue creation made', () => {
  // The script writes dist/index.html with node itself, so the test needs no packages.
  const BUILD =
    "node -e \"require('fs').mkdirSync('dist',{recursive:true});require('fs').writeFileSync('dist/index.html','<h1>built</h1>')\"";

  test('npm run build runs the script for real, typed and from its preset', async ({
    page,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'app');
    const built = path.join(dir, 'dist', 'index.html');
    await openPanel(
      page,
      host,
      dir,
      {},
      {
        'package.json': JSON.stringify({
          name: 'app',
          dependencies: { vue: '^3.3.0' },
          scripts: { build: BUILD },
        }),
      },
    );
    await expect.poll(async () => (await shown(page))[3]).toBe('💚 npm环境已配置，支持真实命令执行');

    await page.getByTestId('terminal-clear').click();
    await run(page, 'npm run build');
    await expect.poll(() => shown(page)).toContain('[进程结束，退出码: 0]');
    expect(await shown(page)).not.toContain('[警告] npm环境未配置，使用模拟模式');
    expect(await readFile(built, 'utf8')).toBe('<h1>built</h1>');

    await rm(path.join(dir, 'dist'), { recursive: true });
    await page.getByTestId('terminal-clear').click();
    await page.getByTestId('preset-npm-run-build').click();
    await expect.poll(() => shown(page)).toContain('[进程结束，退出码: 0]');
    expect((await shown(page)).slice(0, 2)).toEqual(['$ npm run build', '[信息] 检测到npm命令，正在执行...']);
    expect(await readFile(built, 'utf8')).toBe('<h1>built</h1>');
  });
});

test.describe('the editor’s terminal panel on a host without npm and node', () => {
  test.use({ hostEnv: WITHOUT_NODE_AND_NPM() });

  test('welcome and help say simulation', async ({ page, host, workDir }) => {
    await openPanel(page, host, path.join(workDir, 'app'));
    await expect.poll(async () => (await shown(page))[3]).toBe('⚠️  npm环境未配置，将使用模拟模式');
    await page.getByTestId('terminal-clear').click();
    await run(page, 'help');
    await expect
      .poll(async () => (await shown(page)).at(-2))
      .toBe('   如需真实执行，请确保系统已安装Node.js和npm');
    await scrollToTop(page);
    await expect.poll(async () => (await shown(page))[4]).toBe('npm命令 (模拟执行):');
  });

  test('the preset "npm install" is simulated, under the page clock', async ({ page, host, workDir }) => {
    await page.clock.install();
    // A stored npm_configured no longer decides anything: the host's finding does.
    await openPanel(page, host, path.join(workDir, 'app'), { npm_configured: true });
    await page.getByTestId('terminal-clear').click();
    await page.getByTestId('preset-npm-install').click();
    await expect(page.getByTestId('terminal-input')).toHaveValue('npm install');
    await expect
      .poll(() => shown(page))
      .toEqual([
        '$ npm install',
        '[信息] 检测到npm命令，正在执行...',
        '[警告] npm环境未配置，使用模拟模式',
        '',
        '正在安装依赖包...',
      ]);
    await page.clock.runFor(800);
    await expect.poll(async () => (await shown(page)).at(-1)).toBe('+ vue@3.3.4');
    await page.clock.runFor(1700);
    await expect
      .poll(async () => (await shown(page)).slice(5))
      .toEqual([
        '+ vue@3.3.4',
        '+ vite@4.4.9',
        '+ @vitejs/plugin-vue@4.3.4',
        '+ typescript@5.1.6',
        '+ vue-tsc@1.8.8',
        '',
        '添加了 5 个包',
        '审核了 15 个包，没有发现漏洞',
        '',
        '[完成] 依赖安装完成',
      ]);
  });
});
