import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory } from './sync_directory';
import { temporaryPathFor } from './temporary_files';

/**
 * Replaces `file` with `text` so that it is never seen half written and survives a crash once this
 * resolves: a temporary file of its own beside it (see `temporary_files`), of `mode` from its
 * creation, fsynced, renamed over it, and the directory synced. A failure at any step (a full disk
 * among them) leaves `file` as it was and no temporary file behind.
 */
export async function writeFileDurably(file: string, text: string, mode: number): Promise<void> {
  const dir = path.dirname(file);
  const temporary = temporaryPathFor(file);
  try {
    const handle = await open(temporary.path, 'wx', mode);
    try {
      try {
        // The mode asked of open() is narrowed by the umask, never widened: set it as it must be.
        await handle.chmod(mode);
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary.path, file);
    } catch (error) {
      await unlink(temporary.path).catch(() => undefined);
      throw error;
    }
  } finally {
    temporary.release();
  }
  await syncDirectory(dir);
}
