import { describe, expect, it } from 'vitest';
import { credentialOrigin, remoteKind, repositoryName, splitAddressLogin } from './git_url';

describe('the folder name of a clone', () => {
  it.each([
    ['https://github.com/vuejs/core.git', 'core'],
    ['https://github.com/vuejs/core', 'core'],
    ['https://github.com/vuejs/core.git/', 'core'],
    ['https://github.com/vuejs/core///', 'core'],
    ['https://host:8443/a/b/site.git', 'site'],
    ['git@github.com:owner/repo.git', 'repo'],
    ['git@github.com:repo.git', 'repo'],
    ['host:repo', 'repo'],
    ['ssh://git@host:2222/owner/my.site.git', 'my.site'],
    ['file:///srv/git/bare.git', 'bare'],
    ['/srv/git/project/.git', 'project'],
    ['/srv/git/project/.git/', 'project'],
    ['../repo.git', 'repo'],
    ['  https://host/x/spaced.git  ', 'spaced'],
    ['https://host/', null],
    ['https://host', null],
    ['/', null],
  ])('%j → %j', (url, name) => {
    expect(repositoryName(url)).toBe(name);
  });
});

describe('the kinds of address', () => {
  it.each([
    ['https://host/r.git', 'https'],
    ['HTTP://host/r', 'http'],
    ['ssh://git@host/r', 'ssh'],
    ['git+ssh://host/r', 'ssh'],
    ['git@host:owner/r.git', 'ssh'],
    ['git://host/r', 'git'],
    ['file:///srv/r', 'file'],
    ['/srv/r.git', 'path'],
    ['./r', 'path'],
    ['ftp://host/r', null],
    ['just-a-name', null],
    ['-u', null],
    ['ext::sh -c touch% /tmp/x', null], // a transport helper runs a command, whatever follows
    ['fd::17', null],
    ['host::path', null],
  ])('%j is %j', (url, kind) => {
    expect(remoteKind(url)).toBe(kind);
  });
});

describe('the host credentials are remembered for', () => {
  it.each([
    ['https://Example.com/owner/r.git', 'https://example.com'],
    ['https://example.com:443/r', 'https://example.com'],
    ['https://example.com:8443/r', 'https://example.com:8443'],
    ['http://127.0.0.1:3001/r.git', 'http://127.0.0.1:3001'],
    ['https://user@example.com/r', 'https://example.com'],
    ['git@example.com:r.git', null],
    ['/srv/r', null],
  ])('%j → %j', (url, origin) => {
    expect(credentialOrigin(url)).toBe(origin);
  });
});

describe('the login an address carries', () => {
  it.each([
    ['http://bob:TOKEN@host/repo.git', 'http://host/repo.git', { username: 'bob', token: 'TOKEN' }],
    ['https://ghp_x1@github.com/o/r.git', 'https://github.com/o/r.git', { username: 'ghp_x1', token: '' }],
    // Percent-encoded parts are decoded; a ":" after the first belongs to the token.
    [
      'https://me%40corp.com:t%2Fk:n@h:8443/r',
      'https://h:8443/r',
      { username: 'me@corp.com', token: 't/k:n' },
    ],
    // The authority ends at its last "@"; an "@" in the path is the path's.
    ['https://a@b:c@host/x@y', 'https://host/x@y', { username: 'a@b', token: 'c' }],
    ['https://host/x@y', 'https://host/x@y', null],
    ['https://host?q=a@b', 'https://host?q=a@b', null],
    ['https://:tok@host/r', 'https://host/r', null],
    ['https://bad%zz:t@host/r', 'https://host/r', { username: 'bad%zz', token: 't' }],
    ['ssh://git@host/r.git', 'ssh://git@host/r.git', null],
    ['git@host:r.git', 'git@host:r.git', null],
    ['/srv/u@r', '/srv/u@r', null],
  ])('%j → %j with %j', (address, url, login) => {
    expect(splitAddressLogin(address)).toEqual({ url, login });
  });
});
