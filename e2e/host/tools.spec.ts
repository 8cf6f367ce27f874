/*
 * Starts a host for each test and compares what it reports about its tools with what the test
 * itself can see or has arranged. The first test uses the ordinary path and takes the expected
 * versions from the same programs; the second builds a path without node and npm, then adds node
 * while the host runs. The started host is kept in a shared variable, so that the hook after each
 * test can dispose of it even when an expectation fails.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from '../host';
import { pathWithout } from '../tool_path';
import { Client } from './client';

/**
 * The host's finding of its tools (`/api/tools`): what runs on its path, found once at start and
 * again on request, and node-pty as the start loaded it.
 */
let host: HostProcess | null = null;

// Resetting to null keeps a test that fails before its launch from disposing of the previous
// test's host again.
test.afterEach(async () => {
  await host?.dispose();
  host = null;
});

const version = (program: string) => execFileSync(program, ['--version'], { encoding: 'utf8' }).trim();

test('finds node, npm and git on its path, and node-pty', async () => {
  host = await HostProcess.launch();
  const client = await Client.of(host);
  const answer = await client.request('GET', '/api/tools');
  expect(answer.status).toBe(200);
  // `toEqual` also fails on an additional tool in the answer. `process.version` starts with a v,
  // so v22.1.0 is compared as 22.1.0.
  expect(JSON.parse(answer.body)).toEqual({
    node: { found: true, version: process.version.slice(1) },
    npm: { found: true, version: version('npm') },
    git: { found: true, version: version('git').replace('git version ', '') },
    pty: { found: true, version: expect.stringMatching(/^\d+\.\d+/) },
    termux: false,
  });
  // Without a session the route answers nothing.
  expect((await new Client(host.port, 'no-such-secret').request('GET', '/api/tools')).status).toBe(401);
});

test('says why what is missing is missing, and looks again on request', async () => {
  const extra = await mkdtemp(path.join(os.tmpdir(), 'tarnel-extra-bin-'));
  // The extra folder is still empty when the host starts; it is on the path from the beginning so
  // that a program can turn up there later.
  const base = pathWithout(['node', 'nodejs', 'npm', 'npx']);
  try {
    host = await HostProcess.launch(undefined, {
      env: { PATH: `${base}:${extra}`, TARNEL_NO_PTY: '1', TERMUX_VERSION: '0.118.1' },
    });
    const client = await Client.of(host);
    expect(JSON.parse((await client.request('GET', '/api/tools')).body)).toMatchObject({
      node: { found: false, reason: '未找到 node' },
      npm: { found: false, reason: '未找到 npm' },
      pty: { found: false, reason: 'TARNEL_NO_PTY=1' },
      termux: true,
    });

    // node appears on the path: only a refresh sees it.
    await symlink(process.execPath, path.join(extra, 'node'));
    expect(JSON.parse((await client.request('GET', '/api/tools')).body)).toMatchObject({
      node: { found: false },
    });
    const refreshed = await client.request('POST', '/api/tools/refresh');
    expect(JSON.parse(refreshed.body)).toMatchObject({
      node: { found: true, version: process.version.slice(1) },
    });
    // A plain GET now gives the new result too, so the refresh replaced the stored finding and did
    // not just answer its own caller.
    expect(JSON.parse((await client.request('GET', '/api/tools')).body)).toMatchObject({
      node: { found: true },
    });
  } finally {
    await rm(extra, { recursive: true, force: true });
  }
});
