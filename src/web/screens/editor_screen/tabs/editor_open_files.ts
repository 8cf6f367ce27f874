import { markRaw, toRaw } from 'vue';
import type { FileChangedMessage, FileReadAnswer, FileVersion } from '../../../../core/api';
import { AppException } from '../../../../core/app_exception';
import { failureText } from '../../../../core/failure_text';
import { fileRefusalText } from '../../../../core/file_refusal';
import { type Project, ProjectFile } from '../../../../core/models/project';
import { followMove, isAtOrInside } from '../../../../core/entry_paths';
import { type TabOrder, closeTabs, openTab } from '../../../../core/tab_strip';
import { sanitizeText } from '../../../../core/text_sanitize';
import {
  type TextFormat,
  editorPosition,
  firstLineSeparator,
  firstUnencodable,
} from '../../../../core/text_format';
import type { ScreenScope } from '../../../app/screen_scope';
import {
  FileGoneError,
  FileRefusedError,
  type FilesPort,
  HostUnreachableError,
  OutsideProjectError,
  type ProjectsPort,
  WriteConflictError,
} from '../../../platform';
import { type CodePlace, type CodeSelection, CodeSession } from '../code/code_session';
import type { CodeViewPort } from '../code/code_view_port';
import {
  type DocumentChange,
  DocumentChangeListeners,
  type OpenDocuments,
  type ReloadOutcome,
} from './open_documents';

// Work is never lost; this is the centre of it. `EditorOpenFiles` is the one view of the open
// documents (`OpenDocuments`), which every writer of files asks: replace-all leaves out every tab
// with unsaved changes and names them, git's pull, switch and discard have clean tabs read their
// files again and name the tabs that kept unsaved changes, the diff view shows a dirty tab's own
// text, and the tree's rename and move carry unsaved text along. The unsaved mark is the truth
// (`CodeSession.atSaved`): undoing back to the saved text clears it and leaving no longer asks.
// Each text tab holds the `FileVersion` it is based on, and a save names it: the host writes only
// over that version, and otherwise the page asks "文件已在磁盘上更改" with "覆盖", "比较" (the
// merge view of the disk's text beside the tab's) and "取消". Ctrl+S, the save button, "保存" on
// leaving and saving every tab all go through `saveTab`. A save while the host is away says
// "主机未连接，更改已保存在此浏览器中" and the tab stays unsaved. Changes by other programs reach
// the tabs through `code/follow_disk`, and unsaved text is kept outside the page by
// `drafts/editor_drafts`.
//
// Tabs: opening a file adds a tab after the active one, or activates the tab it has. `_currentFile`
// is the active tab's file and `_hasUnsavedChanges` the active tab's flag (the bar's dirty dot, the
// save button, Ctrl+S and the menu's save); `anyUnsaved` is whether any tab has changes. Each text
// tab holds a `CodeSession`; images and binary files are tabs without one. Closing a tab with
// changes asks with the unsaved-changes dialog, and the tab to its right (else its left) takes
// over. Leaving asks once when any tab has changes, and "保存" saves every one of them (a failed
// save stays). Deleting a file or folder closes the tabs at and in it, unasked; a rename or move
// takes them along with their unsaved text (`core/entry_paths`). Only a read answered "gone" marks
// a tab "已删除"; saving it asks before it makes the file again. A clean tab whose file the host no
// longer opens keeps its text and says why.
//
// A save changes a file only where it was edited: the text goes back in the file's encoding, after
// its BOM, with the line separator of its first line break (`code/line_breaks`); a character that
// Latin-1 cannot hold stops the save with a red bar and the caret on it; a text equal to the saved
// one is not written at all.

/**
 * What an open file is, as the editor shows it: text in the code view, with the format it is
 * written back in; an image, drawn; or another binary file, which is only named. Only text has a
 * way to be saved.
 */
export type OpenedContent =
  | { kind: 'text'; format: TextFormat }
  | { kind: 'image'; mime: string; size: number }
  | { kind: 'binary'; size: number };

/**
 * What the disk holds that a tab has not taken in: another version of its file (which a tab with
 * unsaved changes does not take by itself), or no file at all.
 */
export type DiskNotice = { kind: 'changed'; version: FileVersion } | { kind: 'deleted' };

