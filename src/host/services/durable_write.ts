import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory } from './sync_directory';

/**
 * Replaces `file` with `text` so that it is never seen half written and survives a crash once this
 * resolves: a temporary file beside it, of `mode` from its creation, fsynced, renamed over it, and
 * the directory synced.
 */
export async function writeFileDurably(file: string, text: string, mode: number): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  const handle = await open(temporary, 'w', mode);
  try {
    // A temporary file left by a crash keeps its old mode otherwise.
    await handle.chmod(mode);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDirectory(path.dirname(file));
}
