import { type Ref, onUnmounted, readonly, ref } from 'vue';

// Used for the narrow layout and for a coarse pointer (the key bars).

/** Whether the media `query` matches; follows it while the calling component lives. */
export function useMediaQuery(query: string): Readonly<Ref<boolean>> {
  const list = window.matchMedia(query);
  const matches = ref(list.matches);
  const follow = (event: MediaQueryListEvent) => (matches.value = event.matches);
  list.addEventListener('change', follow);
  onUnmounted(() => list.removeEventListener('change', follow));
  return readonly(matches);
}
