import type { CodeCommand } from './code_commands';
import type { FormatOptions, FormatOutcome } from './document_format';

/** Where the caret is and how many lines there are, for the go-to-line dialog. */
export interface LinePlace {
  readonly current: number;
  readonly count: number;
}

/** What the state needs of the code view while one is shown. */
export interface CodeViewPort {
  /** The text being edited, its lines joined with the file's separator. */
  text(): string;
  /** Puts the caret at an editor position (a line break counts as one) and shows it. */
  selectAt(position: number): void;
  /** Undoes, redoes or opens the search in the code. */
  run(command: CodeCommand): void;
  /** Formats the document with Prettier, as one step of the history. */
  format(options: FormatOptions): Promise<FormatOutcome>;
  /** The caret's line and the number of lines. */
  linePlace(): LinePlace;
  /** Puts the caret at the start of a line (clamped to the document's) and shows it. */
  goToLine(line: number): void;
}
