import { siteContentType } from '../../core/site_content_types';

/** The extension a content type is chosen by: the text after the last ".", lower-cased. */
function extensionOf(relative: string): string {
  return relative.slice(relative.lastIndexOf('.') + 1).toLowerCase();
}

const PREVIEW_TYPES: ReadonlyMap<string, string> = new Map([
  ['html', 'text/html; charset=utf-8'],
  ['css', 'text/css'],
  ['js', 'text/javascript'],
  ['vue', 'text/plain'],
  ['json', 'application/json; charset=utf-8'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['svg', 'image/svg+xml'],
]);

/** The Content-Type of a file answered by the local preview server, by its relative path. */
export function previewContentType(relative: string): string {
  return PREVIEW_TYPES.get(extensionOf(relative)) ?? 'text/plain';
}

/**
 * The Content-Type of a resource answered by a one-off HTML file server, by its relative path: the
 * site's own type, so that a second page shows as a page and an SVG image draws.
 */
export const htmlFileContentType = siteContentType;

/** The type of the pages the servers make UTF-8 of: the index fallback and a one-off server's page. */
export const HTML_TYPE = 'text/html; charset=utf-8';

/** The type of every refusal and failure text. */
export const TEXT_TYPE = 'text/plain; charset=utf-8';
