import { packageScript } from './dev_server_plan';

// A folder a tool names is the only candidate, so an old `dist/` beside it is never served; without
// one, `dist` then `build`. The host (`host/preview/built_folder`) takes the first candidate
// holding an index.html by its real path, which must lie inside the project's real path: anything
// else is `outside`, refused in the panel with "构建目录位于项目之外，已拒绝预览" and never served.

/** The folders a build is looked for in, in this order, when no tool names one of its own. */
export const USUAL_BUILD_FOLDERS = ['dist', 'build'] as const;

/** The texts a project's build is configured by; null for a file that is not there. */
export interface BuildConfigTexts {
  packageJson: string | null;
  /** The first of the project's `vite.config.*` files. */
  viteConfig: string | null;
  /** The VitePress site's config (`<root>/.vitepress/config.*`), when one was found. */
  vitepress: { root: string; config: string } | null;
}

/** The config files looked at for an `outDir`, in the order Vite itself tries them. */
export const VITE_CONFIG_FILES = [
  'vite.config.js',
  'vite.config.mjs',
  'vite.config.ts',
  'vite.config.cjs',
  'vite.config.mts',
  'vite.config.cts',
] as const;

/** A VitePress site's config files, below its `.vitepress` folder. */
export const VITEPRESS_CONFIG_FILES = [
  'config.js',
  'config.mjs',
  'config.ts',
  'config.mts',
  'config.cjs',
  'config.cts',
] as const;

/** The scripts that build a project, the first one there read: VitePress's own scaffold names the second. */
const BUILD_SCRIPTS = ['build', 'docs:build'] as const;

/**
 * Where a project's build lies, relative to the project ("/"-separated): the one folder its tool
 * names, or the usual folders to try in order; or a folder its tool names that is outside the
 * project (an absolute path, one through ".." above it), which is no build to serve.
 */
export type BuildFolderChoice =
  { kind: 'inside'; folders: readonly string[] } | { kind: 'outside'; folder: string };

/**
 * The folder a project's build writes, read (never run) from its configuration: `--outDir` on the
 * build script's command line (relative to the project, for Vite and VitePress alike), else a
 * literal `outDir` in the Vite config, else VitePress's (`outDir` of its config, relative to the
 * site's root, by default `<root>/.vitepress/dist`); only when no tool names one, `dist` then
 * `build`. A config that computes its folder counts as naming none.
 */
export function buildFolderOf(texts: BuildConfigTexts): BuildFolderChoice {
  const named =
    outDirOfScript(buildScriptOf(texts.packageJson)) ??
    outDirOfConfig(texts.viteConfig) ??
    vitepressOutDir(texts.vitepress);
  if (named === null) return { kind: 'inside', folders: USUAL_BUILD_FOLDERS };
  const folder = insideProject(named);
  return folder === null ? { kind: 'outside', folder: named } : { kind: 'inside', folders: [folder] };
}

/**
 * The folder a VitePress build script names as the site's root (`vitepress build docs` → "docs"),
 * relative to the project; "" (the project itself) when it names none or one outside the project.
 */
export function vitepressRootOf(packageJson: string | null): string {
  const script = buildScriptOf(packageJson, VITEPRESS_BUILD);
  const words = script === null ? [] : script.slice(VITEPRESS_BUILD.exec(script)!.index).split(/\s+/);
  // The words after "vitepress build", to the command's end: options (with their values) and the root.
  for (let i = 2; i < words.length; i++) {
    const word = words[i]!;
    if (word === '' || /^[&|;]/.test(word)) break;
    if (!word.startsWith('-')) return insideProject(word.replace(/[&|;].*$/, '')) ?? '';
    if (OPTIONS_WITH_VALUE.has(word)) i++;
  }
  return '';
}

const VITEPRESS_BUILD = /(?<=^|[\s/&;|])vitepress\s+build(?=\s|$)/;

/** VitePress's build options that take the next word as their value (`--outDir out`). */
const OPTIONS_WITH_VALUE = new Set(['--outDir', '--outdir', '--base', '--target', '--assetsInlineLimit']);

function buildScriptOf(packageJson: string | null, wanted?: RegExp): string | null {
  for (const name of BUILD_SCRIPTS) {
    const script = packageScript(packageJson, name);
    if (script !== null && (wanted === undefined || wanted.test(script))) return script;
  }
  return null;
}

function outDirOfScript(script: string | null): string | null {
  if (script === null) return null;
  const match = /(?:^|\s)--out-?dir(?:=|\s+)(?:"([^"]+)"|'([^']+)'|([^\s"'&|;]+))/i.exec(script);
  return match ? (match[1] ?? match[2] ?? match[3]!) : null;
}

function outDirOfConfig(config: string | null): string | null {
  if (config === null) return null;
  const match = /\boutDir\s*:\s*(?:"([^"\n]+)"|'([^'\n]+)'|`([^`$\n]+)`)/.exec(config);
  return match ? (match[1] ?? match[2] ?? match[3]!) : null;
}

function vitepressOutDir(site: BuildConfigTexts['vitepress']): string | null {
  if (site === null) return null;
  const outDir = outDirOfConfig(site.config) ?? '.vitepress/dist';
  if (isAbsolute(outDir)) return outDir;
  return site.root === '' ? outDir : `${site.root}/${outDir}`;
}

function isAbsolute(folder: string): boolean {
  return folder.startsWith('/') || /^[A-Za-z]:/.test(folder);
}

/** `folder` as a clean relative path inside the project ("a/../b" is "b"), or null. */
function insideProject(folder: string): string | null {
  if (isAbsolute(folder)) return null;
  const parts: string[] = [];
  for (const part of folder.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part !== '..') parts.push(part);
    else if (parts.pop() === undefined) return null;
  }
  return parts.length === 0 ? null : parts.join('/');
}
