import { type FSWatcher, readdir, stat, watch } from 'node:fs';
import path from 'node:path';
import { isAtOrInside } from '../../core/entry_paths';
import { isLiveRelevant } from '../../core/live_reload';

// One system watch per folder, since Node's recursive watch loses a file that a save replaced by
// rename.

/** The most folders one project's watch holds: each costs the system a watch of its own. */
const MAX_FOLDERS = 1000;

/**
 * A watch of a project folder and the folders in it, one system watch per folder. Node's own
 * recursive watch follows files, and loses a file that a save has replaced (written beside it,
 * then renamed over it); a folder's watch sees every change of its entries, whatever a save does.
 * Hidden folders, tools' folders and links are not entered, but for the folders `keep` names (a
 * page loaded a file there) and those on the way to them, each watched alone; folders made later
 * are watched as they appear. `onChange` hears each changed path, relative to the root,
 * "/"-separated, whatever folder it lies in: the listener tells which ones a page shows.
 */
export class FolderWatch {
  private readonly watchers = new Map<string, FSWatcher>();
  // Folders entered although hidden or a tool's, with every folder above them.
  private readonly kept = new Set<string>();
  private closed = false;

  constructor(
    private readonly root: string,
    private readonly onChange: (relative: string) => void,
  ) {
    this.add('');
  }

  /** Watches the folder at `relative` (and those above it) too, whatever its name. */
  keep(relative: string): void {
    const segments = relative.split('/');
    for (let depth = 1; depth <= segments.length; depth++) {
      const folder = segments.slice(0, depth).join('/');
      if (this.kept.has(folder)) continue;
      this.kept.add(folder);
      this.add(folder);
    }
  }

  close(): void {
    this.closed = true;
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  private entered(relative: string): boolean {
    return isLiveRelevant(relative) || this.kept.has(relative);
  }

  private add(relative: string): void {
    if (this.closed || this.watchers.has(relative) || this.watchers.size >= MAX_FOLDERS) return;
    const folder = path.join(this.root, relative);
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, { persistent: false }, (event, name) => {
        if (typeof name === 'string' && name !== '')
          this.changed(relative ? `${relative}/${name}` : name, event);
      });
    } catch {
      // Gone already, or no watch left in the system: the editor's saves are still heard.
      return;
    }
    watcher.on('error', () => this.remove(relative));
    this.watchers.set(relative, watcher);
    readdir(folder, { withFileTypes: true }, (error, entries) => {
      if (error) return;
      for (const entry of entries) {
        const child = relative ? `${relative}/${entry.name}` : entry.name;
        if (entry.isDirectory() && this.entered(child)) this.add(child);
      }
    });
  }

  private changed(relative: string, event: string): void {
    this.onChange(relative);
    // A name that came or went: a folder there now is watched afresh, a folder gone is forgotten.
    // Afresh, since the stat may come after the folder was removed and made again: a watch of the
    // old one would hear nothing more.
    if (event !== 'rename' || !this.entered(relative)) return;
    stat(path.join(this.root, relative), (error, stats) => {
      if (!error && !stats.isDirectory()) return;
      this.remove(relative);
      if (!error) this.add(relative);
    });
  }

  private remove(relative: string): void {
    for (const [folder, watcher] of this.watchers) {
      if (isAtOrInside(folder, relative)) {
        watcher.close();
        this.watchers.delete(folder);
      }
    }
  }
}
