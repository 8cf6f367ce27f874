import type { Ref } from 'vue';
import { NARROW_LAYOUT_MAX_WIDTH } from '../../../../core/editor_layout';
import { useMediaQuery } from '../../../app/use_media_query';

/** Whether the window is narrow enough for the editor's phone layout; follows the window's width. */
export function useNarrowLayout(): Readonly<Ref<boolean>> {
  return useMediaQuery(`(max-width: ${NARROW_LAYOUT_MAX_WIDTH}px)`);
}
