import { mdiPalette } from '@mdi/js';
import type { EditorMenuEntry } from '../editor_screen_state';

/** The menu's entry for the code's theme (on phones; the command palette offers it everywhere). */
export const THEME_ENTRY = {
  value: 'editor_theme',
  icon: mdiPalette,
  label: '编辑器主题',
} as const satisfies EditorMenuEntry;
