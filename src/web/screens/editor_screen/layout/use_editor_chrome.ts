import { type ComputedRef, computed, watch } from 'vue';
import { useTheme } from 'vuetify';
import type { SchemeColors } from '../../../../core/colors';
import { type EditorChrome, editorChrome } from '../../../../core/editor_chrome';
import type { EditorScreenState } from '../editor_screen_state';

/** The colours around the code (sidebar, drawer, file bar, tab strip) for the app's theme and the code's. */
export function useEditorChrome(codeDark: () => boolean): ComputedRef<EditorChrome> {
  const theme = useTheme();
  return computed(() =>
    editorChrome(
      // The app's themes are built from the whole scheme (ThemeService.colors).
      { dark: theme.current.value.dark, scheme: theme.current.value.colors as unknown as SchemeColors },
      codeDark(),
    ),
  );
}

/** Keeps the screen's state told of the app's brightness, from before its first drawing. */
export function followAppBrightness(state: EditorScreenState): void {
  const theme = useTheme();
  watch(
    () => theme.current.value.dark,
    (dark) => state.followAppBrightness(dark),
    { immediate: true },
  );
}
