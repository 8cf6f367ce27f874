import { describe, expect, it } from 'vitest';
import { MAX_EDITOR_TEXT_BYTES, fileRefusalText, refusedMegabytes } from './file_refusal';

const MB = 1024 * 1024;

describe('refusedMegabytes', () => {
  it.each([
    [400 * MB, '400'],
    [MAX_EDITOR_TEXT_BYTES + 1, '50.1'],
    [50.5 * MB, '50.5'],
    [123.41 * MB, '123.5'],
    [2048 * MB, '2048'],
  ])('%d bytes read as %s MB', (bytes, text) => {
    expect(refusedMegabytes(bytes)).toBe(text);
  });
});

describe('fileRefusalText', () => {
  it('names the size of a text too large and says a special entry is no file', () => {
    expect(fileRefusalText({ reason: 'tooLarge', size: 400 * MB, limit: MAX_EDITOR_TEXT_BYTES })).toBe(
      '文件过大（400 MB），无法在编辑器中打开',
    );
    expect(fileRefusalText({ reason: 'notRegular' })).toBe('不是普通文件，无法打开');
  });
});
