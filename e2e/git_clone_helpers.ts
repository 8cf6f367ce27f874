import { execFileSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Git for the browser tests, on real repositories made in the test's temporary directory. A clone
// is held at a chosen point of its pack by an upload-pack hook waiting on a FIFO, so that progress
// and a cancel are seen without timing. A remote that asks for a login is `host/git_http_server`
// (`git http-backend` behind basic authentication).

/** Runs git for the test itself, with a home of its own (the host's settings never reach it). */
export function gitIn(cwd: string, home: string, ...args: string[]): string {
  return execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C', HOME: home },
  });
}

/** A bare repository `<name>.git` under `root` holding one commit of `files`. */
export async function bareRepository(
  root: string,
  name: string,
  files: Record<string, string>,
): Promise<string> {
  const seed = path.join(root, `${name}-seed`);
  await mkdir(seed, { recursive: true });
  gitIn(seed, root, 'init', '-q', '-b', 'main');
  for (const [file, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(seed, file)), { recursive: true });
    await writeFile(path.join(seed, file), text);
  }
  gitIn(seed, root, 'add', '-A');
  gitIn(
    seed,
    root,
    '-c',
    'user.name=Seed',
    '-c',
    'user.email=seed@example.com',
    'commit',
    '-q',
    '-m',
    'first',
  );
  const bare = path.join(root, `${name}.git`);
  gitIn(root, root, 'clone', '-q', '--bare', '--no-local', seed, bare);
  gitIn(bare, root, 'config', 'http.receivepack', 'true');
  return bare;
}

/** The size of a bare repository's packed objects, in bytes. */
export function packSize(bare: string, home: string): number {
  const kib = /size-pack: (\d+)/.exec(gitIn(bare, home, 'count-objects', '-v'))![1]!;
  return Number(kib) * 1024;
}

/**
 * Holds the pack that a clone served from this machine receives, through an upload-pack hook in
 * the host's own git settings: before any of it is sent, or after `afterBytes` of it. `reached`
 * resolves once the clone is held there (its folder made, git waiting); `release` lets it go on.
 */
export async function holdClones(
  hostHome: string,
  work: string,
  afterBytes: number | null,
): Promise<{ reached: Promise<unknown>; release: () => Promise<void> }> {
  const pipes = path.join(work, 'pipes');
  await mkdir(pipes);
  execFileSync('mkfifo', [path.join(pipes, 'reached'), path.join(pipes, 'release')]);
  const hold = `echo > "${pipes}/reached"; read x < "${pipes}/release"`;
  const hook = path.join(pipes, 'hook.sh');
  const script =
    afterBytes === null
      ? `#!/bin/sh\n${hold}\nexec "$@"\n`
      : `#!/bin/sh\n"$@" | { dd bs=4096 count=${Math.floor(afterBytes / 4096)} iflag=fullblock 2>/dev/null; ${hold}; exec cat; }\n`;
  await writeFile(hook, script, { mode: 0o755 });
  await writeFile(path.join(hostHome, '.gitconfig'), `[uploadpack]\n\tpackObjectsHook = ${hook}\n`);
  const reached = new Promise((resolve) =>
    createReadStream(path.join(pipes, 'reached')).once('data', resolve),
  );
  return { reached, release: () => writeFile(path.join(pipes, 'release'), 'go\n') };
}

/** Opens the clone dialog from the home screen and types the address. */
export async function openCloneDialog(page: Page, url: string): Promise<void> {
  await page.getByTestId('clone-repository').click();
  await expect(page.getByTestId('clone-dialog')).toBeVisible();
  await page.getByTestId('clone-url').locator('input').fill(url);
}

/** Answers the login dialog. */
export async function logIn(page: Page, username: string, token: string, remember: boolean): Promise<void> {
  const dialog = page.getByTestId('credentials-dialog');
  const name = dialog.getByTestId('credentials-username').locator('input');
  // The dialog takes the focus to a field once it has opened (the token's when the user name is
  // kept from a refused try); typing before that would lose the focus (and the text) halfway.
  await expect(dialog.locator('input:focus')).toHaveCount(1);
  await name.fill(username);
  await dialog.getByTestId('credentials-token').locator('input').fill(token);
  if (remember) await dialog.getByTestId('credentials-remember').locator('input').check();
  await dialog.getByTestId('credentials-log-in').click();
}
