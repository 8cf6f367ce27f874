import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installArguments, npmCommand } from './install_dependencies.mjs';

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
});
