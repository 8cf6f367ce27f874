import { realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { UnreadableProjectRecord } from '../../core/api/projects';
import { epochMicros, formatIso, nowLocal } from '../../core/datetime';
import { Project } from '../../core/models/project';
import { htmlProjectFiles } from '../../core/templates/html_project';
import { type DebugLog, failureText } from './debug_log';
import type { PreferencesStore } from './preferences_store';
import { countFilesBelow, directoryExists } from './project_info';
import { type Limiter, createLimiter } from './limiter';
import { makeDirectories } from './make_directories';
import { readFolderTraits } from './folder_traits';
import { writeStarterFiles } from './starter_files';
import {
  type StoredRecord,
  findProject,
  findUnreadable,
  parseStoredList,
  recordOf,
  storedListText,
  unreadableRecords,
} from './stored_project_list';

// The project list under `tarnel_projects`. The store's reads are synchronous and its writes take
// the new value into memory at once, so each operation reads, changes and hands over the list in
// one synchronous step: concurrent API calls cannot lose records. `directoryInfo` (exists + file
// count) runs through a limiter, eight at a time.
//
// A record that cannot be read (`stored_project_list`) is left out of the listing and named in
// `GET /api/projects`'s `unreadable` (position from 1, name or id, reason); no operation matches,
// changes or rewrites it, so it stays byte for byte in its place. A stored text that is no JSON
// array lists nothing and is never written over: every change is refused with
// `ProjectListUnreadableError` (answered 422 with its text). The home screen names unreadable
// records in a bar (`home_screen/unreadable_records_notice`).
//
// New projects (`createHtmlProject`, the Vue starter files): the directory is made with its parents
// (`make_directories`), the starter files written in order (`starter_files`) and, for HTML, the
// record appended. Nothing made before a failure is undone. A new Vue project's files (the seven
// and a `.gitignore`, written last) replace files of the same names only when the request says
// `overwrite`; without it the host answers the paths in the way and writes nothing, and creates
// each file exclusively, so one that appears after that check is not replaced either: the check is
// the host's, where no race can get past it.
//
// `openFolder` records an existing folder as a project, reading only its package.json
// (`folder_traits`). Openings run one at a time, and a folder whose real path an existing record
// reaches is answered with that record ("listed") instead of a second one.

const LIST_KEY = 'tarnel_projects';

/** What the host knows of a project's directory. */
export interface ProjectDirectoryInfo {
  exists: boolean;
  fileCount: number;
}

/** The readable projects, and the records of the stored list that could not be read. */
export interface ProjectList {
  projects: Project[];
  unreadable: UnreadableProjectRecord[];
}

/** An opened folder's record: made for it, or the one that already listed the same real path. */
export type OpenedFolder = { outcome: 'opened' | 'listed'; project: Project };

/**
 * The persisted project list. Every list operation reads, changes and hands the new text to the
 * store within one synchronous step, so concurrent requests never lose each other's changes.
 * A record that cannot be read is left out of the listing and kept as it is stored: no operation
 * matches it, changes it or rewrites its text. A stored text that is no JSON array is never
 * written over; every change is refused with a `ProjectListUnreadableError`.
 */
export class ProjectService {
  private readonly infoLimiter: Limiter;
  // Openings one at a time: each one's duplicate check sees the record an earlier one made.
  private readonly openings = createLimiter(1);

  constructor(
    private readonly store: PreferencesStore,
    private readonly log: DebugLog,
    infoConcurrency = 8,
  ) {
    this.infoLimiter = createLimiter(infoConcurrency);
  }

  /**
   * Every readable project, newest `lastModified` first, and where the records that cannot be read
   * lie. A stored text that is no JSON array lists nothing (logged).
   */
  async listProjects(): Promise<ProjectList> {
    let records: StoredRecord[];
    try {
      records = this.readList();
    } catch (error) {
      this.log.write(`获取项目列表错误: ${failureText(error)}`);
      return { projects: [], unreadable: [] };
    }
    const unreadable = unreadableRecords(records);
    for (const { position, reason } of unreadable) {
      this.log.write(`项目记录无法读取（第 ${position} 条）: ${reason}`);
    }
    const projects = records.flatMap((r) => (r.readable ? [r.project] : []));
    projects.sort((a, b) => epochMicros(b.lastModified) - epochMicros(a.lastModified));
    return { projects, unreadable };
  }

  /** Every readable project, newest `lastModified` first (see `listProjects`). */
  async getAllProjects(): Promise<Project[]> {
    return (await this.listProjects()).projects;
  }

  saveProject(project: Project): Promise<void> {
    return this._saveProject(project);
  }

  /**
   * Appends the project, or replaces the first readable record with its id in place. Failures
   * reach the caller, a list that cannot be read among them: it is never replaced.
   */
  async _saveProject(project: Project): Promise<void> {
    const list = this.readList();
    const found = findProject(list, project.id);
    const record = recordOf(project.toJson());
    if (found === undefined) list.push(record);
    else list[found.index] = record;
    await this.writeList(list);
  }

  /**
   * Makes `parentDirectory`/`name` with the HTML starter files and records it. Answers null on any
   * failure, which goes to the log; nothing made before the failure is undone.
   */
  async createHtmlProject(
    name: string,
    description: string,
    parentDirectory: string,
  ): Promise<Project | null> {
    try {
      // Joined as text, as the user sees it: the parent is used exactly as chosen.
      const projectPath = `${parentDirectory}/${name}`;
      if (await directoryExists(projectPath)) throw new Error('项目目录已存在');
      await makeDirectories(projectPath);
      await this._createHtmlProjectFiles(projectPath, name, description);
      const now = nowLocal();
      const project = new Project(this._generateId(), name, projectPath, description, 'HTML', now, now);
      await this._saveProject(project);
      return project;
    } catch (error) {
      this.log.write(`创建项目错误: ${failureText(error)}`);
      return null;
    }
  }

  /** The four HTML starter files, each written whole before the next. */
  _createHtmlProjectFiles(projectPath: string, name: string, description: string): Promise<void> {
    return writeStarterFiles(projectPath, htmlProjectFiles(name, description));
  }

  /**
   * Records an existing folder as a project, writing nothing in it: its name is the folder's,
   * type and description come from its package.json. A folder whose real path an existing record
   * already reaches is not recorded again; that record is answered instead. Failures (no such
   * folder, not a folder, an unreadable list) reach the caller.
   */
  openFolder(dir: string): Promise<OpenedFolder> {
    return this.openings.run(async () => {
      const chosen = path.resolve(dir);
      const real = await realpath(chosen);
      if (!(await stat(real)).isDirectory()) {
        throw Object.assign(new Error(`ENOTDIR: not a directory, open '${chosen}'`), { code: 'ENOTDIR' });
      }
      const listed = await this.projectAt(real);
      if (listed !== undefined) return { outcome: 'listed', project: listed };
      const { type, description } = await readFolderTraits(real);
      const now = nowLocal();
      const name = path.basename(chosen) || chosen;
      const project = new Project(this._generateId(), name, chosen, description, type, now, now);
      await this._saveProject(project);
      return { outcome: 'opened', project };
    });
  }

  /** The first readable record whose directory's real path is `real`. */
  private async projectAt(real: string): Promise<Project | undefined> {
    // A record that cannot be read names no folder.
    const projects = this.readList().flatMap((r) => (r.readable ? [r.project] : []));
    const reals = await Promise.all(projects.map((p) => realpath(p.path).catch(() => p.path)));
    return projects.find((_p, i) => reals[i] === real);
  }

  /**
   * Deletes the directory of the first readable record with the id, with everything in it, then
   * every readable record with the id. A record that cannot be read is never deleted, nor its
   * directory: false, and the log says why.
   */
  async deleteProject(id: string): Promise<boolean> {
    try {
      const list = this.readList();
      const found = findProject(list, id);
      if (found === undefined) {
        const unreadable = findUnreadable(list, id);
        if (unreadable !== undefined) throw new Error(`项目记录无法读取: ${unreadable.reason}`);
        return false;
      }
      const dir = found.record.project.path;
      if (await directoryExists(dir)) await rm(dir, { recursive: true });
      // Read again: the list may have changed while the directory went.
      const remaining = this.readList().filter((r) => !r.readable || r.project.id !== id);
      await this.writeList(remaining);
      return true;
    } catch (error) {
      this.log.write(`删除项目错误: ${failureText(error)}`);
      return false;
    }
  }

  /**
   * Sets "lastModified" of the first readable record with the id to now, keeping its other keys;
   * never fails.
   */
  async updateProjectModifiedTime(id: string): Promise<void> {
    try {
      const list = this.readList();
      const found = findProject(list, id);
      if (found === undefined) return;
      list[found.index] = recordOf({ ...found.record.json, lastModified: formatIso(nowLocal()) });
      await this.writeList(list);
    } catch (error) {
      this.log.write(`更新项目时间错误: ${failureText(error)}`);
    }
  }

  /** Milliseconds since the epoch, "_", and a random integer 0...9998. */
  _generateId(): string {
    return `${Date.now()}_${Math.floor(Math.random() * 9999)}`;
  }

  /**
   * Whether the project's directory exists and how many of its files count; a bounded number at
   * once. Rejects only when `signal` aborts, with its reason.
   */
  directoryInfo(dir: string, signal?: AbortSignal): Promise<ProjectDirectoryInfo> {
    return this.infoLimiter.run(async () => {
      // Given up while it waited for its turn: nothing is looked at.
      signal?.throwIfAborted();
      // One look at the directory serves both answers.
      const exists = await directoryExists(dir);
      return { exists, fileCount: exists ? await countFilesBelow(dir, signal) : 0 };
    });
  }

  /** The stored records; throws a `ProjectListUnreadableError` when the text is no JSON array. */
  private readList(): StoredRecord[] {
    return parseStoredList(this.store.get(LIST_KEY));
  }

  private writeList(list: readonly StoredRecord[]): Promise<void> {
    return this.store.set(LIST_KEY, storedListText(list));
  }
}
