/**
 * Git's progress on standard error (`--progress`): lines such as
 * "Receiving objects:  45% (45/100), 1.20 MiB | 1.10 MiB/s", rewritten in place with carriage
 * returns, some of them sent by the remote ("remote: Counting objects: ..."). Read here into the
 * phase and its percentage, and into the one figure a progress bar shows.
 */

/** The phases of a clone, in the order git goes through them. */
export const CLONE_PHASES = [
  { phase: 'counting', label: 'Counting objects', weight: 5 },
  { phase: 'compressing', label: 'Compressing objects', weight: 5 },
  { phase: 'receiving', label: 'Receiving objects', weight: 65 },
  { phase: 'resolving', label: 'Resolving deltas', weight: 15 },
  { phase: 'updating', label: 'Updating files', weight: 10 },
] as const;

export type ClonePhase = (typeof CLONE_PHASES)[number]['phase'];

export interface CloneProgress {
  phase: ClonePhase;
  /** The phase's own percentage, 0–100. */
  percent: number;
  /** The whole clone's, 0–100, never going back: earlier phases count as done. */
  overall: number;
}

const TOTAL_WEIGHT = CLONE_PHASES.reduce((sum, p) => sum + p.weight, 0);

const PROGRESS_LINE = /^(?:remote: )?([A-Za-z ]+?):\s+(\d{1,3})% \(\d+\/\d+\)/;

/** The progress a line of git's standard error reports; null for any other line. */
export function readProgressLine(line: string): CloneProgress | null {
  const match = PROGRESS_LINE.exec(line);
  if (!match) return null;
  const index = CLONE_PHASES.findIndex((p) => p.label === match[1]);
  if (index < 0) return null;
  const percent = Math.min(100, Number(match[2]));
  const before = CLONE_PHASES.slice(0, index).reduce((sum, p) => sum + p.weight, 0);
  const overall = Math.floor(((before + (CLONE_PHASES[index]!.weight * percent) / 100) * 100) / TOTAL_WEIGHT);
  return { phase: CLONE_PHASES[index]!.phase, percent, overall };
}

/** Whether a line is git's progress (of any phase, with a percentage or a count). */
function isProgressLine(line: string): boolean {
  return /^(?:remote: )?[A-Za-z ]+: +(?:\d{1,3}% \(|\d+(?:, done\.)?\s*$)/.test(line.trimEnd());
}

/**
 * Reads git's standard error as it comes: the progress it reports and the other lines, which the
 * failure of the operation shows (its last few).
 */
export class GitStderrReader {
  private pending = '';
  private readonly messages: string[] = [];
  private lastOverall = -1;

  /** Takes one chunk; answers the progress it reported, each step once. */
  push(chunk: string): CloneProgress[] {
    const parts = (this.pending + chunk).split(/\r\n|\r|\n/);
    this.pending = parts.pop()!;
    return parts.flatMap((line) => this.take(line));
  }

  /** The last `count` lines that were not progress, joined by line breaks. */
  tail(count = 4): string {
    const last = this.pending;
    const lines = last !== '' && !isProgressLine(last) ? [...this.messages, last] : this.messages;
    return lines.slice(-count).join('\n');
  }

  private take(line: string): CloneProgress[] {
    const progress = readProgressLine(line);
    if (progress) {
      if (progress.overall <= this.lastOverall && progress.percent !== 100) return [];
      this.lastOverall = Math.max(this.lastOverall, progress.overall);
      return [{ ...progress, overall: this.lastOverall }];
    }
    const text = line.trimEnd();
    if (text !== '' && !isProgressLine(text)) this.messages.push(text);
    return [];
  }
}

/** The last `count` lines of a whole standard error that are not progress. */
export function stderrTail(stderr: string, count = 4): string {
  const reader = new GitStderrReader();
  reader.push(stderr);
  return reader.tail(count);
}

/** Git's own lines that say why it stopped: `error: …` and `fatal: …`. */
const ERROR_LINE = /^(?:error|fatal): /;

/**
 * Git's message for a failure: the last `count` lines that are not progress, led by git's first
 * `error:`/`fatal:` line when the tail left it out (the tail is often only git's hints).
 */
export function failureLines(stderr: string, count = 4): string {
  const lines = stderrTail(stderr, Number.MAX_SAFE_INTEGER).split('\n').filter(Boolean);
  const tail = lines.slice(-count);
  const first = firstErrorLine(stderr);
  return (first === null || tail.includes(first) ? tail : [first, ...tail]).join('\n');
}

/** Git's first `error:`/`fatal:` line, or null when it wrote none. */
export function firstErrorLine(stderr: string): string | null {
  return (
    stderr
      .split(/\r\n|\r|\n/)
      .map((line) => line.trimEnd())
      .find((line) => ERROR_LINE.test(line)) ?? null
  );
}
