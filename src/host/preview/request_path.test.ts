import { describe, expect, it } from 'vitest';
import { decodedRequestPath, hasDotDotSegment, requestPath } from './request_path';

describe('the path of a request-target', () => {
  it.each([
    ['/index.html?v=2', '/index.html'],
    ['/?x', '/'],
    ['/a#b?c', '/a'],
    ['/a?b#c', '/a'],
    // Nothing is resolved or decoded: what is refused later must still be there.
    ['/a/../../b.css', '/a/../../b.css'],
    ['/./../x', '/./../x'],
    ['/%2e%2e/secret.txt?x=1', '/%2e%2e/secret.txt'],
    ['/a%3Fb', '/a%3Fb'],
    ['//etc/passwd', '//etc/passwd'],
    // The absolute form a proxy would send: only the path counts.
    ['http://localhost:3000/src/main.js?t=1', '/src/main.js'],
    ['http://localhost:3000', '/'],
    ['http://localhost:3000?x', '/'],
    ['HTTP://x/../y', '/../y'],
    ['*', '*'],
  ])('%j is %j', (target, expected) => {
    expect(requestPath(target)).toBe(expected);
  });
});

describe('".." segments', () => {
  it.each([
    ['..', true],
    ['../secret.txt', true],
    ['a/../../b.css', true],
    ['a/..', true],
    ['a//../b', true],
    ['/..', true],
    ['...', false],
    ['.../x', false],
    ['a..b/c', false],
    ['..%2fsecret.txt', false],
    ['%2e%2e/secret.txt', false],
    ['..\\secret.txt', false],
    ['\\..\\secret.txt', false],
    ['./x', false],
    ['', false],
  ])('%j: %s', (relative, expected) => {
    expect(hasDotDotSegment(relative)).toBe(expected);
  });
});

describe('the file path a request-target names', () => {
  it.each([
    ['/index.html?v=2', '/index.html'],
    ['/%E5%85%B3%E4%BA%8E.html', '/关于.html'],
    ['/a%20b.html', '/a b.html'],
    ['/x%23y%3Fz.txt', '/x#y?z.txt'],
    ['/%2e%2e/secret.txt', '/../secret.txt'],
    // Decoded once: an escaped escape stays an escape, a name of its own.
    ['/a%2525b', '/a%25b'],
    // Nothing a file can be named by.
    ['/a%2Fb', null],
    ['/a%2fb', null],
    ['/a%00b', null],
    ['/%E5%85.html', null],
    ['/%FF', null],
    ['/%zz', null],
    ['/100%', null],
  ])('%j is %j', (target, expected) => {
    expect(decodedRequestPath(target)).toBe(expected);
  });
});
