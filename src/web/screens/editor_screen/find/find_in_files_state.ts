import { markRaw } from 'vue';
import {
  type ReplacePreviewAnswer,
  SEARCH_RESULT_LIMIT,
  type SearchLineAnswer,
} from '../../../../core/api/search';
import { failureText } from '../../../../core/failure_text';
import type { SearchOptions } from '../../../../core/search/text_search';
import { toolFolderOf } from '../../../../core/search/tool_files';
import type { ScreenScope } from '../../../app/screen_scope';
import type { SearchPort } from '../../../platform';
import type { OpenDocuments } from '../tabs/open_documents';

// The pause is 250 ms; Enter searches at once and an emptied field clears at once. Each file's
// results are `markRaw` (the list only grows). Files in tools' folders are listed after the others
// whichever thread finished first, with a "工具目录" tag. Replace all asks with
// `EditorReplaceDialog`; an open file with unsaved changes is left out and named (never written
// behind the user's back), and an open file without changes that was written is read again.
// Ctrl+Shift+F shows the search view.

/** How long typing pauses before the query typed so far is searched. */
export const SEARCH_AS_YOU_TYPE_PAUSE_MS = 250;

/** One file of the results, as the list draws it. */
export interface FoundFile {
  readonly path: string;
  /** The path inside the project. */
  readonly relativePath: string;
  readonly lines: readonly SearchLineAnswer[];
  readonly count: number;
  /** The tool's folder (`dist`, ...) the file lies in, listed after the others; null for an own file. */
  readonly toolFolder: string | null;
}

/** What the replace-all dialog shows and asks about. */
export interface ReplaceQuestion {
  readonly preview: ReplacePreviewAnswer;
  readonly projectPath: string;
  readonly replacement: string;
  /** Files with matches left out because they are open with unsaved changes. */
  readonly skippedOpen: readonly string[];
}

export interface FindInFilesDeps {
  search: SearchPort;
  /** The replace-all preview: true to replace. */
  confirmReplace(question: ReplaceQuestion): Promise<boolean | undefined>;
  /** Opens the file at the match, with the match selected. */
  openMatch(path: string, line: SearchLineAnswer, match: readonly [number, number]): Promise<void>;
  /** The open files: those with unsaved changes are left alone, the others read again once written. */
  documents: Pick<OpenDocuments, 'dirtyPaths' | 'reloadClean'>;
}

/**
 * Find in files: the query and its options, the results as they stream in (grouped by file),
 * and replace-all. The query is searched once typing pauses; a new search ends the one before it,
 * whose late results are dropped.
 */
export class FindInFilesState {
  query = '';
  replacement = '';
  regex = false;
  matchCase = false;
  wholeWord = false;
  /** Also node_modules, .git and what .gitignore excludes. */
  includeIgnored = false;
  /** The search panel is shown in the sidebar instead of the file tree. */
  panelShown = false;
  /** Grows each time the panel is asked for: the panel then puts the keys in its query field. */
  focusAsks = 0;

  results: FoundFile[] = [];
  // How many of the results lie outside tools' folders: they come first.
  private ownFiles = 0;
  matchCount = 0;
  running = false;
  /** The last search has ended (its totals are final). */
  finished = false;
  truncated = false;
  error: string | null = null;
  replacing = false;

