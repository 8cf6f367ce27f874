import { type Ref, onScopeDispose, watch } from 'vue';
import { type NavigationFailure, NavigationFailureType, type Router, isNavigationFailure } from 'vue-router';

// Every dialog takes its entry through `openDialogs`, each menu or drawer bound to a ref through
// `closeOnBack(ref)`; Vuetify's own `closeOnBack` is off for every overlay. An overlay opened as
// another closes (a menu entry opening a dialog) takes the closing one's entry over. The popstate
// listener is added before the router's (window listeners run in the order they were added), which
// is how these entries are kept from the router. Every history change waits for the traversal
// before it: the router's back when a page closes (`PageNavigator.pop` closes the page's overlays
// first), and the router's own step back after a leave it refused, so that a dialog opened by a
// refused leave gets its entry on its own page. A push or replace takes the entries down first, and
// a page change closes what was open: a dialog never outlives its screen.

/** Marks the history entries this module adds: how many overlays deep the entry is. */
const ENTRY_KEY = 'tarnelOverlay';

/** What the router believes is the current entry: its own state, of which these fields matter here. */
interface PageState {
  position?: unknown;
  current?: unknown;
}

/**
 * What the history is doing that this module has to wait for before it adds or removes entries:
 * its own traversal (removing entries), a traversal the router handles (a page closing or the
 * user's back to another page), or the router's own step back after a navigation it refused.
 */
type Traversal = { kind: 'own'; target: number } | { kind: 'router' } | { kind: 'restore' } | null;

/**
 * The browser's back (Android's back gesture) for menus, sheets and dialogs. Each open overlay
 * owns one history entry above its page's entry, a copy of the page's state with the overlay's
 * depth; back pops the topmost entry, and the overlay on top closes instead of the page. An
 * overlay closed otherwise gives its entry back (the entries are alike, so a menu replaced by a
 * dialog keeps the one entry). The router never sees these entries: their popstate events are
 * taken before it, and every history change waits for the one before it, so a page's push or back
 * never lands on an overlay's entry.
 */
export class BackStack {
  private readonly overlays: Array<{ close(): void }> = [];
  /** Overlay entries above the page's entry in the history. */
  private depth = 0;
  private traversal: Traversal = null;
  /** While the router changes pages, every overlay entry is taken down first. */
  private suspended = false;
  private scheduled = false;
  private router: Router | null = null;
  private waiting: Array<() => void> = [];

  /**
   * Starts following the history, then makes the router with `makeRouter` and follows it; until
   * then overlays have no entries.
   */
  attach(makeRouter: () => Router): Router {
    // Listeners at the window run in the order they were added: this one must come before the
    // router's own, which it keeps out of this module's entries.
    window.addEventListener('popstate', (event) => this.onPopstate(event));
    const router = makeRouter();
    this.router = router;
    router.beforeEach((to, from) => this.beforeNavigation(to.path !== from.path));
    router.afterEach((to, from, failure) => this.afterNavigation(to.path !== from.path, failure));
    router.onError(() => this.afterNavigation(false, undefined, true));
    // A reload on an overlay's entry leaves it in the history with nothing open over the page.
    this.depth = depthOf(window.history.state);
    this.schedule();
    return router;
  }

  /**
   * An overlay has opened: back closes it (with `close`) while it is the topmost. The returned
   * function tells that it has closed by other means.
   */
  add(close: () => void): () => void {
    const overlay = { close };
    this.overlays.push(overlay);
    this.schedule();
    return () => this.remove(overlay);
  }

  /** Closes every overlay; resolves once their entries have left the history. */
  closeAll(): Promise<void> {
    this.closeTop();
    return this.settled();
  }

  /** A page is about to close with the router's back: nothing may change the history meanwhile. */
  expectRouterTraversal(): void {
    this.traversal = { kind: 'router' };
  }

  /** Closes the `count` topmost overlays, the topmost first. */
  private closeTop(count = this.overlays.length): void {
    // splice(-0) would take them all.
    if (count <= 0) return;
    for (const overlay of this.overlays.splice(-count).reverse()) overlay.close();
  }

  private remove(overlay: { close(): void }): void {
    const index = this.overlays.indexOf(overlay);
    if (index < 0) return;
    this.overlays.splice(index, 1);
    this.schedule();
  }

