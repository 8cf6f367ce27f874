import path from 'node:path';
import { isAtOrInside } from '../../core/entry_paths';
import { type LiveChange, isLiveRelevant, liveChangeOf } from '../../core/live_reload';
import { FolderWatch } from './live_folder_watch';

// Every page a one-off server answers gets `<script src="/__tarnel/live.js">` before its `</body>`
// (`core/live_reload`), which opens an EventSource on `/__tarnel/live`. Hidden and tools' folders
// are not entered by the folder watch (`live_folder_watch`), so installed packages never flood the
// pages; but the server reports every file it answers (`LiveChanges.loaded`), so a file a page
// loaded from such a folder (`dist/theme.css`) is heard, its folder and those above it watched
// alone (`FolderWatch.keep`, watched again after a build empties and rewrites `dist/`). Changes
// gather for 30 ms and each live page hears "style" (only `.css` changed: the script re-links every
// stylesheet under a new query and drops the old sheet once the new one loaded) or "page" (a
// reload). The stream never says which file.

/** How long a project's changes gather before its pages hear of them: one save is several events. */
const DEFAULT_SETTLE_MS = 30;
/** The most files outside the watched folders that one project's pages are known to have loaded. */
const MAX_LOADED_ELSEWHERE = 10_000;

type LiveListener = (change: LiveChange) => void;

/** One watched project folder, with the pages' listeners and the changes not yet told. */
class WatchedProject {
  readonly listeners = new Set<LiveListener>();
  private readonly watch: FolderWatch;
  // Files in tools' or hidden folders that a page loaded: their changes are heard as well.
  private readonly loadedElsewhere = new Set<string>();
  private pending: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly root: string,
    private readonly settleMs: number,
  ) {
    this.watch = new FolderWatch(root, (relative) => this.note(relative));
  }

  /**
   * A change of the file at `relative`, told with the others that come within a moment of the
   * first: a steady stream of changes (a build writing) is told at that pace, never held back.
   */
  note(relative: string): void {
    if (!isLiveRelevant(relative) && !this.loadedElsewhere.has(relative)) return;
    this.pending.push(relative);
    if (this.timer) return;
    this.timer = setTimeout(() => this.tell(), this.settleMs);
    this.timer.unref();
  }

  /**
   * A page loaded the file at `relative`. One in a tool's folder (`dist/`, `node_modules/`) or a
   * hidden one is watched from now on, alone: the rest of such folders never floods the pages.
   */
  loaded(relative: string): void {
    if (isLiveRelevant(relative) || this.loadedElsewhere.has(relative)) return;
    if (this.loadedElsewhere.size >= MAX_LOADED_ELSEWHERE) return;
    this.loadedElsewhere.add(relative);
    const folder = path.posix.dirname(relative);
    if (folder !== '.') this.watch.keep(folder);
  }

  private tell(): void {
    this.timer = null;
    const change = liveChangeOf(this.pending);
    this.pending = [];
    for (const listener of [...this.listeners]) listener(change);
  }

  close(): void {
    this.watch.close();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The changes of the project folders that live pages show: a watch on each folder and the
 * folders in it (`FolderWatch`, held while any page of it listens), with the files its pages
 * loaded from tools' and hidden folders, and the saves the editor reports, which arrive sooner than
 * the system's events. Changes close together are told as one: a swap of the stylesheets when
 * only stylesheets changed, a reload otherwise.
 */
export class LiveChanges {
  private readonly projects = new Map<string, WatchedProject>();

  constructor(private readonly options: { settleMs?: number } = {}) {}

  /** Tells `listener` of each change below `projectPath` until the function returned is called. */
  listen(projectPath: string, listener: LiveListener): () => void {
    const root = path.resolve(projectPath);
    let project = this.projects.get(root);
    if (!project) {
      project = new WatchedProject(root, this.options.settleMs ?? DEFAULT_SETTLE_MS);
      this.projects.set(root, project);
    }
    const watched = project;
    watched.listeners.add(listener);
    return () => {
      watched.listeners.delete(listener);
      if (watched.listeners.size > 0 || this.projects.get(root) !== watched) return;
      this.projects.delete(root);
      watched.close();
    };
  }

  /**
   * A page of the project at `projectPath` (one that is listened to) loaded the file at
   * `relative` ("/"-separated, below the project): a change of it is told, wherever it lies.
   */
  loaded(projectPath: string, relative: string): void {
    const file = path.posix.normalize(relative);
    if (file === '.' || file.startsWith('../') || file.startsWith('/')) return;
    this.projects.get(path.resolve(projectPath))?.loaded(file);
  }

  /** The editor has written `file`: the projects it lies in hear of it. */
  fileSaved(file: string): void {
    const resolved = path.resolve(file);
    for (const project of this.projects.values()) {
      if (resolved !== project.root && isAtOrInside(resolved, project.root))
        project.note(resolved.slice(project.root.length + 1));
    }
  }

  /** Ends every watch, as the host shuts down. */
  dispose(): void {
    for (const project of this.projects.values()) project.close();
    this.projects.clear();
  }
}
