import { expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { vueProjectFiles } from '../../src/core/templates/vue_project';
import { writeTree } from '../fixtures';

let scratch: string;
const running = new Set<ChildProcess>();

test.beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tarnel-toolchain-'));
});

test.afterEach(async () => {
  // An install or build cut off by the timeout must not outlive its test.
  for (const child of running) child.kill('SIGKILL');
  await rm(scratch, { recursive: true, force: true });
});

/** Runs a command (no shell) in `cwd` and resolves with its exit code and combined output. */
function run(cwd: string, command: string, args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, npm_config_update_notifier: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      running.delete(child);
      resolve({ code, output });
    });
  });
}

test('a new Vue project installs and builds with the real tool chain', async () => {
  test.setTimeout(5 * 60_000);
  const project = path.join(scratch, 'toolchain-demo');
  await writeTree(
    project,
    Object.fromEntries(vueProjectFiles('toolchain-demo', 'desc').map((file) => [file.path, file.text])),
  );

  // Cached package documents are checked again: a stale one can name a version it cannot find.
  const install = await run(project, 'npm', ['install', '--no-audit', '--no-fund', '--prefer-online']);
  expect(install.code, install.output).toBe(0);

  const page = await run(project, 'npx', ['--no', 'vite', 'build']);
  expect(page.code, page.output).toBe(0);
  expect(existsSync(path.join(project, 'dist', 'index.html'))).toBe(true);

  // The page's module script reaches src/main.js in the build, so App.vue is compiled into it.
  const assets = path.join(project, 'dist', 'assets');
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  const bundled = await Promise.all(scripts.map((name) => readFile(path.join(assets, name), 'utf8')));
  expect(bundled.some((text) => text.includes('点击次数: '))).toBe(true);
});
