import { markRaw } from 'vue';
import type { FileReadAnswer } from '../../../core/api';
import { AppException } from '../../../core/app_exception';
import { failureText } from '../../../core/failure_text';
import { type Project, ProjectFile } from '../../../core/models/project';
import { followMove, isAtOrInside } from '../../../core/entry_paths';
import { type TabOrder, closeTabs, openTab } from '../../../core/tab_strip';
import { sanitizeText } from '../../../core/text_sanitize';
import {
  type TextFormat,
  editorPosition,
  firstLineSeparator,
  firstUnencodable,
} from '../../../core/text_format';
import type { ScreenScope } from '../../app/screen_scope';
import type { FilesPort, ProjectsPort } from '../../platform';
import { type CodeSelection, CodeSession } from './code/code_session';
import type { CodeViewPort } from './code_view_port';

/**
 * What an open file is, as the editor shows it: text in the code view, with the format it is
 * written back in; an image, drawn; or another binary file, which is only named. Only text has a
 * way to be saved.
 */
export type OpenedContent =
  | { kind: 'text'; format: TextFormat }
  | { kind: 'image'; mime: string; size: number }
  | { kind: 'binary'; size: number };

/** A tab of a text file: its editing session, the text last read or saved, and whether it changed. */
export interface TextTab {
  file: ProjectFile;
  content: Extract<OpenedContent, { kind: 'text' }>;
  session: CodeSession;
  saved: string;
  dirty: boolean;
}

/** A tab of an image or another binary file: nothing to edit, nothing to save. */
export interface ViewTab {
  file: ProjectFile;
  content: Exclude<OpenedContent, { kind: 'text' }>;
  session: null;
  dirty: false;
}

export type OpenTab = TextTab | ViewTab;

export interface OpenFileOptions {
  /** Selected (and scrolled to) once the file shows; for a text file only. */
  selection?: CodeSelection;
}

export interface EditorOpenFilesDeps {
  files: FilesPort;
  projects: Pick<ProjectsPort, 'updateProjectModifiedTime'>;
  /** The unsaved-changes dialog: true to save, false to drop the changes, undefined to stay. */
  askUnsavedChanges(): Promise<boolean | undefined>;
}

/**
 * The open files, one tab each, and the active one (`_currentFile`): opening, switching,
 * closing, saving, following renames, and asking about unsaved changes before they are lost.
 *
 * The text being edited lives in each tab's code session, not here: the state reads it when it
 * needs the whole of it (saving, the first change), so that no keystroke copies the document.
 */
export class EditorOpenFiles {
  tabs: OpenTab[] = [];
  activeIndex = -1;
  /** The code view, while one exists: it shows the active tab. */
  codeView: CodeViewPort | null = null;

  constructor(
    private readonly project: Project,
    private readonly scope: ScreenScope,
    private readonly deps: EditorOpenFilesDeps,
  ) {}

  get activeTab(): OpenTab | null {
    return this.tabs[this.activeIndex] ?? null;
  }
  get _currentFile(): ProjectFile | null {
    return this.activeTab?.file ?? null;
  }
  /** What `_currentFile` holds. */
  get currentContent(): OpenedContent | null {
    return this.activeTab?.content ?? null;
  }
  /** The active tab's: the save button and the menu's save are for it. */
  get _hasUnsavedChanges(): boolean {
    return this.activeTab?.dirty ?? false;
  }
  /** Whether any tab has changes that leaving would lose. */
  get anyUnsaved(): boolean {
    return this.tabs.some((tab) => tab.dirty);
  }
  get _savedContent(): string {
    return this.activeTab?.session ? this.activeTab.saved : '';
  }

  /** Called by the code view as it appears (with itself) and goes (with null). */
  setCodeView(view: CodeViewPort | null): void {
    this.codeView = view && markRaw(view);
  }

  /** The active tab's text; empty when it has none. */
  currentText(): string {
    return this.activeTab?.session?.text() ?? '';
  }

  private get order(): TabOrder {
    return { paths: this.tabs.map((tab) => tab.file.path), active: this.activeIndex };
  }

  private indexOf(path: string): number {
    return this.tabs.findIndex((tab) => tab.file.path === path);
  }

  /**
   * Opens `entry` in a tab of its own, or activates its tab when it has one. Resolves with
   * whether it is the active tab now; a failure to read it leaves the tabs as they were.
   */
  async _openFile(entry: ProjectFile, options: OpenFileOptions = {}): Promise<boolean> {
    if (entry.isDirectory) return false;
    if (this.indexOf(entry.path) < 0) {
      let read: FileReadAnswer;
      try {
        read = await this.deps.files.read(entry.path);
      } catch (error) {
        this.scope.say({ text: `打开文件失败: ${failureText(error)}` });
        return false;
      }
      if (!this.scope.isShown) return false;
      // Opened meanwhile by another tap: the tab that is there stays.
      if (this.indexOf(entry.path) < 0) this.addTab(entry, read);
    }
    this.activeIndex = this.indexOf(entry.path);
    const tab = this.tabs[this.activeIndex]!;
    if (options.selection && tab.session) tab.session.select(options.selection);
    return true;
  }

  private addTab(entry: ProjectFile, read: FileReadAnswer): void {
    const next = openTab(this.order, entry.path);
    this.tabs.splice(next.active, 0, tabOf(entry, read));
    this.activeIndex = next.active;
  }

