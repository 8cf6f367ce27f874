import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { vueProjectFiles } from '../src/core/templates/vue_project';
import { openFile, shownCode } from './editor_helpers';
import { expect, test } from './fixtures';
import { freePreviewPort, openEditor } from './preview_helpers';
import { killAll } from './terminal_helpers';
import { copyViteModules, viteTemplate } from './vite_project';

// The starter's vite.config asks Vite to open a browser; the tests have their own.
process.env['BROWSER'] = 'none';

test.describe.configure({ timeout: 180_000 });
test.beforeAll(async () => {
  test.setTimeout(300_000);
  await viteTemplate();
});

const leftovers: string[] = [];
test.afterEach(() => killAll(leftovers));

const NAME = '我的应用';

test('a new Vue project shows its App.vue under its own dev server, and a saved edit reaches the frame', async ({
  page,
  host,
  workDir,
}, testInfo) => {
  const dir = path.join(workDir, 'app');
  const files = Object.fromEntries(vueProjectFiles(NAME, '一个 Vue 应用').map((f) => [f.path, f.text]));
  await copyViteModules(dir);
  const port = await freePreviewPort();
  leftovers.push(`[-]-port ${port} --host 127[.]0[.]0[.]1`);
  await openEditor(page, host, dir, 'Vue', files, { vue_port: port });
  await openFile(page, 'src/App.vue');
  await page.getByTestId('editor-menu').click();
  await page.getByTestId('menu-toggle_preview').click();
  await page.getByTestId('header-start-server').click();
  await expect(page.getByTestId('server-pill')).toHaveText('运行中', { timeout: 60_000 });

  // App.vue's own template, its counter working: the static page's content is gone.
  const frame = page.frameLocator('[data-testid="preview-frame"]');
  await expect(frame.locator('.header h1')).toHaveText(NAME, { timeout: 30_000 });
  await expect(frame.locator('.welcome h2')).toHaveText('欢迎使用 Vue 3!');
  await expect(frame.locator('.subtitle')).toHaveCount(0);
  await expect(frame.locator('#static-page-style')).toHaveCount(0);
  const counter = frame.getByRole('button', { name: /点击次数/ });
  await counter.click();
  await expect(counter).toHaveText('点击次数: 1');

  // Code and preview side by side on the tablet (the phone shows one of them): the edit is seen while the frame stays.
  if (testInfo.project.name !== 'tablet') return;
  const child = page.frames().find((f) => f.url().startsWith(`http://localhost:${port}`))!;
  await child.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
  const before = await readFile(path.join(dir, 'src/App.vue'), 'utf8');
  const after = before.replace('<h2>欢迎使用 Vue 3!</h2>', '<h2>热更新成功</h2>');
  await shownCode(page).locator('.cm-content').click();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(after);
  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('save-button')).toBeHidden();
  await expect(frame.locator('.welcome h2')).toHaveText('热更新成功');
  expect(await child.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
  await expect(counter).toHaveText('点击次数: 1');
});
