import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryLog } from './debug_log';
import {
  LAST_USE_WRITE_INTERVAL_MS,
  MAX_SESSIONS,
  SESSION_IDLE_LIMIT_MS,
  openSessionStore,
} from './session_store';
import { tempDir } from './test_support';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** A store on a file of a new temporary directory, with a clock the test moves. */
async function setup() {
  const dir = await tempDir();
  const file = path.join(dir, 'sessions.json');
  const clock = { now: Date.UTC(2025, 0, 1) };
  const log = memoryLog();
  const open = () => openSessionStore(file, { log, now: () => clock.now });
  return { dir, file, clock, log, open, store: await open() };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface FileShape {
  version: number;
  sessions: { hash: string; lastUsed: number }[];
}

async function fileOf(file: string): Promise<FileShape> {
  return JSON.parse(await readFile(file, 'utf8')) as FileShape;
}

describe('the session store', () => {
  it('keeps only the secrets’ hashes, in a file of mode 0600, and a new store knows them', async () => {
    const { file, store, open, clock } = await setup();
    const secrets = ['first-secret-of-the-test', 'second-secret-of-the-test'];
    await Promise.all(secrets.map((secret) => store.add(secret)));

    const text = await readFile(file, 'utf8');
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(await fileOf(file)).toEqual({
      version: 1,
      sessions: secrets.map((secret) => ({ hash: sha256(secret), lastUsed: clock.now })),
    });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readdir(path.dirname(file))).filter((name) => name.startsWith('.'))).toEqual([]);

    const reopened = await open();
    for (const secret of secrets) expect(reopened.isValid(secret)).toBe(true);
    expect(reopened.isValid('a-secret-never-added')).toBe(false);
    // The hash itself opens nothing.
    expect(reopened.isValid(sha256(secrets[0]!))).toBe(false);
  });

  it('ends a session 30 days after its last use, and not before; a use moves that on', async () => {
    const { file, store, open, clock } = await setup();
    const start = clock.now;
    await Promise.all(['a', 'b', 'c'].map((secret) => store.add(secret)));
    clock.now = start + 20 * DAY;
    expect(store.isValid('b')).toBe(true);

    clock.now = start + SESSION_IDLE_LIMIT_MS - 1;
    expect(store.isValid('a')).toBe(true);
    clock.now = start + SESSION_IDLE_LIMIT_MS;
    expect(store.isValid('c')).toBe(false);
    expect(store.isValid('b')).toBe(true);
    await store.flush();
    // The ended session is gone from the file; the others are there with their last uses.
    expect((await fileOf(file)).sessions).toEqual([
      { hash: sha256('a'), lastUsed: start + SESSION_IDLE_LIMIT_MS - 1 },
      { hash: sha256('b'), lastUsed: start + SESSION_IDLE_LIMIT_MS },
    ]);

    // A host started later goes by the same rule.
    clock.now = start + 2 * SESSION_IDLE_LIMIT_MS - 1;
    const later = await open();
    expect(later.isValid('a')).toBe(false);
    expect(later.isValid('b')).toBe(true);
  });

  it('writes a use to the file only once the file’s time is an hour old', async () => {
    const { file, store, open, clock } = await setup();
    await store.add('secret');
    const created = clock.now;
    const written = async () => (await fileOf(file)).sessions[0]!.lastUsed;

    clock.now += LAST_USE_WRITE_INTERVAL_MS - 1;
    for (let i = 0; i < 50; i++) expect(store.isValid('secret')).toBe(true);
    await store.flush();
    expect(await written()).toBe(created);

    clock.now += 1;
    expect(store.isValid('secret')).toBe(true);
    await store.flush();
    expect(await written()).toBe(created + LAST_USE_WRITE_INTERVAL_MS);

    // A host started 30 days and half an hour after the creation knows it by that written use.
    clock.now = created + SESSION_IDLE_LIMIT_MS + LAST_USE_WRITE_INTERVAL_MS / 2;
    expect((await open()).isValid('secret')).toBe(true);
  });

  it('ends every session, in memory at once and on disk when it resolves', async () => {
    const { file, store, open } = await setup();
    await store.add('one');
    await store.add('two');
    const ended = store.endAll();
    expect(store.isValid('one')).toBe(false);
    await ended;
    expect(await fileOf(file)).toEqual({ version: 1, sessions: [] });
    const reopened = await open();
    expect(reopened.isValid('one')).toBe(false);
    expect(reopened.isValid('two')).toBe(false);
  });

  it('lets the session used longest ago go beyond its cap', async () => {
    const { store, open, clock } = await setup();
    await store.add('oldest');
    clock.now += 1;
    await store.add('used-again');
    for (let i = 0; i < MAX_SESSIONS - 2; i++) {
      clock.now += 1;
      await store.add(`filler-${i}`);
    }
    clock.now += 1;
    expect(store.isValid('used-again')).toBe(true);
    await store.add('newest');
    expect(store.isValid('oldest')).toBe(false);
    expect(store.isValid('used-again')).toBe(true);
    expect(store.isValid('newest')).toBe(true);
    expect((await open()).isValid('oldest')).toBe(false);
  });

  it.each([
    ['not JSON', '{"version": 1, "sessions": ['],
    ['empty', ''],
    ['an array', '[]'],
    ['of another version', JSON.stringify({ version: 2, sessions: [] })],
    [
      'holding a secret instead of a hash',
      JSON.stringify({ version: 1, sessions: [{ hash: 'abc', lastUsed: 1 }] }),
    ],
    ['without a last use', JSON.stringify({ version: 1, sessions: [{ hash: sha256('x') }] })],
  ])('moves a file that is %s aside, keeps it and starts empty', async (_case, text) => {
    const { dir, file, log, open } = await setup();
    await writeFile(file, text);
    const store = await open();
    expect(store.isValid('x')).toBe(false);
    await store.add('after');

    const kept = (await readdir(dir)).filter((name) => name.startsWith('sessions.json.corrupt-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(path.join(dir, kept[0]!), 'utf8')).toBe(text);
    expect(log.lines.join('\n')).toContain(kept[0]);
    expect((await open()).isValid('after')).toBe(true);
  });

  it('makes a readable file it finds private', async () => {
    const { file, open } = await setup();
    await writeFile(file, JSON.stringify({ version: 1, sessions: [] }), { mode: 0o644 });
    await open();
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('passes a failed write to its caller, the session still valid in memory', async () => {
    const { dir, clock, log } = await setup();
    const sub = path.join(dir, 'sub');
    await mkdir(sub);
    const store = await openSessionStore(path.join(sub, 'sessions.json'), { log, now: () => clock.now });
    await rm(sub, { recursive: true });
    await writeFile(sub, '');
    await expect(store.add('secret')).rejects.toThrow();
    expect(store.isValid('secret')).toBe(true);
    expect(log.lines.join('\n')).toContain('会话文件写入失败');
  });
});