/** A tab of a text file: its editing session, the text last read or saved, and whether it changed. */
export interface TextTab {
  file: ProjectFile;
  content: Extract<OpenedContent, { kind: 'text' }>;
  session: CodeSession;
  saved: string;
  dirty: boolean;
  /** The version on disk that `saved` is; a save is written only over that version. Null: no file. */
  base: FileVersion | null;
  disk: DiskNotice | null;
}

/** A tab of an image or another binary file: nothing to edit, nothing to save. */
export interface ViewTab {
  file: ProjectFile;
  content: Exclude<OpenedContent, { kind: 'text' }>;
  session: null;
  dirty: false;
  disk: null;
}

export type OpenTab = TextTab | ViewTab;

export interface OpenFileOptions {
  /** Selected (and scrolled to) once the file shows; for a text file only. */
  selection?: CodeSelection;
}

/** A tab as it is brought back: its file as read now, and the unsaved text it had, if any. */
export interface RestoredTab {
  entry: ProjectFile;
  /** The file as read now; null when it is not on disk any more. */
  read: FileReadAnswer | null;
  /** The unsaved text kept for it, and the version it was edited from. */
  draft: { text: string; base: FileVersion | null } | null;
  place: CodePlace | null;
}

/** What the user answers when a save meets another version on disk. */
export type SaveConflictAnswer = 'overwrite' | 'compare';

export interface EditorOpenFilesDeps {
  files: FilesPort;
  projects: Pick<ProjectsPort, 'updateProjectModifiedTime'>;
  /** The unsaved-changes dialog: true to save, false to drop the changes, undefined to stay. */
  askUnsavedChanges(): Promise<boolean | undefined>;
  /** A save met another version on disk ("文件已在磁盘上更改"): overwrite it, compare, or cancel. */
  askSaveConflict(path: string): Promise<SaveConflictAnswer | undefined>;
  /** A save of a file deleted on disk: true to make it again. */
  askRecreate(path: string): Promise<boolean | undefined>;
  /**
   * A save of a file that links out of the project, to the real path `target`: true to write
   * there all the same.
   */
  askSaveOutside(path: string, target: string): Promise<boolean | undefined>;
  /** The file on disk beside the tab's text, in the merge view. */
  showDiskDiff(diff: { path: string; diskText: string; editedText: string }): Promise<unknown>;
}

/**
 * The open files, one tab each, and the active one (`_currentFile`): opening, switching,
 * closing, saving, following renames, and asking about unsaved changes before they are lost.
 *
 * The text being edited lives in each tab's code session, not here: the state reads it when it
 * needs the whole of it (saving, the first change), so that no keystroke copies the document.
 */
