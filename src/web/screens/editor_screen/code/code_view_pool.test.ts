// @vitest-environment jsdom
import { history, undo } from '@codemirror/commands';
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import { giveRangesRectangles } from '../../../testing/jsdom_layout';
import { CodeSession } from './code_session';
import { type CodeLook, CodeViewPool, PARKED_CLASS } from './code_view_pool';
import { DomInputView } from './codemirror_internals';

// jsdom lays nothing out, so this runs at module level, ahead of the first view a test builds.
giveRangesRectangles();

/**
 * Puts an attribute on the view's outer element, so a test can read off `view.dom` which extension
 * of the look is in force.
 */
const attribute = (name: string, value: string) => EditorView.editorAttributes.of({ [name]: value });
/**
 * Kept as one shared object because the pool's `catchUp` compares extensions by identity: fresh
 * ones with the same content would count as a changed look.
 */
const LOOK_BEFORE: CodeLook = {
  language: attribute('data-language', 'before'),
  theme: attribute('class', 'theme-before'),
  font: attribute('data-font', 'before'),
};

/** A code area's element and its pool, drawing in `look()` (the area's own extension: history). */
function codeArea(look: () => CodeLook = () => LOOK_BEFORE) {
  const host = document.createElement('div');
  document.body.append(host);
  return { host, pool: new CodeViewPool(host, history(), look) };
}

/** Types `text` at `at` as the keyboard would, then selects `selection`. */
function edit(
  view: EditorView,
  at: number,
  text: string,
  selection = EditorSelection.cursor(at + text.length),
) {
  view.dispatch({ changes: { from: at, insert: text }, userEvent: 'input.type' });
  // The positions count in the text after the insert: ' one' at 5 makes 'alpha' nine characters
  // long, so the default cursor lands at 9.
  view.dispatch({ selection });
}

