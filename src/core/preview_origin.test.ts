/*
 * Checks that previews land on the other loopback name than the page's, both when an origin is
 * built from a port and when an existing address is rewritten.
 */
import { describe, expect, it } from 'vitest';
import { onPreviewHost, previewHostFor, previewOrigin } from './preview_origin';

describe('previewHostFor', () => {
  it.each([
    ['127.0.0.1', 'localhost'],
    ['localhost', '127.0.0.1'],
    ['LOCALHOST', '127.0.0.1'],
    ['[::1]', '127.0.0.1'],
    // A page opened under a name the IDE did not print still never shares it with its previews.
    ['tarnel.test', '127.0.0.1'],
  ])('a page on %s opens previews on %s', (page, preview) => {
    expect(previewHostFor(page)).toBe(preview);
  });

  it('never gives a page its own host name', () => {
    for (const page of ['127.0.0.1', 'localhost', '[::1]']) expect(previewHostFor(page)).not.toBe(page);
  });
});

describe('previewOrigin', () => {
  it('is the preview host with the port', () => {
    expect(previewOrigin(3000, '127.0.0.1')).toBe('http://localhost:3000');
    expect(previewOrigin(41234, 'localhost')).toBe('http://127.0.0.1:41234');
  });
});

describe('onPreviewHost', () => {
  it.each([
    ['http://127.0.0.1:5173/', '127.0.0.1', 'http://localhost:5173/'],
    ['http://localhost:8080/app/?q=127.0.0.1#x', '127.0.0.1', 'http://localhost:8080/app/?q=127.0.0.1#x'],
    ['http://localhost:8080/app/', 'localhost', 'http://127.0.0.1:8080/app/'],
    ['http://[::1]:4000', '127.0.0.1', 'http://localhost:4000'],
    ['HTTP://LocalHost:4000/', '127.0.0.1', 'HTTP://localhost:4000/'],
    ['https://127.0.0.1:8443/', 'localhost', 'https://127.0.0.1:8443/'],
    ['http://127.0.0.1', '127.0.0.1', 'http://localhost'],
  ])('%s for a page on %s is %s', (url, page, expected) => {
    expect(onPreviewHost(url, page)).toBe(expected);
  });

  // After the host name the pattern needs a colon, slash, question mark, hash or the end. In
  // localhost.evil.test a dot follows, so the address is left alone.
  it.each([
    'http://192.168.1.4:5173/',
    'http://localhost.evil.test:3000/',
    'http://127.0.0.1.nip.io:3000/',
    'file:///home/u/site/index.html',
  ])('leaves %s as it is', (url) => {
    expect(onPreviewHost(url, '127.0.0.1')).toBe(url);
  });
});
