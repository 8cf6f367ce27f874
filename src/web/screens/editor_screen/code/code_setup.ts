import { closeBrackets, closeBracketsKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { bracketMatching, indentOnInput } from '@codemirror/language';
import { search, searchKeymap } from '@codemirror/search';
import type { Extension } from '@codemirror/state';
import type { AppContext } from 'vue';
import {
  EditorView,
  dropCursor,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
} from '@codemirror/view';
import { codeCompletion } from './code_completion';
import { TOP_PADDING_PX } from './code_place';
import { lineGapAim } from './line_gap_aim';
import { codeSearchPanel } from './search_panel';

const layout = EditorView.theme({
  // The editor fills its container and scrolls inside it.
  '&': { height: '100%' },
  // The editing area is the whole screen's content; a focus ring around it says nothing.
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: 'Consolas, ui-monospace, monospace',
    fontSize: 'var(--cm-code-font-size, 14px)',
    lineHeight: '1.5',
    // Two-finger pinches are the editor's (they change the font size), not the page's zoom.
    touchAction: 'pan-x pan-y',
  },
  '.cm-content': { padding: `${TOP_PADDING_PX}px 0` },
  '.cm-line': { padding: '0 16px' },
  // The list draws its details itself (in Chinese); CodeMirror's own copy of them is left out.
  '.cm-completionDetail:not(.cm-completionDetail-shown)': { display: 'none' },
});

/**
 * The editing features of the code area: line numbers, the active line, bracket matching,
 * undo history, search (Ctrl+F, the app's own one-row panel at the top, where the soft keyboard
 * does not cover it; `appContext` is the app's, for the panel's toolkit parts), completion, Tab to
 * indent and the default keymaps. Lines do not wrap; the code scrolls sideways.
 */
export function codeAreaSetup(appContext: AppContext | null): Extension {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightSpecialChars(),
    history(),
    // The browser's own caret and selection: on a phone they come with the system's handles, and
    // drawing them instead would cost a layout pass more on every keystroke.
    dropCursor(),
    indentOnInput(),
    bracketMatching(),
    closeBrackets(),
    highlightActiveLine(),
    search({ top: true, createPanel: codeSearchPanel(appContext) }),
    codeCompletion(),
    lineGapAim,
    keymap.of([...closeBracketsKeymap, ...defaultKeymap, ...searchKeymap, ...historyKeymap, indentWithTab]),
    layout,
  ];
}
