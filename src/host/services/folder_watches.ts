import { type FSWatcher, statSync, watch } from 'node:fs';
import path from 'node:path';
import { failureText } from '../../core/failure_text';
import type { DebugLog } from './debug_log';
import { isMissing } from './file_operations';

type Listener = () => void;

interface Folder {
  readonly dir: string;
  /** The listeners of each entry name in the folder. */
  readonly names: Map<string, Set<Listener>>;
  watcher: FSWatcher | null;
  /** Device and inode of the folder watched: a folder made later at its path is another one. */
  identity: string | null;
  /** While there is no folder to watch: the release of the watch on its parent for its name. */
  revival: (() => void) | null;
}

/**
 * Watches of entries by their folders: one system watch per folder (Node's recursive watch loses
 * a file that a save replaced by rename), shared by every listener of an entry in it and closed
 * with the last. A folder that is removed or moved away is watched again once it is back: while
 * it is missing, its parent (or the nearest folder up that exists) is watched for its name.
 */
export class FolderWatches {
  private readonly folders = new Map<string, Folder>();

  constructor(private readonly log?: DebugLog) {}

  /**
   * Calls `changed` after the entry at `file` may have changed: made, written, replaced, removed,
   * or its folder removed or made again (the call says that something happened, not what; there
   * may be more calls than changes). Answers the release of this listener.
   */
  watch(file: string, changed: () => void): () => void {
    return this.listen(path.dirname(file), path.basename(file), changed);
  }

  /** Closes every watch; listeners are called no more. */
  dispose(): void {
    const folders = [...this.folders.values()];
    this.folders.clear();
    for (const folder of folders) {
      folder.watcher?.close();
      folder.watcher = null;
    }
  }

  private listen(dir: string, name: string, changed: Listener): () => void {
    let folder = this.folders.get(dir);
    if (!folder) {
      folder = { dir, names: new Map(), watcher: null, identity: null, revival: null };
      this.folders.set(dir, folder);
      this.open(folder);
    }
    let listeners = folder.names.get(name);
    if (!listeners) {
      listeners = new Set();
      folder.names.set(name, listeners);
    }
    // A listener of its own, so that the same function listening twice is released twice.
    const listener: Listener = () => changed();
    listeners.add(listener);
    const [owner, own] = [folder, listeners];
    let released = false;
    return () => {
      if (released) return;
      released = true;
      own.delete(listener);
      if (own.size === 0 && owner.names.get(name) === own) owner.names.delete(name);
      if (owner.names.size === 0 && this.folders.get(dir) === owner) {
        this.folders.delete(dir);
        this.close(owner);
      }
    };
  }

  private open(folder: Folder): void {
    try {
      folder.watcher = watch(folder.dir, (_event, name) => this.event(folder, name));
      folder.watcher.on('error', () => this.lost(folder));
      const info = statSync(folder.dir);
      // A file made where the folder was: nothing in it to watch.
      if (!info.isDirectory()) throw Object.assign(new Error('ENOTDIR'), { code: 'ENOTDIR' });
      folder.identity = `${info.dev}:${info.ino}`;
    } catch (error) {
      folder.watcher?.close();
      folder.watcher = null;
      folder.identity = null;
      if (!isMissing(error)) {
        // Out of watches (ENOSPC), no permission: the folder goes unwatched, the rest still works.
        this.log?.write(`无法监视文件夹 ${folder.dir}: ${failureText(error)}`);
        return;
      }
      const parent = path.dirname(folder.dir);
      if (parent !== folder.dir) {
        folder.revival = this.listen(parent, path.basename(folder.dir), () => this.revive(folder));
      }
    }
  }

  private close(folder: Folder): void {
    folder.watcher?.close();
    folder.watcher = null;
    const revival = folder.revival;
    folder.revival = null;
    revival?.();
  }

  private event(folder: Folder, name: string | null): void {
    if (this.folders.get(folder.dir) !== folder || !folder.watcher) return;
    // The folder's own removal or move is reported under its own name (or none).
    if ((name === null || name === path.basename(folder.dir)) && !this.stillThere(folder)) {
      return this.lost(folder);
    }
    if (name === null) this.tellAll(folder);
    else for (const listener of [...(folder.names.get(name) ?? [])]) listener();
  }

  private stillThere(folder: Folder): boolean {
    try {
      const info = statSync(folder.dir);
      return `${info.dev}:${info.ino}` === folder.identity;
    } catch {
      return false;
    }
  }

  /** The watched folder is gone (or another one stands at its path): watch what is there now. */
  private lost(folder: Folder): void {
    if (this.folders.get(folder.dir) !== folder || !folder.watcher) return;
    folder.watcher.close();
    folder.watcher = null;
    folder.identity = null;
    this.open(folder);
    this.tellAll(folder);
  }

  /** The parent saw a change of the missing folder's name: it may be back. */
  private revive(folder: Folder): void {
    if (this.folders.get(folder.dir) !== folder || folder.watcher) return;
    const revival = folder.revival;
    folder.revival = null;
    // Opened before the old parent watch is released, so that a parent still needed stays open.
    this.open(folder);
    revival?.();
    if (folder.watcher) this.tellAll(folder);
  }

  private tellAll(folder: Folder): void {
    for (const listeners of [...folder.names.values()]) for (const listener of [...listeners]) listener();
  }
}
