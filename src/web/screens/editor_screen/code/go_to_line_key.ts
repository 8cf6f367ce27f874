import { Prec, type Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';
import { chordsOf, codeMirrorKey } from '../../../../core/keyboard_shortcuts';

/**
 * Ctrl+G (Cmd+G on Apple systems) calls `onGoToLine`, before the search's "find next" on the same
 * key (F3 and Enter in the panel still find the next match).
 */
export function goToLineKey(onGoToLine: () => void): Extension {
  return Prec.highest(
    keymap.of(
      chordsOf('go_to_line').map((chord) => ({
        key: codeMirrorKey(chord),
        preventDefault: true,
        run: () => {
          onGoToLine();
          return true;
        },
      })),
    ),
  );
}