  private current: AbortController | null = null;
  // The search waiting for typing to pause.
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly projectPath: string,
    private readonly scope: ScreenScope,
    private readonly deps: FindInFilesDeps,
  ) {
    scope.onEnd(() => {
      this.cancelPending();
      this.current?.abort();
    });
  }

  get options(): SearchOptions {
    return { query: this.query, regex: this.regex, matchCase: this.matchCase, wholeWord: this.wholeWord };
  }

  get fileCount(): number {
    return this.results.length;
  }

  /** The counts line under the field, or null before a search. */
  get summary(): string | null {
    if (this.error !== null) return null;
    if (this.running) return `正在搜索… ${this.matchCount} 个结果，${this.fileCount} 个文件`;
    if (!this.finished) return null;
    if (this.matchCount === 0) return '未找到结果';
    return `${this.matchCount} 个结果，${this.fileCount} 个文件`;
  }

  get truncatedNote(): string | null {
    return this.truncated ? `结果过多，只显示前 ${SEARCH_RESULT_LIMIT} 个` : null;
  }

  /** The query as typed: searched once typing pauses, and an empty one clears the results at once. */
  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.cancelPending();
    if (query === '') {
      void this.run();
      return;
    }
    this.pending = setTimeout(() => {
      this.pending = null;
      void this.run();
    }, SEARCH_AS_YOU_TYPE_PAUSE_MS);
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  setReplacement(replacement: string): void {
    this.replacement = replacement;
  }

  toggle(option: 'regex' | 'matchCase' | 'wholeWord' | 'includeIgnored'): void {
    this[option] = !this[option];
    if (this.query !== '') void this.run();
  }

  /** Starts a search for the query as it stands; an empty query clears the results. */
  async run(): Promise<void> {
    this.cancelPending();
    this.current?.abort();
    const abort = new AbortController();
    this.current = abort;
    this.results = [];
    this.ownFiles = 0;
    this.matchCount = 0;
    this.truncated = false;
    this.error = null;
    this.finished = false;
    if (this.query === '') {
      this.running = false;
      return;
    }
    this.running = true;
    const prefix = this.projectPath.endsWith('/') ? this.projectPath : `${this.projectPath}/`;
    try {
      const last = await this.deps.search.find(
        this.projectPath,
        this.options,
        this.includeIgnored,
        (file) => {
          if (abort.signal.aborted) return;
          const count = file.lines.reduce((n, line) => n + line.matches.length, 0);
          const relativePath = file.path.startsWith(prefix) ? file.path.slice(prefix.length) : file.path;
          const toolFolder = toolFolderOf(relativePath);
          const found = markRaw({ path: file.path, relativePath, lines: file.lines, count, toolFolder });
          // Own files stay before the tools' ones, whichever thread finished first.
          if (toolFolder === null) this.results.splice(this.ownFiles++, 0, found);
          else this.results.push(found);
          this.matchCount += count;
        },
        abort.signal,
      );
      if (abort.signal.aborted) return;
      if (last.kind === 'failed') this.error = `搜索失败: ${last.error}`;
      else this.truncated = last.truncated;
    } catch (error) {
      if (abort.signal.aborted) return;
      this.error = failureText(error);
    }
    if (this.current === abort) {
      this.running = false;
      this.finished = true;
    }
  }

  /** Shows the panel, its query field taking the keys. */
  show(): void {
    this.panelShown = true;
    this.focusAsks++;
  }

  /** Ends the running search (and one waiting for typing to pause); its results so far stay. */
  stop(): void {
    this.cancelPending();
    this.current?.abort();
    this.current = null;
    if (this.running) {
      this.running = false;
      this.finished = true;
    }
  }

  open(file: FoundFile, line: SearchLineAnswer, match: readonly [number, number]): Promise<void> {
    return this.deps.openMatch(file.path, line, match);
  }

  /**
   * Replace all: a preview from the host, the question, then the host writes each file that still
   * holds what was previewed. Open files with unsaved changes are left out and named.
   */
  async replaceAll(): Promise<void> {
    if (this.query === '' || this.replacing) return;
    this.replacing = true;
    try {
      let preview: ReplacePreviewAnswer;
      try {
        preview = await this.deps.search.previewReplace(
          this.projectPath,
          this.options,
          this.includeIgnored,
          this.replacement,
        );
      } catch (error) {
        this.scope.sayFailed(`替换失败: ${failureText(error)}`);
        return;
      }
      if (!this.scope.isShown) return;
      if (preview.files.length === 0) {
        this.scope.sayWarning('没有可替换的内容');
        return;
      }
      const unsaved = new Set(this.deps.documents.dirtyPaths());
      const skippedOpen = preview.files.filter((f) => unsaved.has(f.path)).map((f) => f.path);
      const files = preview.files.filter((f) => !unsaved.has(f.path));
      const answer = await this.deps.confirmReplace({
        preview,
        projectPath: this.projectPath,
        replacement: this.replacement,
        skippedOpen,
      });
      if (!answer || !this.scope.isShown || files.length === 0) return;
      let result;
      try {
        result = await this.deps.search.replace(
          this.options,
          this.replacement,
          files.map(({ path, hash }) => ({ path, hash })),
        );
      } catch (error) {
        this.scope.sayFailed(`替换失败: ${failureText(error)}`);
        return;
      }
      if (!this.scope.isShown) return;
      await this.deps.documents.reloadClean(result.replaced.map((r) => r.path));
      const count = result.replaced.reduce((n, r) => n + r.count, 0);
      const skipped = result.skipped.length + skippedOpen.length;
      const text = `已替换 ${count} 处，${result.replaced.length} 个文件`;
      if (skipped > 0)
        this.scope.sayWarning(`${text}；${skipped} 个文件已跳过（有未保存的更改或已被修改）`, 8000);
      else this.scope.sayDone(text);
      void this.run();
    } finally {
      this.replacing = false;
    }
  }
}
