import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isBuildStale, removeBuildStamp, writeBuildStamp } from './build_state.mjs';
import { areDependenciesStale } from './dependency_state.mjs';

const NOW = Date.now();
const STAMP = 'dist/.build-stamp';
const INSTALLED = 'node_modules/.package-lock.json';

let dirs = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function setTime(file, ageSeconds) {
  const seconds = (NOW - ageSeconds * 1000) / 1000;
  utimesSync(file, seconds, seconds);
}

/**
 * A project whose files (path → age in seconds) are dated as given. Folders are dated afterwards,
 * as old as the oldest file in the project unless `folders` dates them.
 */
function project(files, folders = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnel-staleness-'));
  dirs.push(dir);
  const oldest = Math.max(...Object.values(files));
  const made = new Set();
  for (const relative of Object.keys(files)) {
    let parent = path.dirname(relative);
    mkdirSync(path.join(dir, parent), { recursive: true });
    for (; parent !== '.'; parent = path.dirname(parent)) made.add(parent);
    writeFileSync(path.join(dir, relative), '');
  }
  for (const [relative, age] of Object.entries(files)) setTime(path.join(dir, relative), age);
  for (const folder of made) setTime(path.join(dir, folder), folders[folder] ?? oldest);
  return dir;
}

/** A fresh checkout installed 50 s ago and built 40 s ago; each case changes part of it. */
const FRESH = {
  'package.json': 100,
  'package-lock.json': 100,
  'vite.config.ts': 100,
  'vite.host.config.ts': 100,
  'src/host/main.ts': 100,
  'src/web/app/routes.ts': 100,
  'src/web/app/routes.test.ts': 100,
  [INSTALLED]: 50,
  [STAMP]: 40,
};

const without = (...names) =>
  Object.fromEntries(Object.entries(FRESH).filter(([name]) => !names.includes(name)));

describe('what a start has to do before the host can run', () => {
  const cases = [
    { name: 'everything current', files: FRESH, install: false, build: false },
    {
      name: 'a clone: no node_modules, no build',
      files: without(INSTALLED, STAMP),
      install: true,
      build: true,
    },
    {
      name: 'node_modules without npm’s record of it',
      files: without(INSTALLED),
      install: true,
      build: false,
    },
    {
      name: 'the lock file changed after the install',
      files: { ...FRESH, 'package-lock.json': 45, [STAMP]: 30 },
      install: true,
      build: false,
    },
    {
      name: 'no lock file, package.json older than the install',
      files: without('package-lock.json'),
      install: false,
      build: false,
    },
    {
      name: 'no lock file, package.json changed after the install',
      files: { ...without('package-lock.json'), 'package.json': 10 },
      install: true,
      build: true,
    },
    { name: 'no build stamp', files: without(STAMP), install: false, build: true },
    {
      name: 'a source saved after the build',
      files: { ...FRESH, 'src/host/main.ts': 5 },
      install: false,
      build: true,
    },
    {
      name: 'a source deep in src saved after the build',
      files: { ...FRESH, 'src/web/app/routes.ts': 5 },
      install: false,
      build: true,
    },
    {
      name: 'only a unit test saved after the build',
      files: { ...FRESH, 'src/web/app/routes.test.ts': 5 },
      install: false,
      build: false,
    },
    {
      name: 'a build configuration changed',
      files: { ...FRESH, 'vite.host.config.ts': 5 },
      install: false,
      build: true,
    },
    {
      name: 'package.json changed after the build',
      files: { ...FRESH, 'package.json': 35 },
      install: false,
      build: true,
    },
  ];
  it.each(cases)('$name', ({ files, install, build }) => {
    const dir = project(files);
    expect({ install: areDependenciesStale(dir), build: isBuildStale(dir) }).toEqual({ install, build });
  });

  it('a file removed from a source folder after the build', () => {
    // Removing an entry dates only its folder.
    const dir = project(FRESH, { 'src/web/app': 5 });
    expect(isBuildStale(dir)).toBe(true);
  });
});

describe('the build stamp', () => {
  it('dates the build by its beginning, so a source saved while it ran is seen', () => {
    const dir = project(without(STAMP));
    mkdirSync(path.join(dir, 'dist'));
    const startedAt = NOW - 20_000;
    setTime(path.join(dir, 'src/host/main.ts'), 10); // saved half-way through the build
    writeBuildStamp(startedAt, dir);
    expect(isBuildStale(dir)).toBe(true);
  });

  it('is gone while a build runs, so a build that fails leaves the build stale', () => {
    const dir = project(FRESH);
    removeBuildStamp(dir);
    expect(isBuildStale(dir)).toBe(true);
    writeBuildStamp(NOW, dir);
    expect(isBuildStale(dir)).toBe(false);
  });
});
