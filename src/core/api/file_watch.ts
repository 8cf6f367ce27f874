import type { FileVersion } from './fs';
import type { Zod } from './contract';
import { absolutePath, fileVersion } from './input_parts';

/**
 * Socket messages of the open files' watch. The page names every file it has open with the
 * version it holds (the whole set, each time it changes, and again after every reconnect); the
 * host answers at once for each file that is another version already, and from then on for each
 * change made by any program.
 */
export interface WatchFilesMessage {
  type: 'watchFiles';
  files: { path: string; version: FileVersion | null }[];
}

/** The file is another version on disk now (`version`), or gone (`version` null). */
export interface FileChangedMessage {
  type: 'fileChanged';
  path: string;
  version: FileVersion | null;
}

/** The schema the host checks a `watchFiles` message against: at most 500 files. */
export function watchFilesInput(z: Zod) {
  return z.object({
    type: z.literal('watchFiles'),
    files: z.array(z.object({ path: absolutePath(z), version: fileVersion(z).nullable() })).max(500),
  });
}
