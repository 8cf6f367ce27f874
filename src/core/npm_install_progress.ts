/**
 * How far an `npm install` has come, read from what npm itself prints with `--loglevel=silly`.
 * While it resolves the tree npm names each package it places (`silly placeDep ROOT vue@3.5.49
 * OK for: ...`); then it asks for each tarball (`http cache vue@https://.../-/vue-3.5.49.tgz`).
 * A tarball its cache lacks is named once more (`silly tarball no local data for ...`) and is done
 * once downloaded (`http fetch GET 200 https://...tgz`); any other is done at its cache line.
 * Packages built for one system (`@esbuild/linux-x64`, `@rollup/rollup-darwin-arm64`) are placed
 * for every system but fetched for one: they count on neither side, so the bar can come near
 * whole. Without placement lines (another log level) the packages whose metadata was fetched
 * stand in for the tree.
 */

/** The arguments the Vue dialog runs npm with. */
export const NPM_INSTALL_ARGS = ['install', '--loglevel=silly', '--no-audit', '--no-fund'] as const;

/** What an install has done so far. */
export interface NpmInstallProgress {
  /** Packages npm placed in the tree it installs (for any system), or whose metadata it fetched. */
  resolved: number;
  /** Package tarballs npm asked for (from its cache or the registry). */
  fetched: number;
  /** Of those, the ones downloaded from the registry. */
  downloaded: number;
  /** The share done, from 0 to below 1: 1 only once npm ended well (`finished`). */
  fraction: number;
}

/** The highest share an install under way shows; the rest is npm's own end. */
const UNDER_WAY_CEILING = 0.95;

const REQUEST_LINE = /^npm http (fetch \w+ \d+|cache) (?:\S*?@)?(https?:\/\/\S+)/;
const PLACED_LINE = /^npm silly placeDep \S+ (@?[^@\s]+)@\S+ OK\b/;
const NO_LOCAL_DATA = /^npm silly tarball no local data for (?:\S*?@)?(https?:\/\/\S+?\.tgz)\b/;
// Lines of npm's own bookkeeping, too fine-grained to show as the install's last line.
const BOOKKEEPING = /^npm (?:silly|verbose|timing)\b/;
// A registry's tarballs lie below `/-/`; metadata documents do not.
const TARBALL_PATH = /\/-\/[^/]+\.tgz(?:$|\?)/;
// A package built for one operating system: its name holds the system's name as a part.
const ONE_SYSTEM =
  /(?:^|[-/.])(?:aix|android|darwin|freebsd|linux|netbsd|openbsd|openharmony|sunos|win32)(?:$|[-.])/;
// eslint-disable-next-line no-control-regex
const ESCAPES = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;

/** The package a registry address names: `@scope/name` or `name`, from its path. */
function packageOfUrl(url: string): string {
  const path = decodeURIComponent(url.replace(/^https?:\/\/[^/]+\//, '')).split('/-/')[0]!;
  return path.replace(/\/+$/, '');
}

/** Follows the lines of one `npm install` run; feed it every line of both streams in order. */
export class NpmInstallMeter {
  private readonly placed = new Set<string>();
  private readonly described = new Set<string>();
  private readonly tarballs = new Set<string>();
  private readonly uncached = new Set<string>();
  private readonly downloads = new Set<string>();
  private last: string | null = null;
  private done = false;

  /** Takes one line npm printed. */
  take(rawLine: string): void {
    const line = rawLine.replace(ESCAPES, '').trim();
    if (line === '') return;
    if (!BOOKKEEPING.test(line)) this.last = line;
    const placed = PLACED_LINE.exec(line);
    if (placed !== null) {
      if (!ONE_SYSTEM.test(placed[1]!)) this.placed.add(placed[1]!);
      return;
    }
    const uncached = NO_LOCAL_DATA.exec(line);
    if (uncached !== null) {
      if (!ONE_SYSTEM.test(packageOfUrl(uncached[1]!))) this.uncached.add(uncached[1]!);
      return;
    }
    const request = REQUEST_LINE.exec(line);
    if (request === null) return;
    const url = request[2]!;
    if (ONE_SYSTEM.test(packageOfUrl(url))) return;
    if (!TARBALL_PATH.test(url)) this.described.add(url);
    else {
      this.tarballs.add(url);
      if (request[1] !== 'cache') this.downloads.add(url);
    }
  }

  /** npm ended with success: the share is whole. */
  finish(): void {
    this.done = true;
  }

  /** The last line npm printed that was neither blank nor its fine-grained bookkeeping, or null. */
  get lastLine(): string | null {
    return this.last;
  }

  get progress(): NpmInstallProgress {
    const resolved = this.placed.size > 0 ? this.placed.size : this.described.size;
    const fetched = this.tarballs.size;
    const downloaded = this.downloads.size;
    let waiting = 0;
    for (const url of this.uncached) if (!this.downloads.has(url)) waiting += 1;
    const done = fetched - waiting;
    const share = resolved === 0 ? 0 : Math.min(1, done / resolved) * UNDER_WAY_CEILING;
    return { resolved, fetched, downloaded, fraction: this.done ? 1 : share };
  }
}

// The lines of npm's error report that only name a field of it.
const ERROR_FIELD = /^(?:code|syscall|errno|path|dest|signal|command|cwd|A complete log|Log files)\b/;

/**
 * The line that says why npm failed: the first line of its error report that is not a field of
 * it (`code E404`, `errno`, the log's place), without the `npm error` (or `npm ERR!`) before it.
 * Null when npm printed no error report.
 */
export function npmFailureLine(lines: readonly string[]): string | null {
  let code: string | null = null;
  for (const raw of lines) {
    const line = raw.replace(ESCAPES, '').trim();
    const report = /^npm (?:error|ERR!)\s?(.*)$/.exec(line);
    if (report === null) continue;
    const text = report[1]!.trim();
    if (code === null && text.startsWith('code ')) code = text.slice(5);
    if (text === '' || ERROR_FIELD.test(text)) continue;
    return text;
  }
  return code;
}
