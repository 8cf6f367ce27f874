import { describe, expect, it } from 'vitest';
import { siteContentType } from './site_content_types';

describe('the content types of a site', () => {
  it.each([
    ['about.html', 'text/html; charset=utf-8'],
    ['pages/contact.HTM', 'text/html; charset=utf-8'],
    ['css/site.css', 'text/css; charset=utf-8'],
    ['app.js', 'text/javascript; charset=utf-8'],
    ['lib/module.mjs', 'text/javascript; charset=utf-8'],
    ['data.json', 'application/json; charset=utf-8'],
    ['site.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['logo.svg', 'image/svg+xml'],
    ['IMG.PNG', 'image/png'],
    ['photo.jpeg', 'image/jpeg'],
    ['anim.gif', 'image/gif'],
    ['pic.webp', 'image/webp'],
    ['favicon.ico', 'image/x-icon'],
    ['fonts/inter.woff2', 'font/woff2'],
    ['fonts/inter.woff', 'font/woff'],
    ['engine.wasm', 'application/wasm'],
    ['clip.mp4', 'video/mp4'],
    ['notes.txt', 'text/plain; charset=utf-8'],
  ])('%j goes out as %j', (relative, type) => {
    expect(siteContentType(relative)).toBe(type);
  });

  it.each([
    // No ending, or one the table does not know.
    ['LICENSE', 'text/plain'],
    ['archive.tar.gz', 'text/plain'],
    // A dot file's name is not an ending.
    ['.css', 'text/plain'],
    ['styles/.html', 'text/plain'],
    // The ending is the last segment's: a dot in a folder's name does not count.
    ['v1.css/README', 'text/plain'],
    ['site.html/', 'text/plain'],
    // Words of the table's own type names are not endings.
    ['constructor', 'text/plain'],
  ])('%j goes out as plain text', (relative, type) => {
    expect(siteContentType(relative)).toBe(type);
  });
});
