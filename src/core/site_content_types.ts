/**
 * The Content-Type of a file of a hand-written site, by its name: what a browser needs to run a
 * module, draw an image, load a font or show a second page. Text types say UTF-8, the encoding
 * the editor writes. Anything not listed goes out as plain text, which a browser shows rather than
 * downloads.
 */
const SITE_TYPES: ReadonlyMap<string, string> = new Map([
  // Pages and code
  ['html', 'text/html; charset=utf-8'],
  ['htm', 'text/html; charset=utf-8'],
  ['xhtml', 'application/xhtml+xml; charset=utf-8'],
  ['css', 'text/css; charset=utf-8'],
  ['js', 'text/javascript; charset=utf-8'],
  ['mjs', 'text/javascript; charset=utf-8'],
  ['cjs', 'text/javascript; charset=utf-8'],
  ['json', 'application/json; charset=utf-8'],
  ['map', 'application/json; charset=utf-8'],
  ['webmanifest', 'application/manifest+json; charset=utf-8'],
  ['xml', 'application/xml; charset=utf-8'],
  ['txt', 'text/plain; charset=utf-8'],
  ['md', 'text/markdown; charset=utf-8'],
  ['csv', 'text/csv; charset=utf-8'],
  ['wasm', 'application/wasm'],
  // Images
  ['svg', 'image/svg+xml'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['avif', 'image/avif'],
  ['ico', 'image/x-icon'],
  ['bmp', 'image/bmp'],
  // Fonts
  ['woff2', 'font/woff2'],
  ['woff', 'font/woff'],
  ['ttf', 'font/ttf'],
  ['otf', 'font/otf'],
  // Sound and video
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['pdf', 'application/pdf'],
]);

/** What a file without a listed ending is sent as. */
export const SITE_FALLBACK_TYPE = 'text/plain';

/**
 * The ending a type is chosen by: the text after the last "." of the last path segment,
 * lower-cased; none for a name without one or a dot file such as ".env".
 */
function endingOf(relative: string): string | null {
  const name = relative.slice(relative.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : null;
}

/** The Content-Type of a site's file at the relative path `relative`. */
export function siteContentType(relative: string): string {
  const ending = endingOf(relative);
  return (ending !== null && SITE_TYPES.get(ending)) || SITE_FALLBACK_TYPE;
}
