/*
 * Checks that the host leaves no askpass folders with git credentials behind, neither when it is
 * terminated during a clone nor after an earlier host has died. The host gets `temporary` as its
 * `TMPDIR`, and the tests list that folder to see what was made or removed. For the clone, a local
 * git server holds a request open, so that the signal arrives while git is still waiting.
 */
import { expect, test } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { Client, ownHeaders } from './client';
import { GitHttpServer } from './git_http_server';

// The host's temporary folder is the test's own: its askpass folders are the only ones there.
let work: string;
let temporary: string;
let host: HostProcess | undefined;

test.beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'tarnel-askpass-e2e-'));
  temporary = path.join(work, 'tmp');
  await mkdir(temporary);
});

// Clearing `host` keeps a test that fails before its launch from disposing of the previous one.
// The host ends first, since its temporary folder lies inside `work`.
test.afterEach(async () => {
  await host?.dispose();
  host = undefined;
  await rm(work, { recursive: true, force: true });
});

/**
 * Called by the tests rather than in `beforeEach`, because the second one must plant folders
 * before the host starts. `TMPDIR` is set for the host alone; the data and home folders that
 * `HostProcess.launch` makes stay outside `temporary`.
 */
const launch = () => HostProcess.launch(undefined, { env: { TMPDIR: temporary } });

/** A bare repository with one commit, under `root`. */
function bareRepository(root: string): void {
  // `HOME` points at `work`, so the user's own git settings do not apply; the commit below
  // therefore names its author itself.
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', args, { cwd, env: { ...process.env, HOME: work, LC_ALL: 'C' } });
  const seed = path.join(work, 'seed');
  execFileSync('mkdir', ['-p', seed]);
  git(seed, 'init', '-q', '-b', 'main');
  execFileSync('sh', ['-c', 'echo hello > a.txt'], { cwd: seed });
  git(seed, 'add', '-A');
  git(seed, '-c', 'user.name=Seed', '-c', 'user.email=seed@example.com', 'commit', '-q', '-m', 'first');
  git(work, 'clone', '-q', '--bare', seed, path.join(root, 'site.git'));
}

/** The pid of a process that ran and is gone. */
async function deadPid(): Promise<number> {
  const child = spawn('true');
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

test('a SIGTERM while a clone waits on its remote takes the askpass folder and its credentials with it', async () => {
  const served = path.join(work, 'served');
  await mkdir(served);
  bareRepository(served);
  const remote = await GitHttpServer.start(served, 'dev', 'the-token');
  try {
    host = await launch();
    const client = await Client.of(host);
    // The clone's request with the credentials git had from the askpass helper is held: git waits.
    const held = remote.holdNext();
    // Sent without waiting for an answer, as the clone cannot finish while the remote holds it.
    const request = http.request({
      host: '127.0.0.1',
      port: host.port,
      method: 'POST',
      path: '/api/git/clone',
      headers: { ...ownHeaders(host.port, client.secret), 'content-type': 'application/json' },
    });
    // Without a listener, Node would throw the error event and fail the test.
    request.on('error', () => undefined); // cut off by the host's end
    request.end(
      JSON.stringify({
        url: remote.url('site.git'),
        directory: path.join(host.homeDir, 'site'),
        credentials: { username: 'dev', token: 'the-token', remember: false },
      }),
    );
    // Only from here on is it certain that git has asked for the credentials and the folder is in
    // use.
    await held.reached;
    const [folder, ...others] = await readdir(temporary);
    expect(others).toEqual([]);
    expect(folder).toMatch(new RegExp(`^tarnel-askpass-${host.pid}-`));
    expect((await readdir(path.join(temporary, folder!))).sort()).toEqual([
      'asked',
      'askpass',
      'credentials',
    ]);

    // Code 0 means that the host shut itself down; a process killed by the signal itself would
    // report `null`.
    expect(await host.stop('SIGTERM')).toBe(0);
    expect(await readdir(temporary)).toEqual([]);
    client.close();
    // Released only after the checks, so the cleanup cannot owe anything to the clone having
    // finished.
    held.release();
  } finally {
    await remote.close();
  }
});

test('at start the host removes the askpass folders of hosts that are gone, and only those', async () => {
  const stale = `tarnel-askpass-${await deadPid()}-aB3xYz`;
  // A live process's run (this one's pid) and names the host never makes stay.
  const kept = [`tarnel-askpass-${process.pid}-aB3xYz`, 'tarnel-askpass-aB3xYz', 'other'];
  // Each folder gets a file, so removing the stale one has to work on a folder that is not empty.
  for (const name of [stale, ...kept]) {
    await mkdir(path.join(temporary, name));
    await writeFile(path.join(temporary, name, 'credentials'), 'dev\nthe-token\n');
  }
  host = await launch();
  // Looked at as soon as the host has printed its address, so the removal must be done by then.
  // Both sides are sorted because `readdir` promises no order.
  expect((await readdir(temporary)).sort()).toEqual([...kept].sort());
});
