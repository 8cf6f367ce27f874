import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.mjs';
import { chromiumAdvice, chromiumInstallPlan } from './chromium_install_plan.mjs';

let dirs = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Directories `a` and `b` (PATH in that order) holding the given entries: "name" an executable,
 * "name:plain" a file that is not, "name/" a folder.
 */
function pathDirs(entries) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarnel-chromium-'));
  dirs.push(root);
  for (const [dir, names] of Object.entries(entries)) {
    mkdirSync(path.join(root, dir));
    for (const name of names) {
      const [file, kind] = name.split(':');
      const full = path.join(root, dir, file.replace(/\/$/, ''));
      if (file.endsWith('/')) mkdirSync(full);
      else {
        writeFileSync(full, '#!/bin/sh\n');
        chmodSync(full, kind === 'plain' ? 0o644 : 0o755);
      }
    }
  }
  return { root, PATH: ['a', 'b'].map((dir) => path.join(root, dir)).join(path.delimiter) };
}

describe('finding Chromium on PATH', () => {
  const cases = [
    { name: 'chromium in a later directory', entries: { a: [], b: ['chromium'] }, found: 'b/chromium' },
    {
      name: 'chromium-browser when there is no chromium',
      entries: { a: ['chromium-browser'], b: [] },
      found: 'a/chromium-browser',
    },
    {
      name: 'chromium before chromium-browser',
      entries: { a: ['chromium-browser'], b: ['chromium'] },
      found: 'b/chromium',
    },
    {
      name: 'past a chromium that cannot be run',
      entries: { a: ['chromium:plain'], b: ['chromium'] },
      found: 'b/chromium',
    },
    {
      name: 'past a folder named chromium',
      entries: { a: ['chromium/'], b: ['chromium'] },
      found: 'b/chromium',
    },
    { name: 'nothing to find', entries: { a: ['chromium:plain'], b: ['chromium/'] }, found: null },
  ];
  it.each(cases)('$name', ({ entries, found }) => {
    const { root, PATH } = pathDirs(entries);
    expect(findChromium({ PATH })).toBe(found && path.join(root, found));
  });

  it('takes TARNEL_CHROMIUM over PATH, and reports one that names no file', () => {
    const { root, PATH } = pathDirs({ a: ['chromium', 'own-chromium'], b: [] });
    const own = path.join(root, 'a', 'own-chromium');
    expect(findChromium({ PATH, TARNEL_CHROMIUM: own })).toBe(own);
    expect(() => findChromium({ PATH, TARNEL_CHROMIUM: `${own}-gone` })).toThrow(
      /TARNEL_CHROMIUM names no file/,
    );
  });
});

describe('getting Chromium onto the machine', () => {
  const cases = [
    {
      name: 'root with apt-get installs it',
      machine: { isRoot: true, hasAptGet: true, isTermux: false },
      automatic: true,
      command: 'apt-get update && apt-get install -y chromium fonts-wqy-microhei',
    },
    {
      name: 'a user with apt-get is told to use sudo',
      machine: { isRoot: false, hasAptGet: true, isTermux: false },
      automatic: false,
      command: 'sudo apt-get update && sudo apt-get install -y chromium fonts-wqy-microhei',
    },
    {
      name: 'Termux, which has apt-get too, is told its own package',
      machine: { isRoot: false, hasAptGet: true, isTermux: true },
      automatic: false,
      command: 'pkg install x11-repo && pkg install chromium',
    },
    {
      name: 'root without apt-get is told to install it',
      machine: { isRoot: true, hasAptGet: false, isTermux: false },
      automatic: false,
      command: null,
    },
  ];
  it.each(cases)('$name', ({ machine, automatic, command }) => {
    const plan = chromiumInstallPlan(machine);
    expect(plan).toEqual({ automatic, command });
    const advice = chromiumAdvice(plan);
    expect(advice).not.toContain('\n');
    expect(advice).toContain(command ?? 'install Chromium');
    expect(advice).toContain('TARNEL_CHROMIUM');
  });
});
