import type { Page } from '@playwright/test';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TemplateFile } from '../src/core/templates/template_file';
import { htmlProjectFiles } from '../src/core/templates/html_project';
import { vueProjectFiles } from '../src/core/templates/vue_project';
import { expect, test, writeTree } from './fixtures';
import { Client } from './host/client';
import { freePreviewPort } from './preview_helpers';

// A quote in the name proves the escaping inside the pages' scripts.
const NAME = "Tom's Site";

test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the pages do not depend on the viewport');
});

/** Writes the files below `dir`, opens its index.html from disk and gathers the console's texts. */
async function openStarterPage(page: Page, dir: string, files: TemplateFile[]) {
  await writeTree(dir, Object.fromEntries(files.map((file) => [file.path, file.text])));
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
    else if (message.type() === 'log') logs.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(pathToFileURL(path.join(dir, 'index.html')).href);
  return { logs, errors };
}

test.describe('a new project opened from disk', () => {
  test('the HTML page shows, styles and greets with the name', async ({ page, workDir }) => {
    const { logs, errors } = await openStarterPage(
      page,
      workDir,
      htmlProjectFiles(NAME, '一个 <em>简单</em> 的网站'),
    );
    await expect(page).toHaveTitle(NAME);
    await expect(page.locator('h1')).toHaveText(`🎉 ${NAME}`);
    await expect(page.locator('.description em')).toHaveText('简单');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(245, 247, 250)');
    await expect(page.locator('.card')).toHaveCSS('opacity', '1');
    await expect.poll(() => logs).toEqual([`🎉 ${NAME} 项目已启动完成`]);

    // The alert holds the click until it is answered, so it is answered in the listener.
    const alerts: string[] = [];
    page.once('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: '开始编码' }).click();
    expect(alerts).toEqual(['🚀 开始编码吧！你可以编辑这些文件来构建你的项目']);
    expect(errors).toEqual([]);
  });

  test('the Vue page runs its inline script', async ({ page, workDir }) => {
    const { logs, errors } = await openStarterPage(
      page,
      workDir,
      vueProjectFiles(NAME, '说 "你好" \\ </script>'),
    );
    await expect(page).toHaveTitle(NAME);
    await expect(page.locator('h1')).toHaveText(NAME);
    await expect(page.locator('.feature h3')).toHaveText(['🚀 开发环境', '📦 依赖管理', '🎨 现代工具链']);
    await expect(page.locator('#app')).toHaveCSS('opacity', '1');
    await expect
      .poll(() => logs)
      .toEqual([`Vue项目 "${NAME}" 已成功加载`, '开发环境已就绪，可以开始编码了！']);
    expect(errors).toEqual([]);
  });

  test("the Vue page served as files are, by the host's static preview server, stays its static page", async ({
    page,
    host,
    workDir,
  }) => {
    await writeTree(workDir, Object.fromEntries(vueProjectFiles(NAME, '').map((f) => [f.path, f.text])));
    const errors: string[] = [];
    page.on('console', (message) => {
      // The browser's own ask for a favicon, which the project has not, is no error of the page.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
        errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const client = await Client.of(host);
    try {
      expect(await client.putPreference('vue_port', await freePreviewPort())).toBeLessThan(300);
      const answer = await client.request('POST', '/api/preview/start', { projectPath: workDir });
      const { started, status } = JSON.parse(answer.body) as { started: boolean; status: { url: string } };
      expect(started).toBe(true);
      await page.goto(`${status.url}/`);
      await expect(page.locator('h1')).toHaveText(NAME);
      await expect(page.locator('.subtitle')).toHaveText('Vue.js 项目已创建成功');
      await expect(page.locator('#app')).toHaveCSS('opacity', '1');
      await expect(page.locator('#app')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      // The module script ran and left the page alone: no bare import for the browser to fail on.
      expect(requested.filter((file) => file.startsWith('/src/'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await client.request('POST', '/api/preview/stop');
      client.close();
    }
  });
});
