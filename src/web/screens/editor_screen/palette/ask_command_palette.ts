import { nextTick } from 'vue';
import type { ScreenScope } from '../../../app/screen_scope';
import EditorCommandPalette from './EditorCommandPalette.vue';
import type { PaletteCommand } from './palette_commands';

/**
 * Shows the command palette; once it has closed, the focus goes back to where it was (the code,
 * say), before the chosen command runs and perhaps moves it on.
 */
export async function askCommandPalette(
  scope: ScreenScope,
  commands: readonly PaletteCommand[],
): Promise<string | undefined> {
  const before = document.activeElement;
  const chosen = await scope.ask<string>(EditorCommandPalette, { commands });
  await nextTick();
  if (before instanceof HTMLElement && before.isConnected && before !== document.body)
    before.focus({ preventScroll: true });
  return chosen;
}
