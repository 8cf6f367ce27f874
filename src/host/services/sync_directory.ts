import { open } from 'node:fs/promises';

/** Makes a rename in `dir` durable. */
export async function syncDirectory(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot sync a directory; the rename itself is still atomic there.
  } finally {
    await handle?.close();
  }
}
