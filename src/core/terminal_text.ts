/** Text handling shared by the terminals: decoding a process's output and cutting it into lines. */
import { type StyleRun, type StyledText, runsWithin } from './terminal_ansi';

/**
 * A strict, streaming UTF-8 decoder for one output stream: a character split across two chunks
 * decodes whole, and malformed bytes are an error (thrown by `decode`), never replaced.
 */
export function strictStreamDecoder(): { decode(bytes: Uint8Array): string } {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return { decode: (bytes) => decoder.decode(bytes, { stream: true }) };
}

/** One line of output, without line breaks, with its styled stretches counted from its start. */
export interface StyledLine {
  readonly text: string;
  readonly runs: readonly StyleRun[];
}

/** How a terminal cuts one chunk of output into lines. */
export type ChunkCut = (chunk: StyledText) => StyledLine[];

const NO_RUNS: readonly StyleRun[] = [];

function lineOf(chunk: StyledText, start: number, end: number): StyledLine {
  return {
    text: chunk.text.slice(start, end),
    runs: chunk.runs.length === 0 ? NO_RUNS : runsWithin(chunk.runs, start, end),
  };
}

/**
 * The lines one output chunk shows as: the chunk trimmed at both ends and split on line feeds,
 * empty pieces left out. Chunks are not joined, so a line cut across two chunks shows as two.
 */
export const chunkLines: ChunkCut = (chunk) => {
  const { text } = chunk;
  let start = 0;
  let end = text.length;
  while (start < end && /\s/.test(text[start]!)) start++;
  while (end > start && /\s/.test(text[end - 1]!)) end--;
  const lines: StyledLine[] = [];
  while (start < end) {
    const feed = text.indexOf('\n', start);
    const stop = feed === -1 || feed > end ? end : feed;
    if (stop > start) lines.push(lineOf(chunk, start, stop));
    start = stop + 1;
  }
  return lines;
};

/**
 * The rows one output chunk shows as when the chunk is one piece of output: split at its line
 * breaks, where a final line break ends the last row rather than starting an empty one.
 */
export const chunkRows: ChunkCut = (chunk) => {
  const { text } = chunk;
  const rows: StyledLine[] = [];
  let start = 0;
  for (;;) {
    const feed = text.indexOf('\n', start);
    if (feed === -1) break;
    rows.push(lineOf(chunk, start, feed));
    start = feed + 1;
  }
  if (start < text.length || rows.length === 0) rows.push(lineOf(chunk, start, text.length));
  return rows;
};

/**
 * A command line split on every single space, as typed: consecutive spaces give empty pieces,
 * which stay. The first piece is the command word; the rest are its arguments.
 */
export function splitCommandLine(line: string): { word: string; args: string[] } {
  const [word = '', ...args] = line.split(' ');
  return { word, args };
}
