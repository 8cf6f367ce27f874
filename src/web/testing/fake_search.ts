import type { ReplaceAnswer, ReplacePreviewAnswer, SearchStreamLine } from '../../core/api/search';
import type { SearchPort } from '../platform';

type FileLine = Extract<SearchStreamLine, { kind: 'file' }>;

/**
 * The host's search as a script: each `find` hands over `files` one at a time, waiting for the test
 * to `release` each, and then answers `last`. Replace calls are recorded and answered with `replaceAnswer`.
 */
export class FakeSearch implements SearchPort {
  files: FileLine[] = [];
  last: Exclude<SearchStreamLine, { kind: 'file' }> = { kind: 'end', files: 0, matches: 0, truncated: false };
  preview: ReplacePreviewAnswer = { files: [], truncated: false };
  replaceAnswer: ReplaceAnswer = { replaced: [], skipped: [] };
  replaced: { files: { path: string; hash: string }[]; replacement: string }[] = [];
  paths: string[] = [];
  signals: AbortSignal[] = [];
  /** The query of each `find`, in order. */
  queries: string[] = [];
  private gates: (() => void)[] = [];

  /** Lets the oldest waiting search hand over its next file. */
  release(): void {
    this.gates.shift()?.();
  }

  async find(
    ...[, options, , onFile, signal]: Parameters<SearchPort['find']>
  ): ReturnType<SearchPort['find']> {
    this.signals.push(signal);
    this.queries.push(options.query);
    for (const file of this.files) {
      await new Promise<void>((resolve) => this.gates.push(resolve));
      if (signal.aborted) throw signal.reason;
      onFile(file);
    }
    return this.last;
  }
  async previewReplace(): Promise<ReplacePreviewAnswer> {
    return this.preview;
  }
  async replace(
    _options: unknown,
    replacement: string,
    files: { path: string; hash: string }[],
  ): Promise<ReplaceAnswer> {
    this.replaced.push({ files, replacement });
    return this.replaceAnswer;
  }
  async listFiles(): Promise<string[]> {
    return this.paths;
  }
}
