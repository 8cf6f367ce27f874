import { Prec, type Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';
import { chordsOf, codeMirrorKey } from '../../../../core/keyboard_shortcuts';

/**
 * Ctrl+S (Cmd+S on Apple systems) calls `onSave` instead of the browser's "save page", also while
 * the search panel has the focus.
 */
export function saveKey(onSave: () => void): Extension {
  return Prec.highest(
    keymap.of(
      chordsOf('save').map((chord) => ({
        key: codeMirrorKey(chord),
        scope: 'editor search-panel',
        preventDefault: true,
        run: () => {
          onSave();
          return true;
        },
      })),
    ),
  );
}
