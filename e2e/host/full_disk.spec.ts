import { expect, test } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { failureText } from '../../src/core/failure_text';
import { Client, LauncherProcess, endLaunchers } from './client';

// A data directory on a file system of its own, small enough to fill: a tmpfs, which needs the
// right to mount (root, as in the test machines).
let dataDir = '';
let mounted = false;

test.beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0700', 'tmpfs', dataDir], { stdio: 'pipe' });
    mounted = true;
  } catch (error) {
    mounted = false;
    test.skip(true, `no tmpfs can be mounted here: ${(error as Error).message}`);
  }
});

test.afterEach(async () => {
  await endLaunchers();
  if (mounted) execFileSync('umount', [dataDir]);
  await rm(dataDir, { recursive: true, force: true });
});

/** Fills the file system of `dir` to its last byte. */
async function fill(dir: string): Promise<void> {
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

/** The pid of a process that ran and is gone. */
async function deadPid(): Promise<number> {
  const child = spawn('true');
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

async function stop(launcher: LauncherProcess): Promise<void> {
  launcher.child.kill('SIGTERM');
  await launcher.exited();
}

const project = (id: string) => ({
  id,
  name: `Demo ${id}`,
  path: `/tmp/tarnel-demo-${id}`,
  description: '',
  type: 'HTML',
  createdAt: '2024-12-16T18:27:14.567',
  lastModified: '2024-12-16T18:27:14.567',
});

test('a full disk fails a write whole: memory, disk and the folder stay as they were', async () => {
  let launcher = await LauncherProcess.start(dataDir);
  let client = await Client.of(launcher);
  expect(await client.putPreference('vue_port', 8080)).toBe(204);
  expect((await client.request('PUT', '/api/projects', project('p1'))).status).toBe(204);

  await fill(dataDir);
  const refused = await client.request('PUT', '/api/preferences/vue_port', { value: 9090 });
  expect(refused.status).toBe(422);
  const { error } = JSON.parse(refused.body) as { error: string };
  expect(error).toMatch(/^ENOSPC:/);
  // What the page shows of it.
  expect(failureText(new Error(error))).toMatch(/^存储空间不足: ENOSPC:/);
  expect(await client.preferences(['vue_port'])).toEqual({ vue_port: 8080 });

  const notListed = await client.request('PUT', '/api/projects', project('p2'));
  expect(notListed.status).toBe(422);
  expect((await client.projects()).map((p) => p.id)).toEqual(['p1']);
  expect((await readdir(dataDir)).filter((name) => name.startsWith('.'))).toEqual([]);

  // Room again, and a restart: the disk held what the host answered.
  await rm(path.join(dataDir, 'filler'));
  client.close();
  await stop(launcher);
  launcher = await LauncherProcess.start(dataDir);
  client = await Client.of(launcher);
  expect(await client.preferences(['vue_port'])).toEqual({ vue_port: 8080 });
  expect((await client.projects()).map((p) => p.id)).toEqual(['p1']);
  client.close();
});

test('at start the host removes the temporary files runs that are gone left in its data folder', async () => {
  const dead = await deadPid();
  await mkdir(path.join(dataDir, 'drafts'));
  const stale = [
    `.preferences.json.tarnel-tmp-${dead}-1`,
    // The name earlier versions gave the preferences' temporary file.
    `.preferences.json.${dead}.tmp`,
    `drafts/.${'a'.repeat(64)}.json.tarnel-tmp-${dead}-7`,
  ];
  // A write of a process that still runs (this one) is under way: it stays.
  const live = `.sessions.json.tarnel-tmp-${process.pid}-1`;
  for (const name of [...stale, live]) await writeFile(path.join(dataDir, name), '');

  const launcher = await LauncherProcess.start(dataDir);
  expect((await readdir(dataDir)).filter((name) => name.startsWith('.'))).toEqual([live]);
  expect(await readdir(path.join(dataDir, 'drafts'))).toEqual([]);
  await stop(launcher);
});
