import { readFile, realpath, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import type { TrustedFolder } from '../../core/api/folder_trust';
import type { FolderTrust } from '../git/folder_trust';
import { type DebugLog, failureText } from './debug_log';
import { writeFileDurably } from './durable_write';
import type { TextWriter } from './preferences_store';

// The folders the user trusts (workspace trust), in `<data dir>/trusted-folders.json` (0600,
// written through `durable_write`), each by its real path and the inode of the directory trusted: a
// link to a trusted folder is that folder; folders inside it are not trusted (they may be
// another's: a clone, a package, a submodule); a directory made again under a trusted path is a new
// folder. A change reaches memory once the disk holds it; a failed write leaves memory as it was
// and rejects with "信任设置未能保存: …" (422). An unreadable file is moved aside and no folder is
// trusted.
//
// Trust decides what git may run in a folder (`git/program_guards`, through `git/folder_trust`) and
// whether the page asks before running a project's scripts (`web/trust/folder_trust_gate`); when
// trust is gained or lost without the user's word is `project_trust_rules`.

export type { TrustedFolder } from '../../core/api/folder_trust';

/** One trusted folder as the file holds it: its real path and the directory found there then. */
interface StoredFolder extends TrustedFolder {
  /** The directory's inode number, in decimal. */
  inode: string;
}

import { parseVersionedList } from './versioned_list';

interface StoredFile {
  version: typeof FILE_VERSION;
  folders: StoredFolder[];
}

/** A trust choice the disk did not take: memory holds what it held before. */
export class TrustNotSavedError extends Error {
  override name = 'TrustNotSavedError';

  constructor(cause: unknown) {
    super(`信任设置未能保存: ${failureText(cause)}`, { cause });
  }
}

const FILE_MODE = 0o600;
const FILE_VERSION = 1;

/**
 * Loads the trust choices kept in `file` (one JSON file of mode 0600 in the data directory). A file
 * that cannot be read as the store's own is moved aside (never overwritten), the move is logged,
 * and the store starts empty: no folder is trusted.
 */
export async function openFolderTrustStore(
  file: string,
  log: DebugLog,
  writeText: TextWriter = writeFileDurably,
): Promise<FolderTrustStore> {
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  let folders: StoredFolder[] = [];
  if (text !== null) {
    const parsed = parseStoreText(text);
    if (parsed === null) {
      const aside = `${file}.corrupt-${Date.now()}`;
      await rename(file, aside);
      log.write(`信任的文件夹列表无法读取，已移至 ${aside}`);
    } else {
      folders = parsed;
    }
  }
  return new FolderTrustStore(file, folders, writeText);
}

function parseStoreText(text: string): StoredFolder[] | null {
  return parseVersionedList<StoredFolder>(
    text,
    FILE_VERSION,
    'folders',
    (folder) =>
      typeof folder.path === 'string' &&
      path.isAbsolute(folder.path) &&
      typeof folder.inode === 'string' &&
      /^\d+$/.test(folder.inode) &&
      typeof folder.grantedAt === 'number' &&
      Number.isFinite(folder.grantedAt),
  );
}

/** The directory a path leads to: its real path and inode; null when there is no directory. */
async function directoryAt(folder: string): Promise<{ path: string; inode: string } | null> {
  try {
    const real = await realpath(path.resolve(folder));
    const info = await stat(real, { bigint: true });
    return info.isDirectory() ? { path: real, inode: info.ino.toString() } : null;
  } catch {
    return null;
  }
}

/**
 * The folders the user trusts, kept across restarts, each by its real path: a link to a trusted
 * folder is that folder, and a folder reached through a trusted one's link is not. Trust is the
 * folder's own and does not pass to the folders inside it, which may be another's (a clone, a
 * package in `node_modules`, a submodule). It holds for the directory that was there when it was
 * given (by its inode): one removed and made again under the same path, by a clone say, is a new
 * folder and not trusted. Device numbers are not compared, since mounts such as Android's shared
 * storage get new ones at each mount.
 *
 * Checks are from memory. A change reaches memory only once a file holding it is durably on disk;
 * one whose write fails leaves memory as it was and rejects with a `TrustNotSavedError`. Changes
 * run one at a time, each on what the last one left.
 */
export class FolderTrustStore implements FolderTrust {
  private changes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private folders: readonly StoredFolder[],
    private readonly writeText: TextWriter,
  ) {}

  /** Whether the directory at `folder` is the one the user trusted at its real path. */
  async isTrusted(folder: string): Promise<boolean> {
    const directory = await directoryAt(folder);
    if (directory === null) return false;
    return this.folders.some((kept) => kept.path === directory.path && kept.inode === directory.inode);
  }

  /** The trusted folders, by path. */
  list(): TrustedFolder[] {
    return this.folders
      .map(({ path: folderPath, grantedAt }) => ({ path: folderPath, grantedAt }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  /**
   * Trusts the directory at `folder` under its real path; resolves once the disk holds it, with the
   * folder as listed. Rejects with an ENOTDIR error when there is no directory there.
   */
  grant(folder: string): Promise<TrustedFolder> {
    return this.change(async () => {
      const directory = await directoryAt(folder);
      if (directory === null) {
        const error = new Error(`ENOTDIR: not a directory, trust '${folder}'`);
        throw Object.assign(error, { code: 'ENOTDIR' });
      }
      const granted: StoredFolder = { ...directory, grantedAt: Date.now() };
      const others = this.folders.filter((kept) => kept.path !== directory.path);
      await this.save([...others, granted]);
      return { path: granted.path, grantedAt: granted.grantedAt };
    });
  }

  /**
   * Takes trust back from `folder`: the entry of its real path, and an entry under the path as
   * given (a folder that is gone has no real path to find). False when neither was trusted.
   */
  revoke(folder: string): Promise<boolean> {
    return this.change(async () => {
      const given = path.resolve(folder);
      const real = (await directoryAt(given))?.path ?? given;
      const kept = this.folders.filter((entry) => entry.path !== given && entry.path !== real);
      if (kept.length === this.folders.length) return false;
      await this.save(kept);
      return true;
    });
  }

  /** Resolves once every change handed over so far has been written (or has failed). */
  async dispose(): Promise<void> {
    await this.changes.catch(() => undefined);
  }

  private change<T>(run: () => Promise<T>): Promise<T> {
    const next = this.changes.then(run);
    this.changes = next.catch(() => undefined);
    return next;
  }

  private async save(folders: StoredFolder[]): Promise<void> {
    const stored: StoredFile = { version: FILE_VERSION, folders };
    try {
      await this.writeText(this.file, JSON.stringify(stored), FILE_MODE);
    } catch (error) {
      throw new TrustNotSavedError(error);
    }
    this.folders = folders;
  }
}
