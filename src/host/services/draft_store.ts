import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { DRAFTS, type DraftRecord } from '../../core/api/drafts';
import { failureText } from '../../core/failure_text';
import type { DebugLog } from './debug_log';
import { KeyedQueue } from './keyed_queue';
import { syncDirectory } from './sync_directory';
import { writeFileDurably } from './durable_write';

// Lives in `<data dir>/drafts` (0700, its mode restored when it differs), one 0600 file per draft,
// named by the SHA-256 of its path, so a path of any length or character makes a file name. A put
// older than the stored draft is ignored; a draft that cannot be read is logged, skipped and never
// deleted. The page keeps a second copy in its own IndexedDB (`web/…/drafts/editor_drafts`, where
// the whole of "work is never lost" is told).

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** A draft's file: the SHA-256 of its path, hex, and ".json". */
const DRAFT_FILE = /^[0-9a-f]{64}\.json$/;
/** A stored draft holds what the page put. */
const storedDraft = DRAFTS.routes.put.input(z);

/**
 * The open files' unsaved texts, one file per draft in a folder of their own that only the
 * user may enter (0700), each file readable by the user alone (0600) and named by a hash of the
 * draft's path, so that any path makes a plain name. Every file is written whole to a temporary
 * file, synced and renamed into place: a draft is its old or its new text, never a part. A draft
 * that cannot be read is left where it is, and listings go on without it.
 */
export class DraftStore {
  // One operation at a time per draft: a put and a remove of one path land in the order they came.
  private readonly queue = new KeyedQueue();

  constructor(
    /** The drafts' folder; made (with mode 0700) when the first draft is put. */
    readonly folder: string,
    private readonly log?: DebugLog,
  ) {}

  /**
   * Keeps `record` as its path's draft, replacing an earlier one; a record older (by `updated`)
   * than the draft kept already is not taken, so a late request never undoes a newer text.
   */
  put(record: DraftRecord): Promise<void> {
    const file = this.fileOf(record.path);
    return this.queue.run(file, async () => {
      await this.ensureFolder();
      const kept = await this.read(file).catch(() => null);
      if (kept && kept.path === record.path && kept.updated > record.updated) return;
      await writeFileDurably(file, JSON.stringify(record), FILE_MODE);
    });
  }

  /** The drafts of `projectId`, by path; drafts that cannot be read are logged and left out. */
  async list(projectId: string): Promise<DraftRecord[]> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const records = await Promise.all(
      names
        .filter((name) => DRAFT_FILE.test(name))
        .map(async (name) => {
          const file = path.join(this.folder, name);
          try {
            return await this.read(file);
          } catch (error) {
            this.log?.write(`无法读取草稿 ${file}: ${failureText(error)}`);
            return null;
          }
        }),
    );
    return records
      .filter((record): record is DraftRecord => record?.projectId === projectId)
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  /** Drops the draft of `draftPath`; there being none is no failure. */
  remove(draftPath: string): Promise<void> {
    const file = this.fileOf(draftPath);
    return this.queue.run(file, async () => {
      try {
        await unlink(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      await syncDirectory(this.folder);
    });
  }

  private fileOf(draftPath: string): string {
    return path.join(this.folder, `${createHash('sha256').update(draftPath).digest('hex')}.json`);
  }

  /** The draft in `file`; rejects when it cannot be read, is no draft, or belongs to another name. */
  private async read(file: string): Promise<DraftRecord> {
    const parsed = storedDraft.safeParse(JSON.parse(await readFile(file, 'utf8')));
    if (!parsed.success) throw new Error(`不是草稿: ${parsed.error.issues[0]?.path.join('.') ?? ''}`);
    // A file renamed by hand (or copied from another one) would give its text to another path.
    if (this.fileOf(parsed.data.path) !== file) throw new Error('文件名与路径不符');
    return parsed.data;
  }

  /** Makes the folder, or gives one made otherwise (by an older version, by hand) its mode again. */
  private async ensureFolder(): Promise<void> {
    await mkdir(this.folder, { mode: FOLDER_MODE }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    const info = await stat(this.folder);
    if ((info.mode & 0o777) !== FOLDER_MODE) await chmod(this.folder, FOLDER_MODE);
  }
}
