import { readdir } from 'node:fs/promises';
import { type DebugLog, failureText } from './debug_log';
import type { FolderTrustStore } from './folder_trust_store';

/**
 * When a project's folder gains or loses trust without the user's word. A folder the IDE made, whose
 * every file it wrote, is trusted when made; a folder opened or cloned is someone else's until the
 * user trusts it, whatever an earlier choice for the same place said; a deleted project's folder
 * loses its trust, so nothing made there later inherits it. Records listed before trust existed
 * carry no mark of how they came (an opened folder gets the same types as a made one), so they
 * start untrusted.
 */
export class ProjectTrustRules {
  constructor(
    private readonly trust: FolderTrustStore,
    private readonly log: DebugLog,
  ) {}

  /**
   * A project made in `folder`: trusted. A failed write is logged and the project stays as made:
   * the editor then offers trust as for any untrusted folder.
   */
  async made(folder: string): Promise<void> {
    try {
      await this.trust.grant(folder);
    } catch (error) {
      this.log.write(`无法信任新建的项目文件夹 ${folder}: ${failureText(error)}`);
    }
  }

  /** A folder opened or cloned: untrusted. Rejects with a `TrustNotSavedError` when that cannot be kept. */
  async opened(folder: string): Promise<void> {
    await this.trust.revoke(folder);
  }

  /** A project about to be deleted: its folder loses trust; a failure is logged. */
  async removed(folder: string): Promise<void> {
    try {
      await this.trust.revoke(folder);
    } catch (error) {
      this.log.write(`无法取消对 ${folder} 的信任: ${failureText(error)}`);
    }
  }
}

/**
 * Whether `folder` is absent or an empty directory: a project written there holds only the IDE's
 * files. Anything else (a file, a folder with entries, one that cannot be read) is false.
 */
export async function holdsNothing(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}
