/**
 * The host name previews are opened on: never the one the IDE's page is on. Cookies are kept per
 * host name and reach every port of it, so a preview on the IDE's own name could fill the IDE's
 * requests with cookies until its server refuses them all; on the other loopback name it cannot.
 */

/** The loopback host names the preview servers answer on, as a URL writes them. */
export type PreviewHostName = '127.0.0.1' | 'localhost';

/**
 * The name previews are opened on for a page at `pageHostname` (the page's `location.hostname`):
 * `localhost` when the IDE's page is on `127.0.0.1`, else `127.0.0.1` (a page on `localhost`, on
 * `[::1]`, or on any other name; the preview servers listen on 127.0.0.1 alone).
 */
export function previewHostFor(pageHostname: string): PreviewHostName {
  return pageHostname.toLowerCase() === '127.0.0.1' ? 'localhost' : '127.0.0.1';
}

/** "http://<preview host>:<port>": the origin of the preview on `port` for a page at `pageHostname`. */
export function previewOrigin(port: number, pageHostname: string): string {
  return `http://${previewHostFor(pageHostname)}:${port}`;
}

const LOOPBACK_URL = /^(https?:\/\/)(?:127\.0\.0\.1|localhost|\[::1\])(?=[:/?#]|$)/i;

/**
 * `url` with its host name swapped for the preview host of a page at `pageHostname`, when it is a
 * loopback address (a preview server's, or what a dev server printed); any other address as it is.
 * The rest of the address (port, path, query) is kept byte for byte.
 */
export function onPreviewHost(url: string, pageHostname: string): string {
  return url.replace(LOOPBACK_URL, (_whole, scheme: string) => `${scheme}${previewHostFor(pageHostname)}`);
}
