import { Prec, type Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';

/**
 * Ctrl+G (Cmd+G on Apple systems) calls `onGoToLine`, before the search's "find next" on the same
 * key (F3 and Enter in the panel still find the next match).
 */
export function goToLineKey(onGoToLine: () => void): Extension {
  return Prec.highest(
    keymap.of([
      {
        key: 'Mod-g',
        preventDefault: true,
        run: () => {
          onGoToLine();
          return true;
        },
      },
    ]),
  );
}
