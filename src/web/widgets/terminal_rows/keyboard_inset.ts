import { type ComputedRef, type Ref, computed, onMounted, onUnmounted, ref } from 'vue';

/**
 * How much of the bottom of the layout a soft keyboard covers while the focus is inside `root`:
 * the part of the window below the visual viewport. Browsers that shrink only the visual viewport
 * for a keyboard (Chrome on Android does) would otherwise leave the terminal's input and its last
 * rows under the keyboard. Outside `root`'s focus it is 0, so a pinch zoom elsewhere moves nothing.
 */
function useKeyboardInset(root: Ref<HTMLElement | undefined>): { inset: Ref<number>; height: Ref<number> } {
  const inset = ref(0);
  const height = ref(0);
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  const update = (): void => {
    const element = root.value;
    const focused = element !== undefined && element.contains(document.activeElement);
    if (!viewport || !element || !focused) {
      inset.value = 0;
      return;
    }
    height.value = element.getBoundingClientRect().height;
    inset.value = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  };
  // Focus moves before the keyboard's resize; both are looked at.
  const later = (): void => void requestAnimationFrame(update);
  onMounted(() => {
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    document.addEventListener('focusin', later);
    document.addEventListener('focusout', later);
    update();
  });
  onUnmounted(() => {
    viewport?.removeEventListener('resize', update);
    viewport?.removeEventListener('scroll', update);
    document.removeEventListener('focusin', later);
    document.removeEventListener('focusout', later);
  });
  return { inset, height };
}

/**
 * The style that keeps a terminal's lower part above the soft keyboard: its content ends where the
 * keyboard begins (a bottom padding), and a terminal too short to give up that much, keeping
 * `minHeight`, rises over what lies above it by the rest.
 */
export function useKeyboardLift(
  root: Ref<HTMLElement | undefined>,
  minHeight: number,
): ComputedRef<Record<string, string> | undefined> {
  const { inset, height } = useKeyboardInset(root);
  return computed(() => {
    if (inset.value === 0) return undefined;
    const padding = Math.max(0, Math.min(inset.value, height.value - minHeight));
    const rise = inset.value - padding;
    return {
      paddingBottom: `${padding}px`,
      ...(rise > 0 ? { transform: `translateY(-${rise}px)`, zIndex: '5' } : {}),
    };
  });
}
