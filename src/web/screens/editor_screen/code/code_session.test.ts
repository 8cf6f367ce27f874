// @vitest-environment jsdom
import { history, undo } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import type { LineSeparator } from '../../../../core/text_format';
import { giveRangesRectangles } from '../../../testing/jsdom_layout';
import { visibleTop } from './code_place';
import { CodeSession } from './code_session';
import { CodeViewPool } from './code_view_pool';

// Has to run before the first view is built: CodeMirror measures text through DOM ranges, and
// jsdom does no layout that could answer it.
giveRangesRectangles();

const LOOK = { language: null, theme: [], font: [] };

function codeArea(): CodeViewPool {
  const host = document.createElement('div');
  // The host is in the document because the focus test reads `document.activeElement`, which an
  // element outside the document cannot become.
  document.body.append(host);
  // `history()` goes to every view of the pool, since the undo tests depend on it; the look stays
  // empty because only text and positions are checked.
  return new CodeViewPool(host, history(), () => LOOK);
}

/** A view of `session` in a code area of its own; `separator` splits its lines. */
function shownIn(session: CodeSession, separator: LineSeparator = '\n'): EditorView {
  return shownWithArea(session, separator).view;
}

function shownWithArea(session: CodeSession, separator: LineSeparator = '\n') {
  const pool = codeArea();
  return { view: pool.show(session, separator, [session]), pool };
}

/**
 * Dispatches the change directly, so input handlers such as bracket closing do not run and exactly
 * `text` is inserted.
 */
function type(view: EditorView, at: number, text: string): void {
  view.dispatch({ changes: { from: at, insert: text }, userEvent: 'input.type' });
}

/**
 * The four forms a session's editing takes, each made from a session just opened; each answers
 * how to bring the session on screen afterwards.
 */
const FORMS: Record<string, (session: CodeSession) => () => { view: EditorView; pool: CodeViewPool }> = {
  shown: (session) => {
    const shown = shownWithArea(session);
    return () => shown;
  },
  // Showing `other` in the same pool parks the first session's view without destroying it, so the
  // session still reads its text and selection from that view.
  parked: (session) => {
    const pool = codeArea();
    const other = new CodeSession('other');
    pool.show(session, '\n', [session, other]);
    pool.show(other, '\n', [session, other]);
    return () => ({ view: pool.show(session, '\n', [session, other]), pool });
  },
  'kept (its view let go)': (session) => {
    // Destroying the pool detaches the session, which then keeps the view's last state, undo
    // history included; the next area builds its view from that.
    shownWithArea(session).pool.destroy();
    return () => shownWithArea(session);
  },
  'never shown': (session) => () => shownWithArea(session),
};

describe('whether a session is at its saved text', () => {
  it('follows typing, and an undo back to the saved text', () => {
    const session = new CodeSession('let a;\r\nlet b;');
    const view = shownIn(session, '\r\n');
    expect(session.atSaved()).toBe(true);
    // Position 6 is the end of `let a;`, just before the line break; the `\r\n` counts as one
    // position in the document.
    type(view, 6, ' // a');
    expect(session.atSaved()).toBe(false);
    undo(view);
    expect(session.atSaved()).toBe(true);
  });

  it('compares a restored draft against the saved text, not the text it opened with', () => {
    const session = new CodeSession('draft', 'saved');
    expect(session.atSaved()).toBe(false);
    const view = shownIn(session);
    expect(session.atSaved()).toBe(false);
    // Replaces all five characters of `draft`. The document now equals the saved text by content,
    // though it was never loaded from it and no undo led there.
    view.dispatch({ changes: { from: 0, to: 5, insert: 'saved' } });
    expect(session.atSaved()).toBe(true);
  });

  it.each(Object.entries(FORMS))('takes a newly saved text as its reference (%s)', (_form, make) => {
    const session = new CodeSession('one');
    make(session);
    session.replaceText('one two');
    expect(session.atSaved()).toBe(false);
    // Only the reference moves here, not the document. Going back to `one` below must therefore
    // count as unsaved, although it is the text the session opened with.
    session.markSaved('one two');
    expect(session.atSaved()).toBe(true);
    session.replaceText('one');
    expect(session.atSaved()).toBe(false);
  });
});

describe("replacing a session's text", () => {
  const BEFORE = 'one\ntwo\nthree\nfour';
  const AFTER = 'one\nTWO!\nthree\nfour';

  it.each(Object.entries(FORMS))(
    'changes only the stretch that differs, as one undo step (%s)',
    (form, make) => {
      const session = new CodeSession(BEFORE);
      // The anchor before the stretch that changes ("two"), the head after it; made by the
      // first view, so the session never shown has none.
      session.restorePlace({ anchor: 1, head: 16, top: 0 });
      // The place asked for above waits as pending until a view attaches: within `make` for the
      // first three forms, but only in `show()` for the session never shown.
      const show = make(session);
      session.replaceText(AFTER);
      expect(session.text()).toBe(AFTER);
      expect(session.atSaved()).toBe(false);
      const { view } = show();
      expect(view.state.sliceDoc()).toBe(AFTER);
      if (form === 'never shown') return; // the opened text itself was replaced
      // `two` at 4-7 becomes `TWO!`, one character longer: the anchor at 1 lies before it and
      // stays, the head at 16 lies after it and shifts to 17. Replacing the whole document would
      // have lost both.
      expect(view.state.selection.main).toMatchObject({ anchor: 1, head: 17 });
      // A single undo must be enough, because the replacement is isolated in the history as a step
      // of its own.
      undo(view);
      expect(view.state.sliceDoc()).toBe(BEFORE);
      expect(session.atSaved()).toBe(true);
    },
  );

  it('keeps the text as it is when nothing differs', () => {
    const session = new CodeSession(BEFORE);
    const view = shownIn(session);
    session.replaceText(BEFORE);
    // `undo` answers false when the history is empty, which shows that no transaction with an
    // empty change was recorded.
    expect(undo(view)).toBe(false);
  });
});

