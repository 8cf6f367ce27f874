import { describe, expect, it } from 'vitest';
import { type BuildConfigTexts, buildFolderOf, vitepressRootOf } from './build_folder';

const scripts = (build: string, name = 'build') => JSON.stringify({ scripts: { [name]: build } });
const site = (root: string, config = 'export default { title: "文档" }') => ({ root, config });
const USUAL = { kind: 'inside', folders: ['dist', 'build'] };
const only = (folder: string) => ({ kind: 'inside', folders: [folder] });
const outside = (folder: string) => ({ kind: 'outside', folder });

describe('buildFolderOf', () => {
  const cases: [string, Partial<BuildConfigTexts>, unknown][] = [
    ['no package.json and no config: the usual folders, dist first', {}, USUAL],
    ['a Vite config without outDir', { viteConfig: 'export default { plugins: [vue()] }' }, USUAL],
    [
      'a literal outDir in the Vite config',
      { viteConfig: "export default defineConfig({ build: { outDir: 'public_html' } })" },
      only('public_html'),
    ],
    ['a nested outDir, cleaned', { viteConfig: 'build: { outDir: "./out//site/" }' }, only('out/site')],
    ['a template literal without substitutions', { viteConfig: 'build: { outDir: `www` }' }, only('www')],
    ['a computed outDir names none', { viteConfig: 'build: { outDir: resolve(__dirname, "x") }' }, USUAL],
    [
      '--outDir on the build script',
      { packageJson: scripts('vue-tsc -b && vite build --outDir web') },
      only('web'),
    ],
    [
      '--outDir= on the build script, over the config',
      { packageJson: scripts('vite build --outDir=site'), viteConfig: "outDir: 'other'" },
      only('site'),
    ],
    ['a quoted --outDir', { packageJson: scripts('vite build --outDir "my site"') }, only('my site')],
    ['the Vite config over VitePress', { viteConfig: "outDir: 'app'", vitepress: site('') }, only('app')],
    ['VitePress at the root: its .vitepress/dist', { vitepress: site('') }, only('.vitepress/dist')],
    ['VitePress in docs: docs/.vitepress/dist', { vitepress: site('docs') }, only('docs/.vitepress/dist')],
    [
      "VitePress's outDir, relative to its root",
      { vitepress: site('docs', "export default defineConfig({ outDir: '../public' })") },
      only('public'),
    ],
    [
      "the build script's --outDir, relative to the project, over VitePress's config",
      { packageJson: scripts('vitepress build docs --outDir site'), vitepress: site('docs', "outDir: 'x'") },
      only('site'),
    ],
    [
      'a folder above the project',
      { packageJson: scripts('vite build --outDir ../elsewhere') },
      outside('../elsewhere'),
    ],
    ['an absolute folder', { viteConfig: "outDir: '/var/www'" }, outside('/var/www')],
    ['the project itself', { viteConfig: "outDir: '.'" }, outside('.')],
    [
      "VitePress's outDir above the project",
      { vitepress: site('docs', "outDir: '../../x'") },
      outside('docs/../../x'),
    ],
  ];
  it.each(cases)('%s', (_name, texts, choice) => {
    expect(buildFolderOf({ packageJson: null, viteConfig: null, vitepress: null, ...texts })).toEqual(choice);
  });
});

describe('vitepressRootOf', () => {
  it.each([
    ['no package.json', null, ''],
    ['a build without VitePress', scripts('vite build docs'), ''],
    ['vitepress build with no root', scripts('vitepress build'), ''],
    ['vitepress build docs', scripts('vitepress build docs'), 'docs'],
    ["VitePress's own scaffold names docs:build", scripts('vitepress build docs', 'docs:build'), 'docs'],
    [
      'options and their values before the root',
      scripts('vitepress build --base /x/ --mpa site/docs'),
      'site/docs',
    ],
    ['the root before the next command', scripts('vitepress build docs&& node after.js'), 'docs'],
    ['a root above the project is none', scripts('vitepress build ../docs'), ''],
    ['through the binary path', scripts('./node_modules/.bin/vitepress build guide'), 'guide'],
  ])('%s', (_name, packageJson, root) => {
    expect(vitepressRootOf(packageJson)).toBe(root);
  });
});
