import { describe, expect, it } from 'vitest';
import { ErrorStreamLook, TerminalBuffer } from './terminal_buffer';
import { WrappedRows, reflowRows } from './wrapped_rows';

const PLAIN = { color: '#fff' };
const RED = { color: '#f00' };
const ORANGE = { color: '#f90' };
const style = { bold: true };

describe('TerminalBuffer', () => {
  it.each([
    // outcome, drawn text, colour, styled stretch
    ['running', '[ERROR] ab cd', RED.color, { start: 11, end: 13 }],
    ['failed', '[ERROR] ab cd', RED.color, { start: 11, end: 13 }],
    ['succeeded', 'ab cd', ORANGE.color, { start: 3, end: 5 }],
  ] as const)('standard error of a process %s', (outcome, text, color, stretch) => {
    const buffer = new TerminalBuffer();
    const look = new ErrorStreamLook(RED, ORANGE, '[ERROR] ');
    buffer.pushLines([{ text: 'ab cd', runs: [{ start: 3, end: 5, style }] }], look);
    look.outcome = outcome;
    const row = buffer.rowAt(0);
    expect([row.text, row.color, row.runs]).toEqual([text, color, [{ ...stretch, style }]]);
  });

  it('draws a text with line breaks as rows, its final break none, the first row in its own look', () => {
    const buffer = new TerminalBuffer();
    const first = { color: '#0f0', dot: true };
    buffer.pushText('a\r\nb\n', PLAIN, first);
    buffer.pushText('\n', PLAIN);
    expect(buffer.shownTexts()).toEqual(['a', 'b', '']);
    expect([buffer.rowAt(0).dot, buffer.rowAt(1).dot]).toEqual([true, undefined]);
  });

  it('a clear removes the rows and their styles, and every change moves the version', () => {
    const buffer = new TerminalBuffer();
    const versions = [buffer.version];
    buffer.pushLines([{ text: 'x', runs: [{ start: 0, end: 1, style }] }], PLAIN);
    versions.push(buffer.version);
    buffer.clear();
    versions.push(buffer.version);
    buffer.pushRows(['y'], PLAIN);
    expect(new Set([...versions, buffer.version]).size).toBe(4);
    expect(buffer.rowCount).toBe(1);
    expect(buffer.rowAt(0).runs).toBeUndefined();
  });

  describe('rewrittenFrom', () => {
    const LONG = 'abcdefghijklmnopqrstuvwxyz';
    /** A buffer with a plain row, then a process's standard error, then its standard output. */
    function bufferWithError(): { buffer: TerminalBuffer; error: ErrorStreamLook } {
      const buffer = new TerminalBuffer();
      const error = new ErrorStreamLook(RED, ORANGE, '[ERROR] ');
      buffer.pushRows(['$ npm run build'], PLAIN);
      buffer.pushRows([LONG, 'warn'], error);
      buffer.pushRows([LONG], PLAIN);
      return { buffer, error };
    }

    it.each<[string, (buffer: TerminalBuffer, error: ErrorStreamLook) => void, number]>([
      ['rows added at the end rewrite none', (buffer) => buffer.pushRows([LONG, 'x'], PLAIN), 6],
      ['a process’s end rewrites from its first error row', (buffer, error) => buffer.restyled(error), 1],
      [
        'the end of a process with no rows there rewrites none',
        (buffer) => buffer.restyled(new ErrorStreamLook(RED, ORANGE, '[ERROR] ')),
        4,
      ],
      ['a clear rewrites from the start', (buffer) => buffer.clear(), 0],
      [
        'a clear and a refill rewrite from the start',
        (buffer) => {
          buffer.clear();
          buffer.pushRows(['a', 'b', 'c', 'd', 'e'], PLAIN);
        },
        0,
      ],
      [
        'a process’s end, then more rows, rewrites from its first error row',
        (buffer, error) => {
          buffer.restyled(error);
          buffer.pushRows(['x'], PLAIN);
        },
        1,
      ],
    ])('%s', (_, change, from) => {
      const { buffer, error } = bufferWithError();
      const before = buffer.version;
      change(buffer, error);
      expect(buffer.rewrittenFrom(before)).toBe(from);
      // Seen from the version after, nothing is rewritten.
      expect(buffer.rewrittenFrom(buffer.version)).toBe(buffer.rowCount);
    });

    it('an index kept up to date through it has the lines of a whole re-flow', () => {
      const { buffer, error } = bufferWithError();
      let lines = new WrappedRows(buffer.rowCount, buffer.rowAt, 10);
      let seen = buffer.version;
      const changes: ((look: ErrorStreamLook) => void)[] = [
        () => buffer.pushRows([LONG, 'y'], PLAIN),
        (look) => {
          // The label goes: the error rows take fewer lines.
          look.outcome = 'succeeded';
          buffer.restyled(look);
          buffer.pushRows([LONG], PLAIN);
        },
        () => {
          buffer.clear();
          buffer.pushRows(['z', LONG], PLAIN);
        },
      ];
      for (const change of changes) {
        change(error);
        lines = reflowRows(lines, buffer.rowCount, buffer.rowAt, 10, buffer.rewrittenFrom(seen));
        seen = buffer.version;
        const whole = new WrappedRows(buffer.rowCount, buffer.rowAt, 10);
        expect(lines.lineCount).toBe(whole.lineCount);
        for (let i = 0; i < whole.lineCount; i++) expect(lines.lineAt(i)).toEqual(whole.lineAt(i));
      }
    });
  });
});
