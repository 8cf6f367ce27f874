import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A search path holding every program of this one but the named ones: a folder of links to the
 * others, made once per test run (the runner's id in its name) and shared by its workers.
 * A host started with it as PATH does not find those programs, as on a device without them.
 */
export function pathWithout(programs: string[]): string {
  const dir = path.join(os.tmpdir(), `tarnel-path-without-${programs.join('-')}-${process.ppid}`);
  if (existsSync(dir)) return dir;
  const building = `${dir}.${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building);
  for (const folder of (process.env['PATH'] ?? '').split(':')) {
    if (folder === '' || !existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      const link = path.join(building, name);
      // The first folder of the path that holds a name wins, as in the shell.
      if (programs.includes(name) || existsSync(link)) continue;
      try {
        symlinkSync(path.join(folder, name), link);
      } catch {
        // A dangling entry of the first folder: the name stays taken.
      }
    }
  }
  try {
    renameSync(building, dir);
  } catch {
    // Another worker made it first.
    rmSync(building, { recursive: true, force: true });
  }
  return dir;
}

/** The environment of a host without node and npm (the host itself runs on its absolute path). */
export const WITHOUT_NODE_AND_NPM = (): Record<string, string> => ({
  PATH: pathWithout(['node', 'nodejs', 'npm', 'npx']),
});
