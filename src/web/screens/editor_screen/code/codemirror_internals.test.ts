// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

// CodeMirror takes EditContext input only in Chromium for Android, which it reads off the user
// agent as its module loads: the module is loaded after the page is made to look like one.
Object.defineProperty(window.navigator, 'userAgent', {
  value:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
});

/** Chromium's EditContext, as far as CodeMirror's input observer uses it: jsdom has none. */
class StandInEditContext extends EventTarget {
  text: string;
  selectionStart: number;
  selectionEnd: number;
  constructor(init: { text?: string; selectionStart?: number; selectionEnd?: number } = {}) {
    super();
    this.text = init.text ?? '';
    this.selectionStart = init.selectionStart ?? 0;
    this.selectionEnd = init.selectionEnd ?? 0;
  }
  updateText(from: number, to: number, text: string): void {
    this.text = this.text.slice(0, from) + text + this.text.slice(to);
  }
  updateSelection(start: number, end: number): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }
  updateSelectionBounds(): void {}
  updateControlBounds(): void {}
  updateCharacterBounds(): void {}
}
Object.assign(window, { EditContext: StandInEditContext });

const { EditorView } = await import('@codemirror/view');
const { DomInputView, rereadPageSelection, selectionObserverOf } = await import('./codemirror_internals');

function viewOf(View: typeof EditorView, doc: string): InstanceType<typeof EditorView> {
  const parent = document.createElement('div');
  document.body.append(parent);
  return new View({ doc, parent });
}

const editContextOf = (view: InstanceType<typeof EditorView>) =>
  (view.contentDOM as { editContext?: unknown }).editContext;

describe('the parts of CodeMirror the editor reaches beyond its API', () => {
  it('DomInputView takes its input from the DOM where a plain view takes an EditContext', () => {
    const plain = viewOf(EditorView, 'a\r\nb');
    expect(
      editContextOf(plain),
      'a plain view got no EditContext here: the stand-in no longer passes for what @codemirror/view ' +
        'checks before it uses one, so this test proves nothing until it is brought up to date',
    ).toBeInstanceOf(StandInEditContext);
    const dom = viewOf(DomInputView, 'a\r\nb');
    expect(
      editContextOf(dom),
      '@codemirror/view no longer reads the EDIT_CONTEXT static of the view class: DomInputView takes ' +
        'EditContext input, and edits across CRLF line breaks land beside their place',
    ).toBeUndefined();
    plain.destroy();
    dom.destroy();
  });

  it("rereadPageSelection makes the view read the page's selection", () => {
    const view = viewOf(EditorView, 'one two');
    expect(
      typeof selectionObserverOf(view)?.readSelectionRange,
      '@codemirror/view has no view.observer.readSelectionRange() any more: a view shown again after ' +
        "its park cannot be made to read the page's selection (rereadPageSelection)",
    ).toBe('function');
    // The page's selection moves out of the view, as it does while another view is shown.
    const outside = document.createElement('p');
    outside.textContent = 'elsewhere';
    document.body.append(outside);
    document.getSelection()!.selectAllChildren(outside);
    rereadPageSelection(view);
    expect(
      selectionObserverOf(view)!.readSelectionRange!(),
      "view.observer.readSelectionRange() no longer takes in the page's selection: rereadPageSelection " +
        'leaves the view comparing its selection against what it last wrote itself',
    ).toBe(false);
    // And it tells a selection that moved again from one it has seen.
    document.getSelection()!.selectAllChildren(view.contentDOM);
    expect(selectionObserverOf(view)!.readSelectionRange!()).toBe(true);
    view.destroy();
  });
});