describe("a session's place", () => {
  const LINES = Array.from({ length: 200 }, (_, i) => `line ${i}`).join('\n');
  const lineStart = (session: CodeSession, line: number) =>
    session.text().split('\n').slice(0, line).join('\n').length + 1;

  it('is zeros for a session never shown, and the selection of its shown view', () => {
    const session = new CodeSession(LINES);
    expect(session.place()).toEqual({ anchor: 0, head: 0, top: 0 });
    const view = shownIn(session);
    view.dispatch({ selection: { anchor: 3, head: 7 } });
    expect(session.place()).toEqual({ anchor: 3, head: 7, top: 0 });
  });

  it.each(Object.entries(FORMS))(
    'comes back as it was restored across views let go and built again (%s)',
    (_form, make) => {
      const session = new CodeSession(LINES);
      const show = make(session);
      const place = {
        anchor: lineStart(session, 120),
        head: lineStart(session, 121) + 2,
        top: lineStart(session, 100),
      };
      // Only the shown form has a view to apply this to at once; the others keep it pending, and
      // `place()` must answer the same either way.
      session.restorePlace(place);
      expect(session.place()).toEqual(place);
      const { view, pool } = show();
      expect(session.place()).toEqual(place);
      expect(view.state.selection.main).toMatchObject({ anchor: place.anchor, head: place.head });
      // Its view let go (its area gone), then a view built again from what it left.
      pool.destroy();
      // No view is left to measure, so the top comes from the aim that was still unscrolled when
      // the view was let go. The next view takes it over as its own aim.
      expect(session.place()).toEqual(place);
      shownIn(session);
      expect(session.place()).toEqual(place);
    },
  );

  it('is restored without the focus, where a selection takes it', () => {
    const session = new CodeSession(LINES);
    const view = shownIn(session);
    const button = document.createElement('button');
    document.body.append(button);
    // Something other than the editor has to hold the focus first, or a restore that wrongly took
    // it would go unnoticed.
    button.focus();
    session.restorePlace({ anchor: 5, head: 5, top: lineStart(session, 50) });
    expect([view.state.selection.main.head, document.activeElement]).toEqual([5, button]);
    session.select({ anchor: 6, head: 6 });
    expect([view.state.selection.main.head, document.activeElement]).toEqual([6, view.contentDOM]);
  });

  it("follows the view's own scroll once it scrolled", () => {
    const session = new CodeSession(LINES);
    const view = shownIn(session);
    const aim = lineStart(session, 50);
    session.restorePlace({ anchor: 0, head: 0, top: aim });
    view.scrollDOM.scrollTop = 2000;
    // The event is dispatched by hand so that the session's listener runs right away and clears
    // the aim; until then `place()` would still answer the restored top.
    view.scrollDOM.dispatchEvent(new Event('scroll'));
    expect(session.place().top).toBe(visibleTop(view));
    // Makes sure that the offset of 2000 really lies on another line than the aim, without which
    // the check above would prove nothing.
    expect(session.place().top).not.toBe(aim);
  });

  it('keeps a parked view at its top line when a stretch above it is replaced', () => {
    const session = new CodeSession(LINES);
    const other = new CodeSession('other');
    const pool = codeArea();
    const view = pool.show(session, '\n', [session, other]);
    const top = lineStart(session, 100);
    session.restorePlace({ anchor: 0, head: 0, top });
    pool.show(other, '\n', [session, other]);
    session.replaceText(`added\n${LINES}`);
    // `added` and its break are 6 characters inserted at 0, so the top moves from 790 to 796 while
    // the caret at 0 stays before them. The parked view cannot scroll yet, so this top is read
    // from the pending scroll.
    expect(session.place()).toEqual({ anchor: 0, head: 0, top: top + 6 });
    // The pool must bring back the parked view itself, not build another; attaching it makes the
    // pending scroll, and the top is then held as the view's aim.
    expect(pool.show(session, '\n', [session, other])).toBe(view);
    expect(session.place()).toEqual({ anchor: 0, head: 0, top: top + 6 });
  });

  it('moves with a replaced stretch above it', () => {
    const session = new CodeSession(LINES);
    const top = lineStart(session, 100);
    session.restorePlace({ anchor: top, head: top, top });
    const pool = codeArea();
    pool.show(session, '\n', [session]);
    session.replaceText(`added\n${LINES}`);
    expect(session.place()).toEqual({ anchor: top + 6, head: top + 6, top: top + 6 });
    pool.destroy();
    // Now the kept state is changed, with no view at all. `added` and its break are shared, so
    // only the 5 characters of `more` and its break go in at 6, which makes the shift 6 + 5 = 11
    // in total.
    session.replaceText(`added\nmore\n${LINES}`);
    expect(session.place()).toEqual({ anchor: top + 11, head: top + 11, top: top + 11 });
  });
});
