import { packageScript } from './dev_server_plan';

/** Where a build writes when its project names no folder of its own (Vite's default). */
export const DEFAULT_BUILD_FOLDER = 'dist';

/** The texts a project's build is configured by; null for a file that is not there. */
export interface BuildConfigTexts {
  packageJson: string | null;
  /** The first of the project's `vite.config.*` files. */
  viteConfig: string | null;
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

/**
 * The folder, relative to the project, that the project's build writes: `--outDir` on the build
 * script's command line, else a literal `outDir` in the Vite config, else `dist`. Read, never run:
 * a config that computes its folder is taken at the default. A folder outside the project (an
 * absolute path, one through "..") is no build of this project: null.
 */
export function buildFolderOf(texts: BuildConfigTexts): string | null {
  const named = outDirOfScript(packageScript(texts.packageJson, 'build')) ?? outDirOfConfig(texts.viteConfig);
  return named === null ? DEFAULT_BUILD_FOLDER : insideProject(named);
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

/** `folder` as a clean relative path inside the project, or null. */
function insideProject(folder: string): string | null {
  if (folder.startsWith('/') || /^[A-Za-z]:/.test(folder)) return null;
  const parts: string[] = [];
  for (const part of folder.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') return null;
    parts.push(part);
  }
  return parts.length === 0 ? null : parts.join('/');
}
