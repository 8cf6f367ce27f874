/*
 * Builds a project on disk, opens it in the editor, turns the preview on from the menu and presses
 * its build button, then checks what the preview does with the folder that holds the build. One
 * case expects the nested output of a documentation site to be served from its own root, the other
 * expects output that lies behind a symbolic link to be refused. Both ask for a free preview port
 * and pass it in as the vue_port setting before the editor opens.
 */
import path from 'node:path';
import { symlink } from 'node:fs/promises';
import { chooseFromMenu, openFile } from './editor_helpers';
import { expect, test, writeTree } from './fixtures';
import { freePreviewPort, openEditor } from './preview_helpers';

/** A VitePress site in docs/, as VitePress's own scaffold makes it, already built; and an old dist/. */
const VITEPRESS_SITE = {
  'package.json': JSON.stringify({
    scripts: { 'docs:dev': 'vitepress dev docs', 'docs:build': 'vitepress build docs' },
  }),
  'docs/index.md': '# 文档\n',
  'docs/.vitepress/config.mts': "export default { title: '文档站点' }\n",
  // Absolute paths, as VitePress writes them: the page only works when its folder is the root.
  'docs/.vitepress/dist/index.html':
    '<!DOCTYPE html><link rel="stylesheet" href="/assets/style.css"><h1>文档站点</h1>',
  'docs/.vitepress/dist/assets/style.css': 'h1 { color: rgb(1, 2, 3); }',
  'dist/index.html': '<p>旧的构建</p>',
};

test.describe('预览构建', () => {
  test("serves a VitePress site's own build folder as the root", async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'site');
    await openEditor(page, host, dir, 'Vue', VITEPRESS_SITE, { vue_port: await freePreviewPort() });
    await openFile(page, 'docs/index.md');
    await chooseFromMenu(page, 'toggle_preview');
    await page.getByTestId('preview-build').click();

    const frame = page.frameLocator('[data-testid="preview-frame"]');
    // The old dist/index.html has no h1, so this text can come only from docs/.vitepress/dist. The
    // colour then proves the root: the page links /assets/style.css, which resolves only when that
    // folder itself is served at /.
    await expect(frame.locator('h1')).toHaveText('文档站点');
    await expect(frame.locator('h1')).toHaveCSS('color', 'rgb(1, 2, 3)');
    await expect(page.getByTestId('server-pill')).toHaveText('运行中');
  });

  test('refuses a build folder that a link leads out of the project', async ({ page, host, workDir }) => {
    const dir = path.join(workDir, 'app');
    const elsewhere = path.join(workDir, 'elsewhere');
    await writeTree(elsewhere, { 'index.html': '<h1>项目之外</h1>' });
    await openEditor(
      page,
      host,
      dir,
      'Vue',
      { 'package.json': JSON.stringify({ scripts: { dev: 'vite', build: 'vite build' } }), 'index.html': '' },
      { vue_port: await freePreviewPort() },
    );
    // The target has an index.html of its own, so the refusal below cannot be put down to an empty
    // or missing build.
    await symlink(elsewhere, path.join(dir, 'dist'));
    await openFile(page, 'index.html');
    await chooseFromMenu(page, 'toggle_preview');
    await page.getByTestId('preview-build').click();

    await expect(page.getByTestId('code-preview')).toContainText('构建目录位于项目之外，已拒绝预览');
    await expect(page.getByTestId('preview-frame')).toHaveCount(0);
    await expect(page.getByTestId('server-pill')).not.toHaveText('运行中');
  });
});
