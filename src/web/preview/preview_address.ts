import { onPreviewHost, previewOrigin } from '../../core/preview_origin';

// Every preview address the page builds or shows goes through here, on the other loopback name than
// the page's own (`core/preview_origin`). The panel's frame is therefore cross-site: its page runs
// in a process of its own, with storage partitioned under the IDE (or blocked where the browser
// blocks third-party cookies), while a tab opened by the run button is the site's first-party page.

/** The host name the IDE's page is on; `127.0.0.1` where there is no page (the unit tests). */
export function pageHostname(): string {
  return globalThis.location?.hostname || '127.0.0.1';
}

/**
 * A preview's loopback address as this page opens it: on the other loopback name than the page's
 * own (`previewHostFor`), so that no preview's cookies ever reach the IDE.
 */
export function previewAddress(url: string): string {
  return onPreviewHost(url, pageHostname());
}

/** "http://<preview host>:<port>" for this page. */
export function previewPortOrigin(port: number): string {
  return previewOrigin(port, pageHostname());
}
