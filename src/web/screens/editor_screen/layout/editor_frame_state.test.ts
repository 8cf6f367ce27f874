/*
 * Plays taps on a fresh EditorFrameState and checks what a user would then see. frameAfter builds
 * the frame, sets the layout and runs the steps; seen reduces the outcome to three values that a
 * table row can state. The steps share one mutable frame, so their order matters. Later tests call
 * the frame directly for return values, the sheet's height and a change of layout.
 */
import { describe, expect, it } from 'vitest';
import { EditorFrameState } from './editor_frame_state';

/**
 * The result is unknown so that back, which returns a boolean, fits beside steps that return
 * nothing.
 */
type Step = (frame: EditorFrameState) => unknown;

const toView =
  (view: 'code' | 'preview' | 'terminal'): Step =>
  (f) =>
    f.showView(view);
const toggleTerminal: Step = (f) => f.toggleTerminal();
const closeTerminal: Step = (f) => f.closeTerminal();
const back: Step = (f) => f.closeOverlay();
const toggleSidebar: Step = (f) => f.toggleSidebar();

function frameAfter(narrow: boolean, steps: Step[], hasTerminal = true): EditorFrameState {
  const frame = new EditorFrameState(hasTerminal);
  // Set before the steps run, because the toggles and closeOverlay branch on it: when true,
  // toggleSidebar flips the drawer and leaves the wide layout's fold alone.
  frame.narrow = narrow;
  for (const step of steps) step(frame);
  return frame;
}

/** What a user sees of the frame: the view, the terminal's place, the sidebar. */
const seen = (f: EditorFrameState) => ({
  view: f.view,
  terminal: f.mainArea(true).terminal,
  sidebarHidden: f.sidebarHidden,
});

describe('the editor’s frame', () => {
  // The drawer starts open, so narrow rows without toggleSidebar or back expect sidebarHidden to
  // be false even with a sheet up.
  it.each<[string, boolean, Step[], ReturnType<typeof seen>]>([
    [
      'narrow, at first: the drawer open over the code',
      true,
      [],
      { view: 'code', terminal: 'none', sidebarHidden: false },
    ],
    [
      'wide, at first: the sidebar shown',
      false,
      [],
      { view: 'code', terminal: 'none', sidebarHidden: false },
    ],
    [
      'narrow, the terminal button opens a sheet over the code',
      true,
      [toggleSidebar, toggleTerminal],
      { view: 'code', terminal: 'sheet', sidebarHidden: true },
    ],
    [
      'narrow, the sheet stays over the preview view',
      true,
      [toggleTerminal, toView('preview')],
      { view: 'preview', terminal: 'sheet', sidebarHidden: false },
    ],
    [
      'narrow, the terminal view replaces the sheet',
      true,
      [toggleTerminal, toView('terminal')],
      { view: 'terminal', terminal: 'view', sidebarHidden: false },
    ],
    [
      'narrow, the terminal button in the terminal view goes back to the view before',
      true,
      [toView('preview'), toView('terminal'), toggleTerminal],
      { view: 'preview', terminal: 'none', sidebarHidden: false },
    ],
    [
      'narrow, the panel’s close button in the terminal view',
      true,
      [toView('terminal'), closeTerminal],
      { view: 'code', terminal: 'none', sidebarHidden: false },
    ],
    [
      'narrow, back closes the drawer first, then the sheet',
      true,
      [toggleTerminal, back],
      { view: 'code', terminal: 'sheet', sidebarHidden: true },
    ],
    [
      'narrow, a second back closes the sheet',
      true,
      [toggleTerminal, back, back],
      { view: 'code', terminal: 'none', sidebarHidden: true },
    ],
    [
      'wide, back closes nothing: the sidebar is no overlay',
      false,
      [toggleTerminal, back],
      { view: 'code', terminal: 'stacked', sidebarHidden: false },
    ],
    [
      'wide, the sidebar folds; the drawer is left alone',
      false,
      [toggleSidebar],
      { view: 'code', terminal: 'none', sidebarHidden: true },
    ],
  ])('%s', (_case, narrow, steps, expected) => {
    expect(seen(frameAfter(narrow, steps))).toEqual(expected);
  });

  it('says whether back closed something', () => {
    const frame = frameAfter(true, [toggleTerminal]);
    // The array's calls run left to right: the drawer closes, then the sheet, then nothing is left
    // to close.
    expect([frame.closeOverlay(), frame.closeOverlay(), frame.closeOverlay()]).toEqual([true, true, false]);
  });

  it('offers the terminal view only to a project with a terminal', () => {
    expect(frameAfter(true, []).views).toEqual(['code', 'preview', 'terminal']);
    // showView stores the request even here, but the view getter also needs hasTerminal, so it
    // falls through to the preview flag, which is false, and gives code.
    const without = frameAfter(true, [toView('terminal')], false);
    expect(without.views).toEqual(['code', 'preview']);
    expect(without.view).toBe('code');
  });

  it.each([
    ['kept where it is let go', 0.7, 'sheet', 0.7],
    ['closed when let go low, and opens at half next time', 0.1, 'none', 0.5],
  ])('a sheet dragged: %s', (_case, share, terminal, nextShare) => {
    // The drawer closes, then the sheet opens at 0.5. A release at 0.7 is kept; one at 0.1 is
    // under SHEET_CLOSE_SHARE, so closeTerminal runs and puts the share back to 0.5.
    const frame = frameAfter(true, [toggleSidebar, toggleTerminal]);
    frame.releaseSheet(share);
    expect(frame.mainArea(true).terminal).toBe(terminal);
    expect(frame.sheetShare).toBe(nextShare);
  });

  it('keeps the preview of the narrow layout in the wide one', () => {
    const frame = frameAfter(true, [toView('preview')]);
    // Both layouts read the same preview flag, so it outlives the switch, and turning it off in
    // the wide layout still holds on the way back.
    frame.narrow = false;
    expect(frame.mainArea(true).previewShown).toBe(true);
    frame.setPreview(false);
    frame.narrow = true;
    expect(frame.view).toBe('code');
  });
});
