// The run button's tab is opened on the user's tap (`openTab`), before anything is awaited, and
// pointed at the address once the host has the server ready; a failure closes it. That keeps the
// popup blocker quiet although the address comes seconds later.

/** A browser tab opened by the page, to be pointed at an address once it is known. */
export interface BrowserTab {
  navigate(url: string): void;
  close(): void;
}

/** Opening addresses in the browser, outside the application's own tab. */
export interface BrowserPort {
  /**
   * An empty tab, opened now: call it while handling the user's tap, so that the popup blocker lets
   * it through however long the address takes. Null when the browser refuses.
   */
  openTab(): BrowserTab | null;
  /** Whether a page may open the address: http(s) yes; file: addresses browsers refuse to pages. */
  canOpen(url: string): boolean;
}

export const browser: BrowserPort = {
  openTab() {
    const tab = window.open('about:blank', '_blank');
    if (!tab) return null;
    // The page shown there must not reach back into this one.
    tab.opener = null;
    return {
      navigate: (url) => tab.location.replace(url),
      close: () => tab.close(),
    };
  },
  canOpen: (url) => /^https?:\/\//i.test(url),
};
