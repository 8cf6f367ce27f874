// The first executable file of a name in the directories of a PATH text, as `which` finds it,
// without starting a process.
import { X_OK, accessSync, statSync } from 'node:fs';
import path from 'node:path';

export function findExecutable(name, searchPath = process.env.PATH ?? '') {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, X_OK);
      return candidate;
    } catch {
      // not here, or not executable: try the next directory
    }
  }
  return null;
}
