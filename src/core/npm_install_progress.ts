/**
 * How far an `npm install` has come, read from what npm itself prints with `--loglevel=http`:
 * one line per registry request. A package's metadata (`GET 200 https://registry.npmjs.org/vue`)
 * is fetched while npm resolves the tree; its tarball (`.../-/vue-3.5.49.tgz`) comes from the
 * cache (`npm http cache vue@https://...tgz 0ms (cache hit)`) or the network (`npm http fetch GET
 * 200 https://...tgz`) once the tree is known. With a cold cache npm names each tarball twice: a
 * cache line as it asks for it and a fetch line once it is downloaded; with a warm one only the
 * cache line. So each tarball counts half at its cache line and whole at its download, against the
 * packages resolved.
 * npm resolves the metadata of optional packages of other platforms (esbuild's two dozen) and of
 * optional peers it never fetches, so the share stays below whole until npm says it is done.
 */

/** The arguments the Vue dialog runs npm with, which the benchmark runs too. */
export const NPM_INSTALL_ARGS = ['install', '--loglevel=http', '--no-audit', '--no-fund'] as const;

/** What an install has done so far. */
export interface NpmInstallProgress {
  /** Packages whose metadata npm fetched. */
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
// A registry's tarballs lie below `/-/`; metadata documents do not.
const TARBALL_PATH = /\/-\/[^/]+\.tgz(?:$|\?)/;
// eslint-disable-next-line no-control-regex
const ESCAPES = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;

/** Follows the lines of one `npm install` run; feed it every line of both streams in order. */
export class NpmInstallMeter {
  private readonly packages = new Set<string>();
  private readonly tarballs = new Set<string>();
  private readonly downloads = new Set<string>();
  private last: string | null = null;
  private done = false;

  /** Takes one line npm printed. */
  take(rawLine: string): void {
    const line = rawLine.replace(ESCAPES, '').trim();
    if (line === '') return;
    this.last = line;
    const request = REQUEST_LINE.exec(line);
    if (request === null) return;
    const url = request[2]!;
    if (!TARBALL_PATH.test(url)) this.packages.add(url);
    else {
      this.tarballs.add(url);
      if (request[1] !== 'cache') this.downloads.add(url);
    }
  }

  /** npm ended with success: the share is whole. */
  finish(): void {
    this.done = true;
  }

  /** The last line npm printed that was not blank, or null before the first. */
  get lastLine(): string | null {
    return this.last;
  }

  get progress(): NpmInstallProgress {
    const resolved = this.packages.size;
    const fetched = this.tarballs.size;
    const downloaded = this.downloads.size;
    const done = (fetched + downloaded) / 2;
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
