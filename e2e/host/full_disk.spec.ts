/*
 * Runs the host on a small data disk and checks how its data folder survives trouble: a write that
 * finds no room changes nothing, and temporary files left by ended processes are swept at start.
 * The first test stores a preference and a project, fills the disk, sees one more write of each
 * kind refused, then frees the room and restarts to compare the disk with the earlier answers. The
 * second plants files named after a dead and a live pid before the launcher starts.
 */
import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { failureText } from '../../src/core/failure_text';
import { Client, LauncherProcess } from './client';
import { fillDisk, smallDataDisk } from './small_disk';

const disk = smallDataDisk('tarnel-full-');

/** The pid of a process that ran and is gone. */
async function deadPid(): Promise<number> {
  const child = spawn('true');
  // Node reports the exit after the child has been reaped, so from here the pid names no process
  // unless the system hands it out again.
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
  let launcher = await LauncherProcess.start(disk.dir());
  let client = await Client.of(launcher);
  expect(await client.putPreference('vue_port', 8080)).toBe(204);
  expect((await client.request('PUT', '/api/projects', project('p1'))).status).toBe(204);

  await fillDisk(disk.dir());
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
  // Names with a leading dot are the temporary files of writes; neither refusal may leave one
  // behind.
  expect((await readdir(disk.dir())).filter((name) => name.startsWith('.'))).toEqual([]);

  // Room again, and a restart: the disk held what the host answered.
  await rm(path.join(disk.dir(), 'filler'));
  client.close();
  await stop(launcher);
  // A fresh process has to read its state from the disk, so equal answers below can't come from
  // the old one's memory.
  launcher = await LauncherProcess.start(disk.dir());
  client = await Client.of(launcher);
  expect(await client.preferences(['vue_port'])).toEqual({ vue_port: 8080 });
  expect((await client.projects()).map((p) => p.id)).toEqual(['p1']);
  client.close();
});

test('at start the host removes the temporary files runs that are gone left in its data folder', async () => {
  const dead = await deadPid();
  await mkdir(path.join(disk.dir(), 'drafts'));
  const stale = [
    `.preferences.json.tarnel-tmp-${dead}-1`,
    // The name earlier versions gave the preferences' temporary file.
    `.preferences.json.${dead}.tmp`,
    `drafts/.${'a'.repeat(64)}.json.tarnel-tmp-${dead}-7`,
  ];
  // A write of a process that still runs (this one) is under way: it stays.
  const live = `.sessions.json.tarnel-tmp-${process.pid}-1`;
  for (const name of [...stale, live]) await writeFile(path.join(disk.dir(), name), '');

  const launcher = await LauncherProcess.start(disk.dir());
  expect((await readdir(disk.dir())).filter((name) => name.startsWith('.'))).toEqual([live]);
  // The sweep has to reach subfolders too, and it may not take the folder itself.
  expect(await readdir(path.join(disk.dir(), 'drafts'))).toEqual([]);
  await stop(launcher);
});
