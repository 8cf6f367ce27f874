import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

/**
 * The code's font size in CSS pixels. It is set as a custom property on the editor's root, read
 * by the layout theme, so that each size (a pinch passes through many) does not add a theme of
 * its own to the document.
 */
export function codeFontSize(px: number): Extension {
  return EditorView.editorAttributes.of({ style: `--cm-code-font-size: ${px}px` });
}
