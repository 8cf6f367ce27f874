import { type Ref, onUnmounted, readonly, ref } from 'vue';
import { NARROW_LAYOUT_MAX_WIDTH } from '../../../core/editor_layout';

/** Whether the window is narrow enough for the editor's phone layout; follows the window's width. */
export function useNarrowLayout(): Readonly<Ref<boolean>> {
  const query = window.matchMedia(`(max-width: ${NARROW_LAYOUT_MAX_WIDTH}px)`);
  const narrow = ref(query.matches);
  const follow = (event: MediaQueryListEvent) => (narrow.value = event.matches);
  query.addEventListener('change', follow);
  onUnmounted(() => query.removeEventListener('change', follow));
  return readonly(narrow);
}
