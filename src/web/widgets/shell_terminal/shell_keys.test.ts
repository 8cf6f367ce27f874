import { describe, expect, it } from 'vitest';
import { withModifiers } from './shell_keys';

describe('withModifiers', () => {
  it.each([
    ['c', { ctrl: true, alt: false }, '\x03'],
    ['C', { ctrl: true, alt: false }, '\x03'],
    ['d', { ctrl: true, alt: false }, '\x04'],
    ['[', { ctrl: true, alt: false }, '\x1b'],
    ['?', { ctrl: true, alt: false }, '\x7f'],
    ['b', { ctrl: false, alt: true }, '\x1bb'],
    ['x', { ctrl: true, alt: true }, '\x1b\x18'],
    // No control character for a digit, and a committed word is not one key.
    ['1', { ctrl: true, alt: false }, '1'],
    ['ls', { ctrl: true, alt: false }, 'ls'],
    ['q', { ctrl: false, alt: false }, 'q'],
  ])('%j with %j sends %j', (data, held, sent) => {
    expect(withModifiers(data, held)).toBe(sent);
  });
});
