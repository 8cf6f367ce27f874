import { test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { endLaunchers } from './client';

/**
 * A data directory on a file system of its own, small enough to fill: a 1 MB tmpfs, which needs the
 * right to mount (root, as on the test machines); each test of the calling scope gets a new one, or
 * is skipped, saying why, where none can be mounted. The scope's hosts are ended before it goes.
 */
export function smallDataDisk(prefix: string): { dir(): string } {
  let dir = '';
  let mounted = false;
  test.beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), prefix));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' });
      mounted = true;
    } catch (error) {
      mounted = false;
      test.skip(true, `no tmpfs can be mounted here: ${(error as Error).message}`);
    }
  });
  test.afterEach(async () => {
    await endLaunchers();
    if (mounted) execFileSync('umount', [dir]);
    await rm(dir, { recursive: true, force: true });
  });
  return { dir: () => dir };
}

/** Fills the file system of `dir` to its last byte, in a file named `filler`. */
export async function fillDisk(dir: string): Promise<void> {
  const filler = path.join(dir, 'filler');
  for (const size of [64 * 1024, 4096, 1]) {
    for (;;) {
      try {
        await writeFile(filler, Buffer.alloc(size), { flag: 'a' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
        throw error;
      }
    }
  }
}
