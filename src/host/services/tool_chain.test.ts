import { chmod, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ToolChain, findingOfRun, runVersion } from './tool_chain';

let bin: string;

/** A program on the test's path: a shell script with this body. */
async function program(name: string, body: string): Promise<void> {
  const file = path.join(bin, name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  // Without the execute bit the run would fail instead of starting the script.
  await chmod(file, 0o755);
}

beforeAll(async () => {
  bin = await mkdtemp(path.join(os.tmpdir(), 'tool-chain-'));
  await symlink(process.execPath, path.join(bin, 'node'));
  await program('git', 'echo "git version 2.39.5"');
  await program('broken', 'echo "npm ERR! cannot find module semver" >&2; exit 1');
  await program('silent', 'exit 0');
  // `exec` puts node in the shell's place, so the signal sent at the time limit reaches the
  // waiting process itself and leaves no child behind.
  await program('slow', `exec "${process.execPath}" -e "setTimeout(() => {}, 5000)"`);
});

afterAll(async () => {
  await rm(bin, { recursive: true, force: true });
});

/**
 * A function, because `bin` has no value until `beforeAll` has run.
 */
const env = () => ({ PATH: bin });

describe('a program found by its --version', () => {
  it.each([
    ['node', { found: true, version: process.version.slice(1) }],
    ['git', { found: true, version: '2.39.5' }],
    ['npm', { found: false, reason: '未找到 npm' }],
    ['broken', { found: false, reason: 'broken --version 失败: npm ERR! cannot find module semver' }],
    ['silent', { found: false, reason: 'silent --version 没有输出版本' }],
  ])('%s', async (name, finding) => {
    expect(findingOfRun(name, await runVersion(name, env()))).toEqual(finding);
  });

  it('is missing when it does not answer in time', async () => {
    // The limit of 200 ms ends a program that would wait 5000 ms; the run's error is then marked
    // as killed, which gives the timeout reason.
    expect(findingOfRun('slow', await runVersion('slow', env(), 200))).toEqual({
      found: false,
      reason: 'slow --version 超时',
    });
  });

  it('runs without a shell: a name with shell syntax is one program name', async () => {
    // A shell would run git and then echo. Here the whole text is looked up as one file name,
    // which does not exist.
    expect(findingOfRun('git; echo', await runVersion('git; echo', env()))).toEqual({
      found: false,
      reason: '未找到 git; echo',
    });
  });
});

describe('ToolChain', () => {
  it('finds node, npm and git on its environment, and Termux by its prefix', async () => {
    const tools = new ToolChain({
      env: { PATH: bin, PREFIX: '/data/data/com.termux/files/usr' },
      pty: { found: false, reason: 'TARNEL_NO_PTY=1' },
    });
    expect(await tools.findings()).toEqual({
      node: { found: true, version: process.version.slice(1) },
      npm: { found: false, reason: '未找到 npm' },
      git: { found: true, version: '2.39.5' },
      pty: { found: false, reason: 'TARNEL_NO_PTY=1' },
      termux: true,
    });
  });

  it('keeps its finding until asked to look again', async () => {
    const tools = new ToolChain({ env: { PATH: bin }, pty: { found: true, version: '1.1.0' } });
    expect((await tools.findings()).npm.found).toBe(false);
    await program('npm', 'echo 10.9.2');
    try {
      // npm is on the path by now, but `findings` still answers with the promise kept from the
      // first call.
      expect((await tools.findings()).npm.found).toBe(false);
      expect((await tools.refresh()).npm).toEqual({ found: true, version: '10.9.2' });
      expect((await tools.findings()).npm).toEqual({ found: true, version: '10.9.2' });
    } finally {
      // The directory is shared, so an npm left here would break cases that expect it missing.
      await rm(path.join(bin, 'npm'));
    }
  });
});
