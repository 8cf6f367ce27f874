import { describe, expect, it } from 'vitest';
import { buildFolderOf } from './build_folder';

const withBuild = (build: string) => JSON.stringify({ scripts: { build } });

describe('buildFolderOf', () => {
  it.each([
    ['no package.json and no config', null, null, 'dist'],
    ['a config without outDir', '{}', 'export default { plugins: [vue()] }', 'dist'],
    [
      'a literal outDir in the config',
      '{}',
      "export default defineConfig({ build: { outDir: 'public_html' } })",
      'public_html',
    ],
    ['a nested outDir, cleaned', '{}', 'build: { outDir: "./out//site/" }', 'out/site'],
    ['a template literal without substitutions', '{}', 'build: { outDir: `www` }', 'www'],
    ['a computed outDir, at the default', '{}', 'build: { outDir: resolve(__dirname, "x") }', 'dist'],
    ['--outDir on the build script', withBuild('vue-tsc -b && vite build --outDir web'), null, 'web'],
    [
      '--outDir= on the build script, over the config',
      withBuild('vite build --outDir=site'),
      "outDir: 'other'",
      'site',
    ],
    ['a quoted --outDir', withBuild('vite build --outDir "my site"'), null, 'my site'],
    ['a folder above the project', withBuild('vite build --outDir ../elsewhere'), null, null],
    ['an absolute folder', '{}', "outDir: '/var/www'", null],
    ['the project itself', '{}', "outDir: '.'", null],
  ])('%s', (_name, packageJson, viteConfig, folder) => {
    expect(buildFolderOf({ packageJson, viteConfig })).toBe(folder);
  });
});
