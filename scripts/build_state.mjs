// Whether dist/ was built from the sources as they are now.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const stampFile = path.join(root, 'dist', '.build-stamp');
const inputs = ['src', 'package.json', 'package-lock.json', 'vite.config.ts', 'vite.host.config.ts'];

function newestMtime(p) {
  let stat;
  try {
    stat = statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(p)) {
    if (name.endsWith('.test.ts')) continue; // tests are not part of the build
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

export function isBuildStale() {
  let built;
  try {
    built = statSync(stampFile).mtimeMs;
  } catch {
    return true;
  }
  return inputs.some((input) => newestMtime(path.join(root, input)) > built);
}

export function writeBuildStamp() {
  writeFileSync(stampFile, `${new Date().toISOString()}\n`);
}
