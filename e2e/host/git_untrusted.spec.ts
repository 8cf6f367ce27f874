import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { Client } from './client';

/**
 * A folder the host is handed as it comes (copied, unpacked): the host as started trusts none, so
 * the git routes run none of the programs its repository names, and still do their work.
 */

let host: HostProcess;
let client: Client;
let work: string;

test.afterEach(async () => {
  client?.close();
  await host?.dispose();
  await rm(work, { recursive: true, force: true });
});

const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', args, { cwd, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C', HOME: work } });

test('the git routes run neither the fsmonitor, a filter nor a hook of a folder’s repository', async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'tarnel-untrusted-e2e-'));
  host = await HostProcess.launch(undefined, { env: { HOME: work } });
  client = await Client.of(host);
  const folder = path.join(work, 'copied');
  const marker = path.join(work, 'marker');
  const program = path.join(work, 'mark');
  await writeFile(program, `#!/bin/sh\necho "$*" >> ${marker}\n`, { mode: 0o755 });
  await mkdir(folder);
  git(folder, 'init', '-q', '-b', 'main');
  git(folder, 'config', 'user.name', 'Dev');
  git(folder, 'config', 'user.email', 'dev@example.com');
  git(folder, 'config', 'core.fsmonitor', `${program} fsmonitor`);
  git(folder, 'config', 'filter.x.clean', `${program} clean`);
  await writeFile(path.join(folder, '.git', 'info', 'attributes'), '*.txt filter=x\n');
  for (const name of ['pre-commit', 'post-commit', 'post-checkout']) {
    await writeFile(path.join(folder, '.git', 'hooks', name), `#!/bin/sh\n${program} ${name}\n`, {
      mode: 0o755,
    });
  }
  await writeFile(path.join(folder, 'a.txt'), 'a\n');

  const post = async (route: string, extra: object = {}) => {
    const answer = await client.request('POST', `/api/git/${route}`, { folder, ...extra });
    expect(answer.status, `${route}: ${answer.body}`).toBeLessThan(300);
    return answer;
  };
  await post('status');
  await post('stage');
  await post('commit', { message: 'first' });
  await post('branches/create', { branch: 'side' });
  expect(existsSync(marker)).toBe(false);
  // The commit holds the file as it is: no filter changed it.
  expect(git(folder, 'show', 'HEAD:a.txt')).toBe('a\n');

  // The same repository run as git runs it: the programs are there to run.
  git(folder, 'commit', '-q', '--allow-empty', '-m', 'second');
  expect(existsSync(marker)).toBe(true);
});
