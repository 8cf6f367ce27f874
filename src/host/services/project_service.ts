import { realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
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

const LIST_KEY = 'tarnel_projects';

/** What the host knows of a project's directory. */
export interface ProjectDirectoryInfo {
  exists: boolean;
  fileCount: number;
}

/** An opened folder's record: made for it, or the one that already listed the same real path. */
export type OpenedFolder = { outcome: 'opened' | 'listed'; project: Project };

/**
 * The persisted project list. Every list operation reads, changes and hands the new text to the
 * store within one synchronous step, so concurrent requests never lose each other's changes.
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

  /** Every readable project, newest `lastModified` first; an empty list when any record is unreadable. */
  async getAllProjects(): Promise<Project[]> {
    try {
      const list = this.readList();
      const projects = list.map((record) => {
        if (typeof record !== 'object' || record === null || Array.isArray(record)) {
          throw new TypeError('A project record must be an object');
        }
        return Project.fromJson(record);
      });
      return projects.sort((a, b) => epochMicros(b.lastModified) - epochMicros(a.lastModified));
    } catch (error) {
      this.log.write(`获取项目列表错误: ${failureText(error)}`);
      return [];
    }
  }

  saveProject(project: Project): Promise<void> {
    return this._saveProject(project);
  }

  /** Appends the project, or replaces the first record with its id in place. Failures reach the caller. */
  async _saveProject(project: Project): Promise<void> {
    const list = this.readList();
    const index = list.findIndex((record) => recordId(record) === project.id);
    if (index < 0) list.push(project.toJson());
    else list[index] = project.toJson();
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
    const projects = this.readList().flatMap((record) => {
      try {
        return [Project.fromJson(record)];
      } catch {
        return []; // a record that cannot be read names no folder
      }
    });
    const reals = await Promise.all(projects.map((p) => realpath(p.path).catch(() => p.path)));
    return projects.find((_p, i) => reals[i] === real);
  }

  /** Deletes the project's directory with everything in it, then every record with its id. */
  async deleteProject(id: string): Promise<boolean> {
    try {
      const record = this.readList().find((r) => recordId(r) === id);
      if (record === undefined) return false;
      const dir = (record as Record<string, unknown>)['path'];
      if (typeof dir !== 'string') throw new TypeError('The project record has no path');
      if (await directoryExists(dir)) await rm(dir, { recursive: true });
      const remaining = this.readList().filter((r) => recordId(r) !== id);
      await this.writeList(remaining);
      return true;
    } catch (error) {
      this.log.write(`删除项目错误: ${failureText(error)}`);
      return false;
    }
  }

  /** Sets the first matching record's "lastModified" to now; never fails. */
  async updateProjectModifiedTime(id: string): Promise<void> {
    try {
      const list = this.readList();
      const record = list.find((r) => recordId(r) === id) as Record<string, unknown> | undefined;
      if (record === undefined) return;
      record['lastModified'] = formatIso(nowLocal());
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

  private readList(): unknown[] {
    const text = this.store.get(LIST_KEY) ?? '[]';
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('The project list is not an array');
    return list;
  }

  private writeList(list: unknown[]): Promise<void> {
    return this.store.set(LIST_KEY, JSON.stringify(list));
  }
}

function recordId(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const id = (record as Record<string, unknown>)['id'];
  return typeof id === 'string' ? id : undefined;
}
