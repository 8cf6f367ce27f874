import { describe, expect, it } from 'vitest';
import { utf8Text } from './utf8_text';

describe('sending a file as UTF-8 text', () => {
  it('keeps valid UTF-8 as it is, byte for byte', () => {
    const bytes = Buffer.from('\uFEFF<p>中文</p>');
    expect(utf8Text(bytes)).toBe(bytes);
  });

  it('turns each broken sequence into U+FFFD', () => {
    expect(utf8Text(Buffer.from([0x61, 0xff, 0x62])).toString()).toBe('a\uFFFDb');
  });
});
