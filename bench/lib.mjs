import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { processGroup } from './process_group.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = path.join(ROOT, 'dist', 'host', 'main.js');

/** The host's own entry, run by node: what the benchmarks of a running host start. */
export const runHostDirectly = (options) => [process.execPath, [HOST_MAIN, ...options]];

/** The phone the IDE is made for, as the browser tests emulate it. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

// Everything a run leaves behind, released by `cleanUp` however the run ends.
const children = new Set();
const hosts = new Set(); // children of startHost, tracked until their whole group has ended
const tempDirs = new Set();
let browser = null;
let stopping = false;

/** Whether `cleanUp` has begun; long set-ups check it so as not to refill what it removes. */
export const isStopping = () => stopping;

/** The value at or below which `p` percent of `values` lie (nearest rank). */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A new directory under the system's temporary directory, removed by `cleanUp`. */
export async function makeTempDir(prefix) {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

export async function removeTempDir(dir) {
  tempDirs.delete(dir);
  await rm(dir, { recursive: true, force: true });
}

/**
 * Opens the host's launch link in `page` and waits for the home screen: by then the page has
 * traded the link's token for its session, which a next navigation would otherwise cut short.
 */
export async function openLaunchLink(page, host) {
  await page.goto(host.url);
  await page.getByTestId('home-screen').waitFor();
}

/** The one browser of the run; launched once, outside every timing. */
export async function launchBrowser() {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return browser;
}

/**
 * Spawns a host on `dataDir` and resolves once it printed its URL. `spawnedAt` is taken just
 * before the spawn, so callers can time from it. `launch` turns the host's options into the
 * command that starts it; whatever that command runs shares one process group, `pid`'s.
 */
export function startHost(dataDir, launch = runHostDirectly) {
  const spawnedAt = performance.now();
  const [command, args] = launch(['--port', '0', '--data-dir', dataDir, '--no-open']);
  const child = spawn(command, args, { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  hosts.add(child);
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /http:\/\/127\.0\.0\.1:(\d+)\/#token=([\w-]+)/.exec(out);
      if (!match) return;
      const host = {
        url: match[0],
        port: Number(match[1]),
        token: match[2],
        origin: `http://127.0.0.1:${match[1]}`,
        spawnedAt,
        readyAt: performance.now(),
        pid: child.pid,
        stop: () => stopGroup(child),
      };
      resolve(host);
    });
    child.once('exit', (code) => reject(new Error(`host exited with ${code}: ${stderr}`)));
  });
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A host that does not end on SIGTERM within a few seconds is ended for good.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group is gone
  }
}

/** Without /proc, a group counts as alive while a signal still reaches it. */
function groupAlive(pgid) {
  const members = processGroup(pgid);
  if (members) return members.length > 0;
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends a host started by `startHost` and everything its command started: npm hands a SIGTERM
 * on to its shell, which dies of it and leaves the host running, so the whole group is signalled
 * and waited for.
 */
async function stopGroup(child) {
  const pgid = child.pid;
  const deadline = performance.now() + 5000;
  signalGroup(pgid, 'SIGTERM');
  while (groupAlive(pgid)) {
    // A group that does not end on SIGTERM within a few seconds is ended for good.
    if (performance.now() > deadline) signalGroup(pgid, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  hosts.delete(child);
}

/** Wall-clock milliseconds from spawning `command` to its exit, and what it printed; `options` go to spawn (cwd, env). */
export function timeCommand(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'inherit'] });
    children.add(child);
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      children.delete(child);
      const ms = performance.now() - startedAt;
      if (code === 0) resolve({ ms, out });
      else reject(new Error(`${command} exited with ${code}`));
    });
  });
}

/** Stops every child process, closes the browser and removes every temporary directory. */
export async function cleanUp() {
  stopping = true;
  await Promise.all([...[...children].map(stopChild), ...[...hosts].map(stopGroup)]);
  await browser?.close().catch(() => undefined);
  browser = null;
  await Promise.all([...tempDirs].map(removeTempDir));
}

/** Headers of an API request of the host's own page: the session secret bought with the launch token. */
export async function apiHeaders(host) {
  const response = await fetch(`${host.origin}/api/session`, {
    method: 'POST',
    headers: { origin: host.origin, 'content-type': 'application/json' },
    body: JSON.stringify({ token: host.token }),
  });
  if (!response.ok) throw new Error(`the launch token bought no session: ${response.status}`);
  const { secret } = await response.json();
  return { authorization: `Bearer ${secret}`, origin: host.origin, 'content-type': 'application/json' };
}

/** A project record of the stored format, for a project at `path`. */
export function projectRecord({ id, path: projectPath, type }) {
  const stamp = '2024-12-16T18:27:14.567';
  return { id, name: id, path: projectPath, description: '', type, createdAt: stamp, lastModified: stamp };
}

/**
 * A host whose preferences hold `records`, stored before it starts, with its `dataDir`; its
 * `stop` also removes that directory. `files` are more files of the data directory (name to
 * text), written before it starts too.
 */
export async function startHostWithProjects(records, files = {}) {
  const dataDir = await makeTempDir('tarnel-bench-data-');
  const preferences = { tarnel_projects: JSON.stringify(records) };
  await writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify(preferences));
  for (const [name, text] of Object.entries(files))
    await writeFile(path.join(dataDir, name), text, { mode: 0o600 });
  const host = await startHost(dataDir);
  return {
    ...host,
    dataDir,
    stop: async () => {
      await host.stop();
      await removeTempDir(dataDir);
    },
  };
}

/** The code view on screen in the real app: the views of the other open tabs stay in the page, parked. */
export const SHOWN_CODE = '.code-view-slot:not(.code-view-slot--parked) .cm-content';

/**
 * Opens `relativePath` of the editor's project in a tab, from the tree (the phone's drawer is
 * opened for it first), and waits until the file bar names it.
 */
export async function openFileInTab(page, relativePath) {
  const screen = page.getByTestId('editor-screen');
  if (
    (await screen.getAttribute('data-layout')) === 'narrow' &&
    (await screen.getAttribute('data-drawer')) !== 'open'
  )
    await page.getByTestId('sidebar-toggle').click();
  await page.locator(`[data-testid="tree-row"][data-path="${relativePath}"]`).click();
  const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  await page.getByTestId('file-bar-name').filter({ hasText: name }).waitFor();
}

/** Resolves once `condition()` holds, checked every 50 ms; rejects with `failure` after `ms`. */
export async function waitUntil(condition, ms, failure) {
  const deadline = performance.now() + ms;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(failure);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** `promise`, or a rejection with `failure` once `ms` have passed without it settling. */
export async function withTimeout(promise, ms, failure) {
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(failure)), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
