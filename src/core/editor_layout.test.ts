import { describe, expect, it } from 'vitest';
import { type MainAreaInput, dividerShare, mainArea, sheetShare } from './editor_layout';

const base: MainAreaInput = {
  narrow: false,
  view: 'code',
  showPreview: false,
  showTerminal: false,
  hasTerminal: true,
  fileOpen: true,
};

describe('the editor’s main area', () => {
  it.each<[string, Partial<MainAreaInput>, ReturnType<typeof mainArea>]>([
    ['wide, code alone', {}, { codeShown: true, previewShown: false, terminal: 'none' }],
    ['wide, split', { showPreview: true }, { codeShown: true, previewShown: true, terminal: 'none' }],
    [
      'wide, preview asked for with no file open: the welcome area alone',
      { showPreview: true, fileOpen: false },
      { codeShown: true, previewShown: false, terminal: 'none' },
    ],
    [
      'wide, stacked terminal under the split',
      { showPreview: true, showTerminal: true },
      { codeShown: true, previewShown: true, terminal: 'stacked' },
    ],
    [
      'wide, terminal asked for in a project without one',
      { showTerminal: true, hasTerminal: false },
      { codeShown: true, previewShown: false, terminal: 'none' },
    ],
    [
      'narrow, the code view ignores the preview flag of the wide layout',
      { narrow: true, showPreview: true },
      { codeShown: true, previewShown: false, terminal: 'none' },
    ],
    [
      'narrow, the preview view, even with no file open',
      { narrow: true, view: 'preview', fileOpen: false },
      { codeShown: false, previewShown: true, terminal: 'none' },
    ],
    [
      'narrow, the terminal as a sheet over the code',
      { narrow: true, showTerminal: true },
      { codeShown: true, previewShown: false, terminal: 'sheet' },
    ],
    [
      'narrow, the terminal view: no sheet besides it',
      { narrow: true, view: 'terminal', showTerminal: true },
      { codeShown: false, previewShown: false, terminal: 'view' },
    ],
    [
      'narrow, the terminal view of a project without a terminal falls back to code',
      { narrow: true, view: 'terminal', hasTerminal: false },
      { codeShown: true, previewShown: false, terminal: 'none' },
    ],
  ])('%s', (_case, input, expected) => {
    expect(mainArea({ ...base, ...input })).toEqual(expected);
  });
});

describe('dragging a divider', () => {
  it.each([
    ['in the middle', 500, 1000, 100, 0.5],
    ['near the start: the first pane keeps its minimum', 20, 1000, 100, 0.1],
    ['past the end: the second pane keeps its minimum', 1200, 1000, 100, 0.9],
    ['before the start', -50, 1000, 100, 0.1],
    ['a split smaller than two minimums stays halved', 10, 150, 100, 0.5],
    ['a split not laid out yet', 10, 0, 100, 0.5],
  ])('%s', (_case, offset, total, min, share) => {
    expect(dividerShare(offset, total, min)).toBeCloseTo(share);
  });
});

describe('dragging a bottom sheet’s handle', () => {
  it.each([
    ['half way', 400, 800, 0.5],
    ['to the bottom', 800, 800, 0],
    ['below the bottom', 900, 800, 0],
    ['to the top: the area keeps a strip above the sheet', 0, 800, 0.9],
    ['an area not laid out yet', 100, 0, 0.9],
  ])('%s', (_case, offset, total, share) => {
    expect(sheetShare(offset, total)).toBeCloseTo(share);
  });
});
