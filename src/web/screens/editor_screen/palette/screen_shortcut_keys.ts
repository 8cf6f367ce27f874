import { onMounted, onUnmounted } from 'vue';
import { type ScreenShortcutCommand, shortcutFor } from '../../../../core/keyboard_shortcuts';

/** What the editor screen does for each of the shortcuts it handles itself. */
export type ScreenShortcutActions = Record<ScreenShortcutCommand, () => unknown>;

/**
 * The editor screen's shortcuts (the table's `screen` rows), wherever the focus is while the
 * screen is mounted; the browser's own meaning of those keys (save page, print, help) is never
 * wanted here. The command palette is taken before anything in the page sees its key, the code
 * included. The others come after: in the code, its own bindings of Ctrl+S and Ctrl+G have acted
 * already and said so by preventing the default, and one key press is one save.
 */
export function screenShortcutKeys(actions: ScreenShortcutActions): void {
  const command = (event: KeyboardEvent) => (event.isComposing ? undefined : shortcutFor(event, 'screen'));
  const first = (event: KeyboardEvent) => {
    if (command(event) !== 'command_palette') return;
    event.preventDefault();
    event.stopPropagation();
    void actions.command_palette();
  };
  const after = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const found = command(event);
    if (found === undefined || found === 'command_palette') return;
    event.preventDefault();
    void actions[found]();
  };
  onMounted(() => {
    window.addEventListener('keydown', first, { capture: true });
    window.addEventListener('keydown', after);
  });
  onUnmounted(() => {
    window.removeEventListener('keydown', first, { capture: true });
    window.removeEventListener('keydown', after);
  });
}
