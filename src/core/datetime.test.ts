import { describe, expect, it } from 'vitest';
import { epochMicros, formatIso, parseIso } from './datetime';

describe('ISO date-times', () => {
  it.each([
    ['2024-12-16T18:27:14.567', '2024-12-16T18:27:14.567'],
    ['2024-12-16T18:27:14.567123', '2024-12-16T18:27:14.567123'],
    ['2024-12-16T18:27:14.567000', '2024-12-16T18:27:14.567'],
    ['2024-12-16T18:27:14.5671239', '2024-12-16T18:27:14.567123'],
    ['2024-12-16T18:27:14', '2024-12-16T18:27:14.000'],
    ['2024-12-16 18:27', '2024-12-16T18:27:00.000'],
    ['2024-12-16', '2024-12-16T00:00:00.000'],
    ['20241216T182714', '2024-12-16T18:27:14.000'],
    ['2024-12-16T18:27:14.567Z', '2024-12-16T18:27:14.567Z'],
    ['2024-12-16T18:27:14+02:00', '2024-12-16T16:27:14.000Z'],
    ['2024-12-16T18:27:14-0130', '2024-12-16T19:57:14.000Z'],
  ])('%s reads back as %s', (text, written) => {
    expect(formatIso(parseIso(text))).toBe(written);
  });

  it.each(['', 'yesterday', '2024-12', '2024-12-16T', '16.12.2024', '2024-12-16T18:27:14.567 GMT'])(
    'refuses %j',
    (text) => {
      expect(() => parseIso(text)).toThrow(/Invalid date format/);
    },
  );

  it('orders by microseconds within one millisecond', () => {
    const a = parseIso('2024-12-16T18:27:14.567001');
    const b = parseIso('2024-12-16T18:27:14.567002');
    expect(epochMicros(b) - epochMicros(a)).toBe(1);
  });

  it('compares a UTC time and a local time by the instant they name', () => {
    const utc = parseIso('2024-12-16T12:00:00Z');
    const local = { epochMs: utc.epochMs, micros: 0, isUtc: false };
    expect(epochMicros(local)).toBe(epochMicros(utc));
    expect(formatIso(local)).not.toMatch(/Z$/);
  });
});