describe('the views of a code area', () => {
  it('shows a parked view again: the same view, with its text, selection and history', () => {
    const { host, pool } = codeArea();
    // Has to come before the switch: with no size observed, parking falls back to the slot's
    // `offsetWidth` and `offsetHeight`, which are 0 in jsdom.
    pool.areaResized(300, 200);
    const [a, b] = [new CodeSession('alpha'), new CodeSession('beta')];
    const open = [a, b];
    const viewA = pool.show(a, '\n', open);
    // The range runs backwards (anchor 9, head 6), so the check after the return also covers its
    // direction.
    edit(viewA, 5, ' one', EditorSelection.range(9, 6));

    const viewB = pool.show(b, '\n', open);
    expect(pool.shownView).toBe(viewB);
    const slotA = viewA.dom.parentElement!;
    // Parked at the area's last size, its editing still read from it.
    expect([slotA.classList.contains(PARKED_CLASS), slotA.style.width, slotA.style.height]).toEqual([
      true,
      '300px',
      '200px',
    ]);
    expect(a.text()).toBe('alpha one');
    // Both slots stay in the page; parking marks a slot and does not take it out.
    expect(host.children).toHaveLength(2);

    expect(pool.show(a, '\n', open)).toBe(viewA);
    // The fixed size is cleared on return, so the slot follows the area again.
    expect([slotA.classList.contains(PARKED_CLASS), slotA.style.width]).toEqual([false, '']);
    expect(viewB.dom.parentElement!.classList.contains(PARKED_CLASS)).toBe(true);
    expect(viewA.state.selection.main).toMatchObject({ anchor: 9, head: 6 });
    undo(viewA);
    expect(viewA.state.sliceDoc()).toBe('alpha');
  });

  it.each([
    ['parked, then its tab closed', true],
    ['closed while shown', false],
  ])(
    'lets a view go with its tab (%s): destroyed, its slot removed, its editing kept',
    (_case, parkFirst) => {
      const { host, pool } = codeArea();
      const [a, b] = [new CodeSession('alpha'), new CodeSession('beta')];
      const viewA = pool.show(a, '\n', [a, b]);
      edit(viewA, 5, '!');
      // Two ways lead to `letGo`: a view already parked is dropped by `letGoClosed`, while a shown
      // one goes at the switch itself, its session being absent from `open`.
      if (parkFirst) {
        pool.show(b, '\n', [a, b]);
        expect(host.children).toHaveLength(2);
        pool.letGoClosed([b]);
      } else pool.show(b, '\n', [b]);
      expect(host.children).toHaveLength(1);
      expect(viewA.dom.isConnected).toBe(false);
      // The view is destroyed by now, so this text comes from what the session kept.
      expect(a.text()).toBe('alpha!');
      // Another view takes it up where the last one left it, history and all.
      const again = pool.show(a, '\n', [a, b]);
      expect(again).not.toBe(viewA);
      expect(again.state.sliceDoc()).toBe('alpha!');
      undo(again);
      expect(again.state.sliceDoc()).toBe('alpha');
    },
  );

  it('hands each session its state when the area goes, and a new area builds from it', () => {
    const first = codeArea();
    const [a, b] = [new CodeSession('one\r\ntwo'), new CodeSession('beta')];
    const viewA = first.pool.show(a, '\r\n', [a, b]);
    // A file of CRLF lines takes its input from the DOM; its lines split on CRLF alone.
    expect(viewA).toBeInstanceOf(DomInputView);
    // Position 3 is the end of 'one', as the CRLF after it counts as one character. The cursor is
    // then moved to 1, a place the rebuilt view can be told by.
    edit(viewA, 3, ' 1', EditorSelection.cursor(1));
    // Showing `b` parks `a`, so `destroy` meets one shown view and one parked view and has to let
    // both go.
    edit(first.pool.show(b, '\n', [a, b]), 0, 'x');
    first.pool.destroy();
    expect(first.host.children).toHaveLength(0);
    expect([a.text(), b.text()]).toEqual(['one 1\r\ntwo', 'xbeta']);

    // The next area has extensions of its own: the kept state is rebound to them.
    const second = codeArea();
    const rebuilt = second.pool.show(a, '\r\n', [a, b]);
    expect(rebuilt).toBeInstanceOf(DomInputView);
    expect([rebuilt.state.doc.lines, rebuilt.state.selection.main.head]).toEqual([2, 1]);
    undo(rebuilt);
    // `sliceDoc` joins lines with the state's own separator, so the CRLF here shows that it came
    // along with the kept state.
    expect(rebuilt.state.sliceDoc()).toBe('one\r\ntwo');
  });

  it.each([
    ['a parked view', false],
    ['a state kept after its area went', true],
  ])("catches %s up with the area's theme, font and language", (_case, areaGoes) => {
    // The pool calls the closure at each build, show and refresh, so assigning `look` changes what
    // it draws next without telling it.
    let look = LOOK_BEFORE;
    const first = codeArea(() => look);
    const [a, b] = [new CodeSession('alpha'), new CodeSession('beta')];
    first.pool.show(a, '\n', [a, b]);
    first.pool.show(b, '\n', [a, b]);
    let area = first;
    if (areaGoes) {
      first.pool.destroy();
      area = codeArea(() => look);
    }
    // The language of the file is still loading: the state keeps the one it has.
    look = { theme: attribute('class', 'theme-now'), font: attribute('data-font', 'now'), language: null };
    // A parked view comes back through `unpark`, a kept state through `build`; both end in
    // `catchUp`.
    const view = area.pool.show(a, '\n', [a, b]);
    expect(view.dom.classList.contains('theme-now')).toBe(true);
    expect(view.dom.classList.contains('theme-before')).toBe(false);
    expect([view.dom.dataset.font, view.dom.dataset.language]).toEqual(['now', 'before']);
    // The spread keeps the same theme and font objects, so `refresh` reconfigures the language
    // alone.
    look = { ...look, language: attribute('data-language', 'now') };
    area.pool.refresh();
    expect(view.dom.dataset.language).toBe('now');
  });
});
