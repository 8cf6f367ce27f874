import type { CodeSelection } from '../code/code_session';

// The open documents as the writers around the editor see them; why they must all ask is told in
// `editor_open_files`.

/** What happened to an open document, as the writers and keepers around the editor hear it. */
export type DocumentChange =
  | { kind: 'opened' | 'closed' | 'activated' | 'edited' | 'saved' | 'reloaded'; path: string }
  /** The unsaved text of a tab was given up ("不保存" on leaving): the tab stays as it is. */
  | { kind: 'discarded'; path: string }
  | { kind: 'moved'; from: string; to: string };

/** What an operation that wrote files behind the editor learns of the open documents. */
export interface ReloadOutcome {
  /** Tabs that showed a written file without unsaved changes: they show its new text now. */
  reloaded: string[];
  /** Tabs with unsaved changes whose file is another version on disk now: left alone. */
  keptUnsaved: string[];
}

/**
 * The one view of the open documents for every writer of files: find and replace, git and the
 * file tree ask it which paths hold unsaved changes, leave those alone, have every clean tab of
 * a file they wrote read it again, and tell it of files they deleted or moved.
 */
export interface OpenDocuments {
  /** Paths of every tab whose text differs from what it last saved or loaded. */
  dirtyPaths(): string[];
  /** The text of an open file with unsaved changes; null when it has none (or is not open). */
  editedText(path: string): string | null;
  /**
   * Files were written by something else: each clean tab of them (all, without `paths`) reads
   * its file again in place; a tab with unsaved changes keeps them and is told of the disk.
   */
  reloadClean(paths?: readonly string[]): Promise<ReloadOutcome>;
  /** The file or folder at `path` was deleted: its tabs, and those of the files in it, close unasked. */
  closeDeleted(path: string): void;
  /** The file or folder at `from` is at `to` now: its tabs and those inside it follow, unsaved text and all. */
  followMove(from: string, to: string): void;
  /** Opens the file in its tab (or shows its tab), with `selection` made; true once it shows. */
  open(path: string, selection?: CodeSelection): Promise<boolean>;
  /** Hears every change of the open documents; the function returned stops it. */
  onChange(listener: (change: DocumentChange) => void): () => void;
}

/** The listeners of one `onChange`. */
export class DocumentChangeListeners {
  private readonly listeners = new Set<(change: DocumentChange) => void>();

  add(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: DocumentChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
