// Whether node_modules holds what package-lock.json asks for, judged by modification times: npm
// writes node_modules/.package-lock.json at the end of every install, after package-lock.json.
import { statSync } from 'node:fs';
import path from 'node:path';

const mtime = (file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs;

/** Without a lock file, package.json is what the packages were installed from. */
export function areDependenciesStale(dir) {
  const installed = mtime(path.join(dir, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return true;
  const wanted = mtime(path.join(dir, 'package-lock.json')) ?? mtime(path.join(dir, 'package.json')) ?? 0;
  return wanted > installed;
}