  /**
   * Files were changed on disk by something else (git, a replace): each tab of them (of every
   * file, without `paths`) that holds no unsaved changes reads its file again, and closes when
   * the file cannot be read any more. Tabs with unsaved changes keep them.
   */
  async reloadClean(paths?: readonly string[]): Promise<void> {
    const clean = this.tabs.filter(
      (tab) => !tab.dirty && (paths === undefined || paths.includes(tab.file.path)),
    );
    for (const tab of clean) {
      let read: FileReadAnswer | null;
      try {
        read = await this.deps.files.read(tab.file.path);
      } catch {
        read = null;
      }
      if (!this.scope.isShown) return;
      // Closed or edited while it was read: the tab is the user's now.
      const index = this.tabs.indexOf(tab);
      if (index < 0 || tab.dirty) continue;
      if (read === null) this.closeAt([index]);
      else this.tabs[index] = tabOf(tab.file, read);
    }
  }

  /** Makes `tab` the active one. */
  activate(tab: OpenTab): void {
    const index = this.tabs.indexOf(tab);
    if (index >= 0) this.activeIndex = index;
  }

  /**
   * Closes `tab`, first asking about its unsaved changes: saved, dropped, or the tab stays (also
   * when the save failed). Resolves with whether it closed.
   */
  async closeTab(tab: OpenTab): Promise<boolean> {
    if (tab.dirty) {
      const answer = await this._showUnsavedChangesDialog();
      if (answer === undefined || !this.scope.isShown) return false;
      if (answer && !(await this.saveTab(tab))) return false;
    }
    this.closeAt([this.tabs.indexOf(tab)]);
    return true;
  }

  private closeAt(indices: number[]): void {
    const closing = indices.filter((i) => i >= 0);
    if (closing.length === 0) return;
    const next = closeTabs(this.order, closing);
    this.tabs = this.tabs.filter((_, i) => !closing.includes(i));
    this.activeIndex = next.active;
  }

  /** The file or folder at `path` was deleted: its tabs, and those of the files in it, close unasked. */
  closeDeleted(path: string): void {
    this.closeAt(this.tabs.flatMap((tab, i) => (isAtOrInside(tab.file.path, path) ? [i] : [])));
  }

  /** The file or folder at `from` is at `to` now: its tabs and those inside it follow, unsaved text and all. */
  followMove(from: string, to: string): void {
    for (const tab of this.tabs) {
      const moved = followMove(tab.file.path, from, to);
      if (moved !== null)
        tab.file = ProjectFile.fromFileSystemEntity({ path: moved, isDirectory: false }, this.project.path);
    }
  }

  /** The bytes of the active image, for drawing it. */
  readImage(): Promise<Blob> {
    if (this.currentContent?.kind !== 'image' || !this._currentFile)
      return Promise.reject(new AppException('没有打开的图片'));
    return this.deps.files.readBytes(this._currentFile.path);
  }

  _showUnsavedChangesDialog(): Promise<boolean | undefined> {
    return this.deps.askUnsavedChanges();
  }

  /**
   * Called on every change of the active tab's text, with whether it equals the saved text now:
   * an edit taken back (undone to the saved text) clears the flag.
   */
  _onTextChanged(atSaved: boolean): void {
    const tab = this.activeTab;
    if (tab?.session) tab.dirty = !atSaved;
  }

  /**
   * Before the editor goes: asks once when any tab has unsaved changes, and saves every such tab
   * when told to. Resolves with whether the editor may go; not when the user stays, nor when a
   * save failed, so that changes are never lost to a failed write.
   */
  async confirmLeave(): Promise<boolean> {
    if (!this.anyUnsaved) return true;
    const answer = await this._showUnsavedChangesDialog();
    if (answer === undefined || !this.scope.isShown) return false;
    if (!answer) return true;
    for (const tab of this.tabs.filter((t) => t.dirty)) if (!(await this.saveTab(tab))) return false;
    return !this.anyUnsaved;
  }

  /** Saves the active tab. */
  async _saveCurrentFile(): Promise<void> {
    const tab = this.activeTab;
    if (tab) await this.saveTab(tab);
  }

  /**
   * Writes the tab's text back in the file's own format; resolves with whether it is saved. A
   * text equal to the saved one is not written at all, so a save without an edit leaves the file
   * as it is on storage.
   */
  async saveTab(tab: OpenTab): Promise<boolean> {
    if (!tab.session) return false;
    const { format } = tab.content;
    const text = sanitizeText(tab.session.text());
    if (text !== tab.saved) {
      const unencodable = firstUnencodable(text, format.encoding);
      if (unencodable >= 0) {
        // The tab comes to the front with the caret on the character.
        this.activate(tab);
        const at = editorPosition(text, unencodable, format.lineSeparator);
        tab.session.select({ anchor: at, head: at });
        this.scope.sayFailed('此文件不是 UTF-8 文本，无法保存该字符');
        return false;
      }
      // The tab may be renamed while the write is under way: the path is the one written to.
      const path = tab.file.path;
      try {
        await this.deps.files.writeText(path, text, format);
      } catch (error) {
        this.scope.say({ text: `保存文件失败: ${failureText(error)}` });
        return false;
      }
      tab.session.markSaved(text);
      if (this.scope.isShown) {
        tab.saved = text;
        tab.dirty = false;
      }
      await this.deps.projects.updateProjectModifiedTime(this.project.id).catch(() => undefined);
    } else {
      tab.dirty = false;
    }
    this.scope.sayDone('文件保存成功', 4000);
    return true;
  }
}

/** A new tab of `entry`, as it was just read. */
function tabOf(entry: ProjectFile, read: FileReadAnswer): OpenTab {
  if (read.kind !== 'text') return { file: entry, content: read, session: null, dirty: false };
  // Text read from a file never needs cleaning: a strict decoder or Latin-1 gives no broken pair.
  const format = { encoding: read.encoding, bom: read.bom, lineSeparator: firstLineSeparator(read.text) };
  return {
    file: entry,
    content: { kind: 'text', format },
    session: markRaw(new CodeSession(read.text)),
    saved: read.text,
    dirty: false,
  };
}
