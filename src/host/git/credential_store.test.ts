import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore } from './credential_store';

const LOGIN = { username: 'dev', token: 'tok-secret' };

let dir: string;
let store: CredentialStore;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-credentials-'));
  store = new CredentialStore(path.join(dir, 'git-credentials.json'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('a remembered login belongs to one scheme, host and port', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8081', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1', false],
    ['http://127.0.0.1:8080', 'https://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080', 'http://localhost:8080', false],
    ['https://example.com', 'https://Example.com:443', true],
    ['https://Example.com:443', 'https://example.com', true],
    ['https://example.com', 'https://example.com:8443', false],
    ['https://example.com', 'https://example.com.evil.net', false],
    ['https://example.com', 'example.com', false],
  ])('kept for %s, asked for %s: %s', async (kept, asked, found) => {
    await store.remember(kept, LOGIN);
    expect(await store.get(asked)).toEqual(found ? LOGIN : null);
  });

  it('lists and forgets by the canonical origin, in a file only its owner reads', async () => {
    await store.remember('https://Example.com:443', LOGIN);
    await store.remember('http://127.0.0.1:8080', { username: 'other', token: 't2' });
    expect(await store.list()).toEqual([
      { origin: 'http://127.0.0.1:8080', username: 'other' },
      { origin: 'https://example.com', username: 'dev' },
    ]);
    expect((await stat(store.file)).mode & 0o777).toBe(0o600);
    expect(await store.forget('https://example.com')).toBe(true);
    expect(await store.forget('https://example.com')).toBe(false);
    expect(await readFile(store.file, 'utf8')).not.toContain('tok-secret');
  });

  it('keeps nothing for an address that is no http(s) origin', async () => {
    await expect(store.remember('git@example.com:r.git', LOGIN)).rejects.toThrow();
    expect(await store.list()).toEqual([]);
  });
});
