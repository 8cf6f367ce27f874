import { markRaw, shallowRef } from 'vue';
import type { StyleRun } from '../../../core/terminal_ansi';
import type { StyledLine } from '../../../core/terminal_text';
import type { TerminalRow, TerminalRowStyle } from './terminal_row';

/** How a process ended, as far as its standard error's look is concerned. */
export type StreamOutcome = 'running' | 'succeeded' | 'failed';

/**
 * The look of one process's standard error, shared by all its rows: it is decided by how the
 * process ends, since programs write warnings there too (npm does after a successful install).
 */
export class ErrorStreamLook {
  outcome: StreamOutcome = 'running';

  constructor(
    /** While the process runs and once it has failed. */
    readonly failing: TerminalRowStyle,
    /** Once it has ended with exit code 0. */
    readonly passing: TerminalRowStyle,
    /** Put before the text of a row while it is drawn as failing. */
    readonly label = '',
  ) {}
}

/** The look of a row: fixed, or following its process's end. */
export type RowLook = TerminalRowStyle | ErrorStreamLook;

const LINE_BREAK = /\r\n|\r|\n/;

/**
 * A terminal's rows, oldest first, in plain arrays outside Vue's reactivity: a process may add
 * hundreds of thousands. `version` (reactive) changes with every change, so that views redraw.
 */
export class TerminalBuffer {
  private readonly texts: string[] = [];
  private readonly looks: RowLook[] = [];
  /** The styled stretches of the rows that have any, by row. */
  private readonly runs = new Map<number, readonly StyleRun[]>();
  private readonly changes = shallowRef(0);
  /** The first row of each look that changes with its process's end. */
  private readonly firstRowOf = new Map<ErrorStreamLook, number>();
  /**
   * Each change of rows already there, oldest first: the version it made and its first row.
   * Adding rows at the end leaves none.
   */
  private rewrites: { version: number; from: number }[] = [];

  constructor() {
    markRaw(this);
  }

  /** Changes whenever rows are added or removed or their look changes. */
  get version(): number {
    return this.changes.value;
  }

  get rowCount(): number {
    return this.texts.length;
  }

  /** Adds `text` as rows, one per line; a final line break ends the last row instead of adding one. */
  pushText(text: string, look: RowLook, firstLook: RowLook = look): void {
    const pieces = text.split(LINE_BREAK);
    if (pieces.length > 1 && pieces[pieces.length - 1] === '') pieces.pop();
    for (const [i, piece] of pieces.entries()) this.add(piece, i === 0 ? firstLook : look);
    this.changed();
  }

  /** Adds one row per text. */
  pushRows(texts: readonly string[], look: RowLook): void {
    for (const text of texts) this.add(text, look);
    this.changed();
  }

  /** Adds lines of output, each one row with its styles. */
  pushLines(lines: readonly StyledLine[], look: RowLook): void {
    for (const line of lines) {
      if (line.runs.length > 0) this.runs.set(this.texts.length, line.runs);
      this.add(line.text, look);
    }
    this.changed();
  }

  clear(): void {
    this.texts.length = 0;
    this.looks.length = 0;
    this.runs.clear();
    this.firstRowOf.clear();
    this.changed();
    // Every row is gone: the changes before say no more than this one does.
    this.rewrites = [{ version: this.version, from: 0 }];
  }

  /** Tells the views that the rows of `look` are drawn otherwise now: its process has ended. */
  restyled(look: ErrorStreamLook): void {
    this.changed();
    const from = this.firstRowOf.get(look);
    if (from !== undefined) this.rewrites.push({ version: this.version, from });
  }

  /**
   * The first row that may be drawn otherwise than it was at `version`, rows added since aside;
   * the row count when none is. Lets a view re-read only what changed.
   */
  readonly rewrittenFrom = (version: number): number => {
    let from = this.texts.length;
    for (let i = this.rewrites.length - 1; i >= 0 && this.rewrites[i]!.version > version; i--) {
      from = Math.min(from, this.rewrites[i]!.from);
    }
    return from;
  };

  /** One drawn row, for the virtual list. */
  readonly rowAt = (index: number): TerminalRow => {
    const look = this.looks[index];
    const text = this.texts[index] ?? '';
    const runs = this.runs.get(index);
    if (!(look instanceof ErrorStreamLook)) return { text, runs, ...look! };
    if (look.outcome === 'succeeded') return { text, runs, ...look.passing };
    const { label } = look;
    return {
      text: label + text,
      runs: runs?.map((run) => ({ ...run, start: run.start + label.length, end: run.end + label.length })),
      ...look.failing,
    };
  };

  /** Every row's text as drawn, oldest first. */
  shownTexts(): string[] {
    return this.texts.map((_, i) => this.rowAt(i).text);
  }

  private changed(): void {
    this.changes.value++;
  }

  private add(text: string, look: RowLook): void {
    if (look instanceof ErrorStreamLook && !this.firstRowOf.has(look))
      this.firstRowOf.set(look, this.texts.length);
    this.texts.push(text);
    this.looks.push(look);
  }
}
