import type { Router } from 'vue-router';
import type { BackStack } from './back_stack';

// History positions tell which pages the browser's back has closed. `pop` closes the page's
// overlays first (`back_stack`), then steps the router back.

interface PendingPage {
  position: number;
  result: unknown;
  resolve(result: unknown): void;
}

/**
 * Pages as a stack over the browser's history: `pushNamed` opens a page and resolves with its result
 * when it closes, whether by `pop` or by the browser's back button.
 */
export class PageNavigator {
  private readonly pending: PendingPage[] = [];
  // Arguments of open pages by history position; a page opened by a reload or a link has none.
  private readonly pageArguments = new Map<number, unknown>();

  constructor(
    private readonly router: Router,
    private readonly backStack: Pick<BackStack, 'closeAll' | 'expectRouterTraversal'>,
  ) {
    router.afterEach(() => this.settle());
  }

  /**
   * Opens the route and resolves with the page's result (undefined when it was just closed).
   * `argument` reaches the page through `argument()`; the query must still name what the page
   * shows, so that a reload can find it again.
   */
  async pushNamed<T>(
    path: string,
    query?: Record<string, string>,
    argument?: unknown,
  ): Promise<T | undefined> {
    const from = currentPosition();
    this.pageArguments.set(from + 1, argument);
    const failure = await this.router.push({ path, query });
    if (failure) {
      this.pageArguments.delete(from + 1);
      return undefined;
    }
    return new Promise<T | undefined>((resolve) => {
      this.pending.push({ position: from + 1, result: undefined, resolve: resolve as (r: unknown) => void });
    });
  }

  /** The argument the current page was opened with, if any. */
  argument<T>(): T | undefined {
    return this.pageArguments.get(currentPosition()) as T | undefined;
  }

  /**
   * Closes the top page with a result, and first what is open over it. The home screen, always at
   * the bottom, is never closed.
   */
  pop(result?: unknown): void {
    const top = this.pending[this.pending.length - 1];
    if (top && top.position === currentPosition()) top.result = result;
    void this.backStack.closeAll().then(() => {
      if (window.history.state?.back == null) {
        void this.router.replace('/');
      } else {
        this.backStack.expectRouterTraversal();
        this.router.back();
      }
    });
  }

  // Every page above the current history position has closed.
  private settle(): void {
    const position = currentPosition();
    while (this.pending.length > 0 && this.pending[this.pending.length - 1]!.position > position) {
      const page = this.pending.pop()!;
      this.pageArguments.delete(page.position);
      page.resolve(page.result);
    }
  }
}

function currentPosition(): number {
  const position: unknown = window.history.state?.position;
  return typeof position === 'number' ? position : 0;
}
