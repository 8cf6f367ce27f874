import { type FSWatcher, watch } from 'node:fs';
import path from 'node:path';
import { type LiveChange, isLiveRelevant, liveChangeOf } from '../../core/live_reload';

/** How long a project's changes gather before its pages hear of them: one save is several events. */
const DEFAULT_SETTLE_MS = 30;

type LiveListener = (change: LiveChange) => void;

/** One watched project folder, with the pages' listeners and the changes not yet told. */
class WatchedProject {
  readonly listeners = new Set<LiveListener>();
  private watcher: FSWatcher | null = null;
  private pending: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly root: string,
    private readonly settleMs: number,
  ) {
    try {
      this.watcher = watch(root, { recursive: true, persistent: false }, (_event, name) => {
        if (typeof name === 'string') this.note(name.split(path.sep).join('/'));
      });
      // A folder that goes away or a watch the system can no longer keep: saves are still heard.
      this.watcher.on('error', () => this.stopWatching());
    } catch {
      // No watch to be had (too many watched folders, a folder gone): saves are still heard.
      this.watcher = null;
    }
  }

  /** A change of the file at `relative`; told once the project has been quiet for a moment. */
  note(relative: string): void {
    if (!isLiveRelevant(relative)) return;
    this.pending.push(relative);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.tell(), this.settleMs);
    this.timer.unref();
  }

  private tell(): void {
    this.timer = null;
    const change = liveChangeOf(this.pending);
    this.pending = [];
    for (const listener of [...this.listeners]) listener(change);
  }

  private stopWatching(): void {
    this.watcher?.close();
    this.watcher = null;
  }

  close(): void {
    this.stopWatching();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The changes of the project folders that live pages show: a watch on each folder (recursive,
 * held while any page of it listens) and the saves the editor reports, which arrive sooner than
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

  /** The editor has written `file`: the projects it lies in hear of it. */
  fileSaved(file: string): void {
    const resolved = path.resolve(file);
    for (const project of this.projects.values()) {
      const relative = path.relative(project.root, resolved);
      if (
        relative !== '' &&
        relative !== '..' &&
        !relative.startsWith(`..${path.sep}`) &&
        !path.isAbsolute(relative)
      ) {
        project.note(relative.split(path.sep).join('/'));
      }
    }
  }

  /** Ends every watch, as the host shuts down. */
  dispose(): void {
    for (const project of this.projects.values()) project.close();
    this.projects.clear();
  }
}
