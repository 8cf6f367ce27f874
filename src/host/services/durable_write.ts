import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory } from './sync_directory';

/**
 * Replaces `file` with `text` so that it is never seen half written and survives a crash once this
 * resolves: a temporary file of its own beside it, of `mode` from its creation, fsynced, renamed
 * over it, and the directory synced. A failure leaves no temporary file behind.
 */
export async function writeFileDurably(file: string, text: string, mode: number): Promise<void> {
  const dir = path.dirname(file);
  const temporary = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temporary, 'wx', mode);
  try {
    try {
      // The mode asked of open() is narrowed by the umask, never widened: set it as it must be.
      await handle.chmod(mode);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dir);
}
