import { redo, undo } from '@codemirror/commands';
import { openSearchPanel } from '@codemirror/search';
import { EditorView, runScopeHandlers } from '@codemirror/view';

// Undo, redo and search are also in the editor's menu (`CodeViewPort.run`); the key bar's keys go
// through the same bindings the keyboard's would.

/** What the editor's menu and the key bar do to the code besides typing. */
export type CodeCommand = 'undo' | 'redo' | 'search';

const COMMANDS: Record<CodeCommand, (view: EditorView) => boolean> = {
  undo,
  redo,
  search: openSearchPanel,
};

export function runCodeCommand(view: EditorView, command: CodeCommand): void {
  COMMANDS[command](view);
}

/**
 * Presses `key` (a `KeyboardEvent.key` name) in the code through the editor's own key bindings, so
 * that a key of the key bar does exactly what the hardware key does.
 */
export function pressKey(view: EditorView, key: string, shift: boolean): boolean {
  return runScopeHandlers(view, new KeyboardEvent('keydown', { key, shiftKey: shift }), 'editor');
}

/**
 * Types `text` at every selection as the keyboard would: the editor's input handlers (closing
 * brackets, indenting on input) see it first, then it replaces the selection as a user's input.
 */
export function typeText(view: EditorView, text: string): void {
  const { from, to } = view.state.selection.main;
  const insert = () =>
    view.state.update(view.state.replaceSelection(text), { userEvent: 'input.type', scrollIntoView: true });
  const handlers = view.state.facet(EditorView.inputHandler);
  if (handlers.some((handler) => handler(view, from, to, text, insert))) return;
  view.dispatch(insert());
}