export class EditorOpenFiles implements OpenDocuments {
  tabs: OpenTab[] = [];
  activeIndex = -1;
  /** The code view, while one exists: it shows the active tab. */
  codeView: CodeViewPort | null = null;
  private readonly changes = markRaw(new DocumentChangeListeners());
  /**
   * Saves under way, by tab, each after the one before it: the watch may hear a save's own write
   * before its answer is here, and waits for it.
   */
  private readonly saving = markRaw(new Map<TextTab, Promise<boolean>>());
  /**
   * Files linking out of the project that the user agreed to save through, with the real path
   * agreed to, for as long as the editor is open: only the first save asks.
   */
  private readonly outsideAgreed = markRaw(new Map<string, string>());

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
    if (entry.special) {
      this.scope.say({ text: fileRefusalText({ reason: 'notRegular' }) });
      return false;
    }
    if (this.indexOf(entry.path) < 0) {
      let read: FileReadAnswer;
      try {
        read = await this.deps.files.read(entry.path);
      } catch (error) {
        // A refusal says all there is to say: no "failed" before it.
        this.scope.say({
          text: error instanceof FileRefusedError ? error.message : `打开文件失败: ${failureText(error)}`,
        });
        return false;
      }
      if (!this.scope.isShown) return false;
      // Opened meanwhile by another tap: the tab that is there stays.
      if (this.indexOf(entry.path) < 0) this.addTab(tabOf(entry, read));
    }
    this.activate(this.tabs[this.indexOf(entry.path)]!);
    const tab = this.tabs[this.activeIndex]!;
    if (options.selection && tab.session) tab.session.select(options.selection);
    return true;
  }

  private addTab(tab: OpenTab): void {
    const next = openTab(this.order, tab.file.path);
    this.tabs.splice(next.active, 0, tab);
    this.activeIndex = next.active;
    this.changes.emit({ kind: 'opened', path: tab.file.path });
  }

  /**
   * Brings tabs back as they were left (after a reload, a discarded page, a restart): each with
   * its unsaved text marked unsaved, its selection and scroll, and `active` in front. A file
   * already open keeps its tab. A draft edited from another version than the disk's now, or
   * whose file is gone, is told of the disk and waits for the user's choice; nothing is written.
   */
  restore(restored: readonly RestoredTab[], active: string | null): void {
    for (const item of restored) {
      if (this.indexOf(item.entry.path) >= 0) continue;
      const tab = restoredTab(item);
      if (tab === null) continue;
      this.tabs.push(tab);
      this.changes.emit({ kind: 'opened', path: tab.file.path });
      if (tab.session && item.place) tab.session.restorePlace(item.place);
    }
    const index = active === null ? -1 : this.indexOf(active);
    if (index >= 0) this.activate(this.tabs[index]!);
    else if (this.activeIndex < 0 && this.tabs.length > 0) this.activate(this.tabs[0]!);
  }

  // ---- the open documents, as every writer of files sees them

  dirtyPaths(): string[] {
    return this.tabs.filter((tab) => tab.dirty).map((tab) => tab.file.path);
  }

  editedText(path: string): string | null {
    const tab = this.textTab(path);
    return tab?.dirty ? tab.session.text() : null;
  }

  async open(path: string, selection?: CodeSelection): Promise<boolean> {
    const entry = ProjectFile.fromFileSystemEntity({ path, isDirectory: false }, this.project.path);
    return this._openFile(entry, { selection });
  }

  onChange(listener: (change: DocumentChange) => void): () => void {
    return this.changes.add(listener);
  }

  /** The text tab of `path`, if one is open. */
  textTab(path: string): TextTab | null {
    const tab = this.tabs[this.indexOf(path)];
    return tab?.session ? tab : null;
  }

  async reloadClean(paths?: readonly string[]): Promise<ReloadOutcome> {
    const outcome: ReloadOutcome = { reloaded: [], keptUnsaved: [] };
    const tabs = this.tabs.filter(
      (tab): tab is TextTab => tab.session !== null && (paths === undefined || paths.includes(tab.file.path)),
    );
    for (const tab of tabs) {
      const path = tab.file.path;
      if (!tab.dirty) {
        if (await this.reloadTab(tab)) outcome.reloaded.push(path);
        continue;
      }
      // A tab with unsaved changes only learns whether its file is still the version it was based on.
      const read = await this.readNow(path);
      if (!this.scope.isShown) return outcome;
      // Still there but no longer opened (grown too large, or no regular file now), or not read at
      // all (the host away, another failure): left as it is.
      if (read instanceof Error) continue;
      const version = read !== 'gone' && read.kind === 'text' ? read.version : null;
      if (!sameVersion(version, tab.base)) {
        tab.disk = version === null ? { kind: 'deleted' } : { kind: 'changed', version };
        outcome.keptUnsaved.push(path);
      }
    }
    return outcome;
  }

  /**
   * The watch says the file is another version on disk (or gone). A tab without unsaved changes
   * takes the new text in place, as one step of its history; a tab with unsaved changes keeps
   * them and shows the notice; a deleted file marks its tab.
   */
  async diskChanged({ path, version }: Pick<FileChangedMessage, 'path' | 'version'>): Promise<void> {
    const found = this.textTab(path);
    if (!found) return;
    await this.saving.get(toRaw(found))?.catch(() => undefined);
    const tab = this.textTab(path);
    if (tab !== found) return;
    if (version === null) {
      tab.disk = { kind: 'deleted' };
      return;
    }
    // Its own save heard back, or the file made again as it was.
    if (sameVersion(version, tab.base)) {
      if (tab.disk?.kind === 'deleted') tab.disk = null;
      return;
    }
    if (tab.dirty) tab.disk = { kind: 'changed', version };
    else await this.reloadTab(tab);
  }

  /** Reads a clean tab's file again into its text; resolves with whether the text changed. */
  private async reloadTab(tab: TextTab): Promise<boolean> {
    const read = await this.readNow(tab.file.path);
    if (!this.scope.isShown || this.tabs.indexOf(tab) < 0) return false;
    // The file is there but will not be opened now: the tab keeps its text, and a save of it is
    // checked against the disk's version as any other.
    if (read instanceof FileRefusedError) {
      this.scope.say({ text: read.message });
      return false;
    }
    // Not read (the host away, another failure): nothing is known of the disk, the tab stays.
    if (read instanceof Error) return false;
    if (read === 'gone') {
      tab.disk = { kind: 'deleted' };
      return false;
    }
    if (read.kind !== 'text') {
      // A text file that became an image or a binary file: its tab shows what it is now.
      this.tabs[this.tabs.indexOf(tab)] = tabOf(tab.file, read);
      return true;
    }
    // Edited while it was read: the text is the user's, and the disk's only a notice.
    if (tab.dirty) {
      if (!sameVersion(read.version, tab.base)) tab.disk = { kind: 'changed', version: read.version };
      return false;
    }
    this.takeDiskText(tab, read.text, read.version);
    return true;
  }

  /** The disk's text becomes the tab's, in place and undoable, and what it compares with. */
  private takeDiskText(tab: TextTab, text: string, version: FileVersion): void {
    // Saved first: the change the text makes is then heard as back at the saved text.
    tab.session.markSaved(text);
    if (text !== tab.session.text()) tab.session.replaceText(text);
    tab.saved = text;
    tab.base = version;
    tab.disk = null;
    tab.dirty = false;
    this.changes.emit({ kind: 'reloaded', path: tab.file.path });
  }

  /**
   * The file as it is now; 'gone' when it is not there, the failure when it could not be read (a
   * `FileRefusedError` when the host will not open it).
   */
  private async readNow(path: string): Promise<FileReadAnswer | 'gone' | Error> {
    try {
      return await this.deps.files.read(path);
    } catch (error) {
      if (error instanceof FileGoneError) return 'gone';
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  // ---- the notice of a file changed on disk under unsaved changes

  /** "保留我的更改": the tab's text stays, and the next save writes it over the disk's version. */
  keepMine(tab: TextTab): void {
    if (tab.disk?.kind === 'changed') tab.base = tab.disk.version;
    else if (tab.disk?.kind === 'deleted') tab.base = null;
    tab.disk = null;
    this.changes.emit({ kind: 'edited', path: tab.file.path });
  }

  /** "使用磁盘上的版本": the disk's text replaces the tab's (undoable), and its draft goes. */
  async useDisk(tab: TextTab): Promise<void> {
    let read: FileReadAnswer;
    try {
      read = await this.deps.files.read(tab.file.path);
    } catch (error) {
      this.scope.sayFailed(`读取文件失败: ${failureText(error)}`);
      return;
    }
    if (!this.scope.isShown || this.tabs.indexOf(tab) < 0) return;
    if (read.kind !== 'text') {
      this.tabs[this.tabs.indexOf(tab)] = tabOf(tab.file, read);
      this.changes.emit({ kind: 'saved', path: tab.file.path });
      return;
    }
    this.takeDiskText(tab, read.text, read.version);
    this.changes.emit({ kind: 'saved', path: tab.file.path });
  }

  /** "比较": the disk's version beside the tab's text. */
  async compareWithDisk(tab: TextTab): Promise<void> {
    const read = await this.readNow(tab.file.path);
    if (!this.scope.isShown) return;
    // Not read: no text of the disk to set beside the tab's, and none made up.
    if (read instanceof Error) {
      this.scope.sayFailed(`读取文件失败: ${failureText(read)}`);
      return;
    }
    // Deleted: compared with nothing.
    const diskText = read !== 'gone' && read.kind === 'text' ? read.text : '';
    await this.deps.showDiskDiff({ path: tab.file.relativePath, diskText, editedText: tab.session.text() });
  }

  /** Makes `tab` the active one. */
  activate(tab: OpenTab): void {
    const index = this.tabs.indexOf(tab);
    if (index < 0 || index === this.activeIndex) return;
    this.activeIndex = index;
    this.changes.emit({ kind: 'activated', path: tab.file.path });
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
    const closed = closing.map((i) => this.tabs[i]!.file.path);
    this.tabs = this.tabs.filter((_, i) => !closing.includes(i));
    this.activeIndex = next.active;
    for (const path of closed) this.changes.emit({ kind: 'closed', path });
    const active = this.activeTab;
    if (active) this.changes.emit({ kind: 'activated', path: active.file.path });
  }

  /** The file or folder at `path` was deleted: its tabs, and those of the files in it, close unasked. */
  closeDeleted(path: string): void {
    this.closeAt(this.tabs.flatMap((tab, i) => (isAtOrInside(tab.file.path, path) ? [i] : [])));
  }

  /** The file or folder at `from` is at `to` now: its tabs and those inside it follow, unsaved text and all. */
  followMove(from: string, to: string): void {
    for (const tab of this.tabs) {
      const moved = followMove(tab.file.path, from, to);
      if (moved === null) continue;
      const old = tab.file.path;
      tab.file = ProjectFile.fromFileSystemEntity({ path: moved, isDirectory: false }, this.project.path);
      this.changes.emit({ kind: 'moved', from: old, to: moved });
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
   * Called on every change of the active tab's text, with whether it is back at the text last
   * saved or loaded: the unsaved mark says exactly that.
   */
  _onTextChanged(atSaved: boolean): void {
    const tab = this.activeTab;
    if (!tab?.session) return;
    tab.dirty = !atSaved;
    this.changes.emit({ kind: 'edited', path: tab.file.path });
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
    if (!answer) {
      // Given up: no draft of them is kept to come back the next time the project opens.
      for (const tab of this.tabs)
        if (tab.dirty) this.changes.emit({ kind: 'discarded', path: tab.file.path });
      return true;
    }
    for (const tab of this.tabs.filter((t) => t.dirty)) if (!(await this.saveTab(tab))) return false;
    return !this.anyUnsaved;
  }

  /** Saves the active tab. */
  async _saveCurrentFile(): Promise<void> {
    const tab = this.activeTab;
    if (tab) await this.saveTab(tab);
  }

  /**
   * Writes the tab's text back in the file's own format, over the version it was based on only;
   * resolves with whether it is saved. A text equal to the saved one is not written at all, so a
   * save without an edit leaves the file as it is on storage. Another version on disk asks
   * first; a file deleted on disk is made again only when the user says so, one linking out of
   * the project only once the user agreed (once per file and place); without the host
   * the text stays unsaved, kept in this browser.
   */
  saveTab(tab: OpenTab): Promise<boolean> {
    if (!tab.session) return Promise.resolve(false);
    // One save of a tab at a time: a second one would be based on the version the first replaces.
    const raw = toRaw(tab);
    const run = (this.saving.get(raw) ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this.saveNow(tab));
    this.saving.set(raw, run);
    const done = (): void => {
      if (this.saving.get(raw) === run) this.saving.delete(raw);
    };
    run.then(done, done);
    return run;
  }

  private async saveNow(tab: TextTab): Promise<boolean> {
    if (!this.scope.isShown) return false;
    const { format } = tab.content;
    const edited = tab.session.text();
    const text = sanitizeText(edited);
    if (text === tab.saved && tab.disk === null) {
      tab.dirty = false;
      this.scope.sayDone('文件保存成功', 4000);
      return true;
    }
    const unencodable = firstUnencodable(text, format.encoding);
    if (unencodable >= 0) {
      // The tab comes to the front with the caret on the character.
      this.activate(tab);
      const at = editorPosition(text, unencodable, format.lineSeparator);
      tab.session.select({ anchor: at, head: at });
      this.scope.sayFailed('此文件不是 UTF-8 文本，无法保存该字符');
      return false;
    }
    let base = tab.base;
    if (tab.disk?.kind === 'deleted') {
      if (!(await this.deps.askRecreate(tab.file.relativePath)) || !this.scope.isShown) return false;
      base = null;
    }
    // The tab may be renamed while the write is under way: the path is the one written to.
    const path = tab.file.path;
    let version: FileVersion;
    for (;;) {
      try {
        const place = { project: this.project.path, outsideAgreed: this.outsideAgreed.get(path) };
        version = (await this.deps.files.writeText(path, text, format, base, place)).version;
        break;
      } catch (error) {
        if (!this.scope.isShown) return false;
        if (error instanceof OutsideProjectError) {
          // Asked once per file and place: a link turned elsewhere since asks again.
          const agreed = await this.deps.askSaveOutside(tab.file.relativePath, error.target);
          if (agreed !== true || !this.scope.isShown) return false;
          this.outsideAgreed.set(path, error.target);
          continue;
        }
        if (error instanceof WriteConflictError) {
          if (!(await this.resolveConflict(tab))) return false;
          base = error.version;
          continue;
        }
        if (error instanceof HostUnreachableError) {
          // The draft holds the text; it is written once the host is back and the user saves.
          this.changes.emit({ kind: 'edited', path });
          this.scope.sayWarning('主机未连接，更改已保存在此浏览器中');
        } else this.scope.say({ text: `保存文件失败: ${failureText(error)}` });
        return false;
      }
    }
    if (this.scope.isShown) {
      tab.saved = text;
      tab.base = version;
      tab.disk = null;
      tab.session.markSaved(text);
      // Typed on while the write was under way: the newer text is still unsaved.
      tab.dirty = tab.session.text() !== edited;
      this.changes.emit({ kind: tab.dirty ? 'edited' : 'saved', path: tab.file.path });
    }
    await this.deps.projects.updateProjectModifiedTime(this.project.id).catch(() => undefined);
    this.scope.sayDone('文件保存成功', 4000);
    return true;
  }

  /** Asks what to do about another version on disk until the user overwrites (true) or cancels. */
  private async resolveConflict(tab: TextTab): Promise<boolean> {
    for (;;) {
      const answer = await this.deps.askSaveConflict(tab.file.relativePath);
      if (!this.scope.isShown || answer === undefined) return false;
      if (answer === 'overwrite') return true;
      await this.compareWithDisk(tab);
    }
  }
}

/** Whether two versions are the same content (the time of a rewrite of the same bytes aside). */
export function sameVersion(a: FileVersion | null, b: FileVersion | null): boolean {
  if (a === null || b === null) return a === b;
  return a.size === b.size && a.hash === b.hash;
}

/** A restored tab: the file as it is now, with the draft's text over it when there is one. */
function restoredTab({ entry, read, draft }: RestoredTab): OpenTab | null {
  if (read === null) {
    if (draft === null) return null;
    // Gone from the disk: the draft is all there is, kept until the user saves or closes it.
    const tab = textTabOf(entry, { text: '', encoding: 'utf-8', bom: false }, draft.text, null);
    tab.base = draft.base;
    tab.disk = { kind: 'deleted' };
    return tab;
  }
  if (read.kind !== 'text' || draft === null || draft.text === read.text) return tabOf(entry, read);
  const tab = textTabOf(entry, read, draft.text, read.version);
  if (!sameVersion(draft.base, read.version)) {
    // Edited from a version the disk no longer has: a save must ask.
    tab.base = draft.base;
    tab.disk = { kind: 'changed', version: read.version };
  }
  return tab;
}

/** A new tab of `entry`, as it was just read. */
function tabOf(entry: ProjectFile, read: FileReadAnswer): OpenTab {
  if (read.kind !== 'text') return { file: entry, content: read, session: null, dirty: false, disk: null };
  return textTabOf(entry, read, read.text, read.version);
}

/** A text tab of the file's `read` text, showing `text` (unsaved where it differs). */
function textTabOf(
  entry: ProjectFile,
  read: Pick<Extract<FileReadAnswer, { kind: 'text' }>, 'text' | 'encoding' | 'bom'>,
  text: string,
  base: FileVersion | null,
): TextTab {
  // Text read from a file never needs cleaning: a strict decoder or Latin-1 gives no broken pair.
  const separatorOf = text === read.text || read.text === '' ? text : read.text;
  const format = { encoding: read.encoding, bom: read.bom, lineSeparator: firstLineSeparator(separatorOf) };
  return {
    file: entry,
    content: { kind: 'text', format },
    session: markRaw(new CodeSession(text, read.text)),
    saved: read.text,
    dirty: text !== read.text,
    base,
    disk: null,
  };
}
