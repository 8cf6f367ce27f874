import { describe, expect, it } from 'vitest';
import { htmlFileContentType, previewContentType } from './content_types';

describe('content types', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['page.htm', 'text/plain'],
    ['css/site.CSS', 'text/css'],
    ['src/main.js', 'text/javascript'],
    ['src/App.vue', 'text/plain'],
    ['data.json', 'application/json; charset=utf-8'],
    ['IMG.PNG', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['logo.svg', 'image/svg+xml'],
    ['favicon.ico', 'text/plain'],
    ['notes.txt', 'text/plain'],
    ['LICENSE', 'text/plain'],
    // The last "." of the whole path, even when it is in a folder's name.
    ['v1.2/README', 'text/plain'],
    ['archive.tar.gz', 'text/plain'],
  ])('the preview server sends %j as %j', (relative, type) => {
    expect(previewContentType(relative)).toBe(type);
  });

  it.each([
    ['style.css', 'text/css; charset=utf-8'],
    ['app.JS', 'text/javascript; charset=utf-8'],
    ['pic.png', 'image/png'],
    ['other.html', 'text/html; charset=utf-8'],
    ['logo.svg', 'image/svg+xml'],
    ['font.woff2', 'font/woff2'],
    ['LICENSE', 'text/plain'],
  ])('a one-off server sends %j as %j', (relative, type) => {
    expect(htmlFileContentType(relative)).toBe(type);
  });
});
