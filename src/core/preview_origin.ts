/**
 * The host name previews are opened on: never the one the IDE's page is on. Cookies are kept per
 * host name and reach every port of it, so a preview on the IDE's own name could fill the IDE's
 * requests with cookies until its server refuses them all; on the other loopback name it cannot.
 *
 * What each origin may see. The IDE's page (`127.0.0.1:<port>`, or `localhost` when opened so)
 * holds the session secret in its own storage and reads no cookie; nothing else can call its API
 * (`host/api/access_guard`). Each project's previews have an origin of their own on the other
 * loopback name (its static server and the dev server the IDE plans on the project's port, its
 * one-off pages on a port of their own; `host/preview/preview_ports`), never given to another
 * project: a page, its service workers, storage and cookies see only that project's served files
 * (no secrets, nothing outside its real path) and nothing of another project's origin, which the
 * browser keeps apart. Cookies a preview sets are for its host name, which the IDE's requests never
 * carry; one that reaches the IDE's name (a preview navigated to it) is never read, and header
 * blocks up to 1 MiB are taken (`host/net/header_limit`), so no number of cookies locks the IDE
 * out. A project's own dev server is the project's program: it sees what its scripts may, which is
 * why a folder must be trusted before the IDE starts one. The preview port the host stores is one a
 * preview server can listen on, never the IDE's own.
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
