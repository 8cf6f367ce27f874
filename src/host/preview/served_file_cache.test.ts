import { describe, expect, it } from 'vitest';
import { type FileVersion, ServedFileCache } from './served_file_cache';

const NOW = 1_000_000;
const LIMITS = { entryBytes: 100, totalBytes: 250, settledMs: 2_000 };
const cacheAt = (now = NOW): ServedFileCache => new ServedFileCache(LIMITS, () => now);

function version(ino: number, change: Partial<FileVersion> = {}): FileVersion {
  return { dev: 1, ino, size: 100, mtimeMs: NOW - 5_000, ctimeMs: NOW - 5_000, ...change };
}

describe('ServedFileCache', () => {
  it.each([
    ['its size', { size: 99 }],
    ['its modified time', { mtimeMs: NOW - 4_000 }],
    ['its change time', { ctimeMs: NOW - 4_000 }],
  ])('finds a kept answer only for the same version: one with another %s misses', (_what, change) => {
    const cache = cacheAt();
    const bytes = Buffer.alloc(100);
    cache.keep(version(1), 'file', bytes);
    expect(cache.find(version(1), 'file')).toBe(bytes);
    expect(cache.find(version(1), 'page')).toBeUndefined();
    expect(cache.find(version(1, change), 'file')).toBeUndefined();
    // The stale answer is gone with its room.
    expect(cache.heldBytes).toBe(0);
  });

  it.each([
    ['changed within the settling time', version(1, { ctimeMs: NOW - 1_999 }), 100],
    ['over the size of an entry', version(1, { size: 101 }), 101],
  ])('keeps nothing of a file %s', (_what, unkept, size) => {
    const cache = cacheAt();
    cache.keep(unkept, 'file', Buffer.alloc(size));
    expect([cache.accepts(unkept), cache.heldBytes]).toEqual([false, 0]);
  });

  it('makes room by dropping the answer used least recently', () => {
    const cache = cacheAt();
    cache.keep(version(1), 'file', Buffer.alloc(100));
    cache.keep(version(2), 'file', Buffer.alloc(100));
    cache.find(version(1), 'file');
    cache.keep(version(3), 'file', Buffer.alloc(100));
    expect([1, 2, 3].map((ino) => cache.find(version(ino), 'file') !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
    expect(cache.heldBytes).toBe(200);
  });
});
