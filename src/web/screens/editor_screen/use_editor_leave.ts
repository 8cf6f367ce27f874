import { onUnmounted, watch } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';

// A back while the drawer or the terminal sheet is open closes that first. While there are unsaved
// changes a `beforeunload` listener makes the browser ask before the tab is closed or reloaded.

export interface EditorLeaveOptions {
  hasUnsavedChanges(): boolean;
  /** Asks about unsaved changes (saving when told to); resolves with whether the editor may go. */
  confirmLeave(): Promise<boolean>;
  /** Closes what the editor lays over its code (the drawer, a sheet); true when there was one. */
  closeOverlay(): boolean;
  /** Leaves the editor: its page is closed. */
  leave(): void;
}

/**
 * Leaving the editor with unsaved changes asks first, by its back button and by the browser's
 * back alike; closing or reloading the tab gets the browser's own question meanwhile.
 *
 * The browser's back is a navigation already under way: it is refused at once (no dialog waits
 * inside a pending navigation), the router puts the history back, and only then is the user
 * asked. An answer to go leaves through `leave`, let through by a flag.
 */
export function useEditorLeave(options: EditorLeaveOptions): { leaveByButton(): Promise<void> } {
  let letThrough = false;
  let asking = false;
  const ownPosition = historyPosition();

  async function askThenLeave(): Promise<void> {
    if (asking) return;
    asking = true;
    try {
      if (!(await options.confirmLeave())) return;
    } finally {
      asking = false;
    }
    letThrough = true;
    options.leave();
  }

  onBeforeRouteLeave(() => {
    if (letThrough) return true;
    if (asking) return false;
    // By the browser's back the history has moved already; the router moves it back.
    const moved = historyPosition() !== ownPosition;
    if (options.closeOverlay()) return false;
    if (!options.hasUnsavedChanges()) return true;
    void historyRestored(moved).then(askThenLeave);
    return false;
  });

  // The browser's question on closing or reloading the tab, only while there is something to lose.
  function onBeforeUnload(event: BeforeUnloadEvent): void {
    event.preventDefault();
    event.returnValue = '';
  }
  const stopWatching = watch(
    options.hasUnsavedChanges,
    (unsaved) => {
      if (unsaved) window.addEventListener('beforeunload', onBeforeUnload);
      else window.removeEventListener('beforeunload', onBeforeUnload);
    },
    { immediate: true },
  );
  onUnmounted(() => {
    stopWatching();
    window.removeEventListener('beforeunload', onBeforeUnload);
  });

  return { leaveByButton: askThenLeave };
}

function historyPosition(): unknown {
  return window.history.state?.position;
}

/** Resolves once a refused back has been undone in the history (at once when it never moved). */
function historyRestored(moved: boolean): Promise<void> {
  if (!moved) return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}
