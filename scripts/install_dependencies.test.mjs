import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installArguments, installEnvironment, npmCommand } from './install_dependencies.mjs';

let dirs = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('installing the packages', () => {
  it.each([
    {
      name: 'exactly as locked when there is a lock file',
      files: ['package.json', 'package-lock.json'],
      command: 'ci',
    },
    { name: 'from package.json when there is none', files: ['package.json'], command: 'install' },
  ])('$name', ({ files, command }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnel-install-'));
    dirs.push(dir);
    for (const file of files) writeFileSync(path.join(dir, file), '{}');
    const args = installArguments(dir);
    expect(args[0]).toBe(command);
    expect(args).toContain('--include=dev'); // the build needs the dev packages, whatever NODE_ENV says
  });

  it.each([
    {
      name: 'the npm that runs the script',
      execpath: '/usr/lib/node_modules/npm/bin/npm-cli.js',
      command: [process.execPath, ['/usr/lib/node_modules/npm/bin/npm-cli.js']],
    },
    {
      name: 'npm from PATH under another package manager',
      execpath: '/usr/lib/node_modules/yarn/bin/yarn.js',
      command: ['npm', []],
    },
    { name: 'npm from PATH when no package manager runs it', execpath: undefined, command: ['npm', []] },
  ])('runs $name', ({ execpath, command }) => {
    expect(npmCommand(execpath ? { npm_execpath: execpath } : {})).toEqual(command);
  });

  it.each([
    {
      name: "against the running Node's headers where it ships them",
      headers: true,
      set: undefined,
      nodedir: 'prefix',
    },
    { name: 'as npm would where it ships none', headers: false, set: undefined, nodedir: undefined },
    { name: 'against the nodedir the user set', headers: true, set: '/opt/node', nodedir: '/opt/node' },
  ])('builds native packages $name', ({ headers, set, nodedir }) => {
    const prefix = mkdtempSync(path.join(os.tmpdir(), 'tarnel-node-'));
    dirs.push(prefix);
    mkdirSync(path.join(prefix, 'bin'));
    writeFileSync(path.join(prefix, 'bin', 'node'), '');
    if (headers) {
      mkdirSync(path.join(prefix, 'include', 'node'), { recursive: true });
      writeFileSync(path.join(prefix, 'include', 'node', 'common.gypi'), '{}');
    }
    const env = installEnvironment(set ? { npm_config_nodedir: set } : {}, path.join(prefix, 'bin', 'node'));
    expect(env.npm_config_nodedir).toBe(nodedir === 'prefix' ? prefix : nodedir);
  });
});