  /** Resolves when the history holds one entry per open overlay and nothing is under way. */
  private settled(): Promise<void> {
    if (this.isSettled()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private wanted(): number {
    return this.suspended ? 0 : this.overlays.length;
  }

  private isSettled(): boolean {
    return !this.router || (this.traversal === null && this.depth === this.wanted());
  }

  // Changes are gathered over the current task's microtasks, so a menu closing and a dialog
  // opening from it cost no history change at all.
  private schedule(afterEvent = false): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After a popstate, the router's own listener runs later in the same event: it must have seen
    // the event before the history changes again.
    const later = afterEvent ? (run: () => void) => setTimeout(run, 0) : queueMicrotask;
    later(() => {
      this.scheduled = false;
      this.reconcile();
    });
  }

  private reconcile(): void {
    if (!this.router || this.traversal !== null) return;
    const wanted = this.wanted();
    if (wanted > this.depth) {
      // The entry the browser is on: the page's own, or an overlay's copy of it.
      const page = (window.history.state ?? {}) as Record<string, unknown>;
      while (this.depth < wanted) {
        this.depth++;
        window.history.pushState({ ...page, [ENTRY_KEY]: this.depth }, '');
      }
    } else if (wanted < this.depth) {
      this.traversal = { kind: 'own', target: wanted };
      window.history.go(wanted - this.depth);
      return;
    }
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private onPopstate(event: PopStateEvent): void {
    const landed = depthOf(event.state);
    const samePage = this.isPageEntry(event.state);
    const traversal = this.traversal;
    if (traversal?.kind === 'restore') {
      // The router's step back to the page it stayed on: it listens for this one itself.
      this.traversal = null;
      this.depth = landed;
      this.schedule(true);
      return;
    }
    if (traversal?.kind === 'router') {
      this.depth = landed;
      return;
    }
    if (samePage) {
      // Between this page's own entries: the router has nothing to do.
      event.stopImmediatePropagation();
      this.traversal = null;
      const own = traversal?.kind === 'own' && traversal.target === landed;
      const popped = this.depth - landed;
      this.depth = landed;
      if (!own && popped > 0) {
        this.closeTop(popped);
      }
      this.schedule(true);
      return;
    }
    // Another page: the router takes it from here.
    this.depth = landed;
    this.traversal = { kind: 'router' };
  }

  private async beforeNavigation(changesPage: boolean): Promise<void> {
    if (this.traversal?.kind === 'router') return;
    // A push or replace: it must not write over an overlay's entry, so the entries go first.
    if (changesPage) this.closeTop();
    this.suspended = true;
    this.schedule();
    await this.settled();
  }

  private afterNavigation(changedPage: boolean, failure?: NavigationFailure | void, error = false): void {
    this.suspended = false;
    if (this.traversal?.kind === 'router') {
      // A refused step back or forward is undone by the router, with one more traversal.
      const refused =
        error ||
        isNavigationFailure(failure, NavigationFailureType.aborted) ||
        isNavigationFailure(failure, NavigationFailureType.duplicated);
      if (isNavigationFailure(failure, NavigationFailureType.cancelled)) return;
      this.traversal = refused ? { kind: 'restore' } : null;
    }
    // What was open belongs to the page that has gone: a dialog never outlives its screen.
    if (changedPage && !failure) this.closeTop();
    this.schedule();
  }

  private isPageEntry(state: unknown): boolean {
    const page = this.router?.options.history.state as PageState | undefined;
    const entry = state as PageState | null;
    return !!page && !!entry && entry.position === page.position && entry.current === page.current;
  }
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[ENTRY_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/** The application's one back stack; `main` attaches it to the router. */
export const backStack = new BackStack();

/**
 * Makes the browser's back close a menu or sheet bound to `open`, as long as the calling
 * component lives.
 */
export function closeOnBack(open: Ref<boolean>): void {
  let release: (() => void) | null = null;
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) {
        release = backStack.add(() => {
          release = null;
          open.value = false;
        });
      } else if (!isOpen && release) {
        release();
        release = null;
      }
    },
    { flush: 'sync', immediate: true },
  );
  onScopeDispose(() => release?.());
}
