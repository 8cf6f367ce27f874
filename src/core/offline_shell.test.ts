/*
 * Runs tables of requests through shellAnswerFor and checks the answer expected for each, then
 * checks how the caches of builds are named and which ones are dropped. The helpers request and
 * navigation fill in fields the worker would accept, so a row states little beyond what matters to
 * it. The routing cases share one origin and one set of build files, save for a manifest check
 * with an empty set.
 */
import { describe, expect, it } from 'vitest';
import { type ShellRequest, shellAnswerFor, shellCacheName, staleShellCaches } from './offline_shell';

const ORIGIN = 'http://127.0.0.1:8080';
const FILES = new Set([
  '/index.html',
  '/assets/index-abc123.js',
  '/icons/icon-192.png',
  '/manifest.webmanifest',
]);

/**
 * The spread comes last so that a case's own fields override the defaults.
 */
function request(fields: Partial<ShellRequest> & { url: string }): ShellRequest {
  return { method: 'GET', mode: 'cors', destination: 'script', authorized: false, ...fields };
}

function navigation(url: string, destination = 'document'): ShellRequest {
  return request({ url, mode: 'navigate', destination });
}

describe('which requests the service worker answers', () => {
  // The query is not part of the pathname, so /editor?project=p1 is judged by its last segment,
  // "editor", which has no dot. /index.html has a dot and is a page only because it equals
  // SHELL_PAGE_PATH.
  it.each([
    ['the start page', navigation(`${ORIGIN}/`)],
    ['a route of the UI', navigation(`${ORIGIN}/editor`)],
    ['a route with its query', navigation(`${ORIGIN}/editor?project=p1`)],
    ['the page by its file name', navigation(`${ORIGIN}/index.html`)],
  ])('answers %s with the page', (_, req) => {
    expect(shellAnswerFor(req, ORIGIN, FILES)).toBe('page');
  });

  it.each([
    ['a script of the build', request({ url: `${ORIGIN}/assets/index-abc123.js` })],
    ['an icon', request({ url: `${ORIGIN}/icons/icon-192.png`, destination: 'image' })],
  ])('answers %s from the cache', (_, req) => {
    expect(shellAnswerFor(req, ORIGIN, FILES)).toBe('file');
  });

  it('answers the manifest from the network first, since the theme makes it', () => {
    const req = request({ url: `${ORIGIN}/manifest.webmanifest`, destination: 'manifest' });
    expect(shellAnswerFor(req, ORIGIN, FILES)).toBe('fresh');
    // Membership in the build's files is tested before the manifest path, so an empty set gives
    // "network".
    expect(shellAnswerFor(req, ORIGIN, new Set())).toBe('network');
  });

  // Some rows look alike but fail on different checks. In /api/fs/read?path=/a.txt the dot is in
  // the query, so only the API check keeps that load from being a page. The address with
  // credentials has the same url.origin as ORIGIN, which is why user name and password are tested
  // separately.
  it.each([
    ['an API read', request({ url: `${ORIGIN}/api/projects`, mode: 'cors', destination: '' })],
    ['the API root', request({ url: `${ORIGIN}/api` })],
    ['a load of an API path in the window', navigation(`${ORIGIN}/api/projects`)],
    ['an API path with a dot', navigation(`${ORIGIN}/api/fs/read?path=/a.txt`)],
    [
      'anything with a session secret',
      request({ url: `${ORIGIN}/assets/index-abc123.js`, authorized: true }),
    ],
    ['a page load with a session secret', { ...navigation(`${ORIGIN}/`), authorized: true }],
    ['a POST', request({ url: `${ORIGIN}/index.html`, method: 'POST' })],
    ['a HEAD', request({ url: `${ORIGIN}/assets/index-abc123.js`, method: 'HEAD' })],
    ['a frame on the IDE origin', navigation(`${ORIGIN}/`, 'iframe')],
    ['a preview path', navigation(`${ORIGIN}/__tarnel/live`)],
    ['a preview script', request({ url: `${ORIGIN}/__tarnel/live.js` })],
    ['a preview on another port', navigation('http://127.0.0.1:5173/')],
    ['a preview under localhost', navigation('http://localhost:8080/')],
    ['a build file on another port', request({ url: 'http://127.0.0.1:5173/assets/index-abc123.js' })],
    ['a file the build does not have', request({ url: `${ORIGIN}/assets/other.js` })],
    ['a build file with a query', request({ url: `${ORIGIN}/assets/index-abc123.js?v=2` })],
    ['a load of a file path', navigation(`${ORIGIN}/robots.txt`)],
    ['the worker script', request({ url: `${ORIGIN}/sw.js` })],
    ['an address with credentials', navigation('http://user:pw@127.0.0.1:8080/')],
    ['an address that does not parse', request({ url: 'not a url' })],
  ])('leaves %s to the network', (_, req) => {
    expect(shellAnswerFor(req, ORIGIN, FILES)).toBe('network');
  });
});

describe('shell caches', () => {
  it('names each build its own cache', () => {
    expect(shellCacheName('a1')).not.toBe(shellCacheName('b2'));
  });

  it('drops the shells of other builds and nothing else', () => {
    // "someone-else" lacks the shell prefix, so it must survive.
    const names = [shellCacheName('old'), shellCacheName('new'), 'someone-else', shellCacheName('older')];
    expect(staleShellCaches(names, 'new')).toEqual([shellCacheName('old'), shellCacheName('older')]);
    expect(staleShellCaches([shellCacheName('new')], 'new')).toEqual([]);
  });
});
