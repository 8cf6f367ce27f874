import { describe, expect, it } from 'vitest';
import { ErrorStreamLook, TerminalBuffer } from './terminal_buffer';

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
});
