import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import { findBuiltFolder } from './built_folder';

/** A project of `files` (relative path → text) and `links` (relative path → target) in a new folder. */
async function project(files: Record<string, string>, links: Record<string, string> = {}): Promise<string> {
  const dir = await tempDir();
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(`${dir}/${name}`), { recursive: true });
    await writeFile(`${dir}/${name}`, text);
  }
  for (const [name, target] of Object.entries(links)) await symlink(target, `${dir}/${name}`);
  return dir;
}

const PAGE = '<p>built</p>';
const manifest = (scripts: Record<string, string>) => JSON.stringify({ scripts });
const find = async (dir: string) => findBuiltFolder(dir, manifest(VITEPRESS_SCRIPTS));
const VITEPRESS_SCRIPTS = { 'docs:dev': 'vitepress dev docs', 'docs:build': 'vitepress build docs' };

describe('findBuiltFolder', () => {
  it("finds a VitePress site's build beside its config in the folder the script names, not an old dist", async () => {
    for (const config of ['config.mts', 'config.js', 'config.cts']) {
      const dir = await project({
        [`docs/.vitepress/${config}`]: 'export default { title: "文档" }',
        'docs/.vitepress/dist/index.html': PAGE,
        'dist/index.html': '<p>old</p>',
      });
      expect(await find(dir), config).toEqual({ kind: 'built', path: `${dir}/docs/.vitepress/dist` });
    }
  });

  it("takes VitePress's outDir relative to its root, and says none while that folder holds no page", async () => {
    const dir = await project({
      'docs/.vitepress/config.ts': "export default defineConfig({ outDir: '../public' })",
      'docs/.vitepress/dist/index.html': PAGE,
    });
    expect(await find(dir)).toEqual({ kind: 'none' });
    await mkdir(`${dir}/public`);
    await writeFile(`${dir}/public/index.html`, PAGE);
    expect(await find(dir)).toEqual({ kind: 'built', path: `${dir}/public` });
  });

  it('falls back to dist, then build, the first with an index.html', async () => {
    const both = await project({ 'dist/index.html': PAGE, 'build/index.html': PAGE });
    const onlyBuild = await project({ 'dist/app.js': '', 'build/index.html': PAGE });
    const neither = await project({ 'build/app.js': '' });
    expect(await findBuiltFolder(both, null)).toEqual({ kind: 'built', path: `${both}/dist` });
    expect(await findBuiltFolder(onlyBuild, null)).toEqual({ kind: 'built', path: `${onlyBuild}/build` });
    expect(await findBuiltFolder(neither, null)).toEqual({ kind: 'none' });
  });

  it('refuses a build folder whose link leads out of the project, and names one inside by its real place', async () => {
    const elsewhere = await project({ 'index.html': PAGE });
    const out = await project({}, { dist: elsewhere });
    expect(await findBuiltFolder(out, null)).toEqual({ kind: 'outside' });

    const inside = await project({ 'out/site/index.html': PAGE }, { dist: 'out/site' });
    expect(await findBuiltFolder(inside, null)).toEqual({ kind: 'built', path: `${inside}/out/site` });
  });

  it('refuses a folder the build names outside the project, even when it is built', async () => {
    const parent = await project({ 'elsewhere/index.html': PAGE, 'app/index.html': '' });
    const dir = `${parent}/app`;
    const answer = await findBuiltFolder(dir, manifest({ build: 'vite build --outDir ../elsewhere' }));
    expect(answer).toEqual({ kind: 'outside' });
  });
});
