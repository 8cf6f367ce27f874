import { spawn } from 'node:child_process';
import { cp, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isAlive } from '../src/host/services/process_alive';

/**
 * A real Vite + Vue project, scaffolded from the npm registry and installed once per test run
 * (every worker of a run has the same parent, the runner) and copied for each test, so that no two
 * tests share a `node_modules/.vite` or a dist folder.
 */
const CACHE = path.join(os.tmpdir(), `tarnel-vite-app-${process.ppid}`);
const READY = path.join(CACHE, '.scaffolded');
const LOCK = `${CACHE}.lock`;

/** Runs a command to its end; rejects with its output when it fails. */
function run(program: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} ${args.join(' ')}: ${code}\n${output}`)),
    );
  });
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/** The cached project (with `node_modules`): made by the first worker that asks, awaited by the rest. */
export async function viteTemplate(): Promise<string> {
  const app = path.join(CACHE, 'app');
  if (await exists(READY)) return app;
  let mine = false;
  try {
    await mkdir(LOCK);
    mine = true;
  } catch {
    // Another worker scaffolds it.
  }
  if (mine) {
    await removeCachesOfEndedRuns();
    await rm(CACHE, { recursive: true, force: true });
    await mkdir(CACHE, { recursive: true });
    await run(
      'npm',
      ['create', '--yes', 'vite@latest', 'app', '--', '--template', 'vue', '--no-interactive'],
      CACHE,
    );
    await run('npm', ['install', '--no-audit', '--no-fund'], app);
    await writeFile(READY, '');
    return app;
  }
  while (!(await exists(READY))) await new Promise((resolve) => setTimeout(resolve, 250));
  return app;
}

/** Earlier runs' caches, whose runner is gone, go; a run still under way keeps its own. */
async function removeCachesOfEndedRuns(): Promise<void> {
  for (const name of await readdir(os.tmpdir())) {
    const run = /^tarnel-vite-app-(\d+)(\.lock)?$/.exec(name);
    if (run === null || Number(run[1]) === process.ppid || isAlive(Number(run[1]))) continue;
    await rm(path.join(os.tmpdir(), name), { recursive: true, force: true });
  }
}

/** A copy of the Vite project at `dir`; without `node_modules` when `installed` is false. */
export async function copyViteProject(dir: string, installed = true): Promise<void> {
  const template = await viteTemplate();
  await cp(template, dir, {
    recursive: true,
    // node_modules/.bin holds relative links, which must lead into the copy, not the cache.
    verbatimSymlinks: true,
    filter: (source) => installed || path.basename(source) !== 'node_modules',
  });
}

/** Builds the copy at `dir` (`npm run build`), so that it has its `dist/`. */
export function buildViteProject(dir: string): Promise<void> {
  return run('npm', ['run', 'build'], dir);
}

/** The counter button's text in the scaffolded page ("Count is 0"). */
export const COUNTER = /Count is \d+/;

/** The scaffold's installed packages (Vite, Vue, its Vite plugin) copied to `dir/node_modules`. */
export async function copyViteModules(dir: string): Promise<void> {
  const template = await viteTemplate();
  await cp(path.join(template, 'node_modules'), path.join(dir, 'node_modules'), {
    recursive: true,
    verbatimSymlinks: true,
  });
}
