import { markRaw } from 'vue';
import type { FileReadAnswer } from '../../../core/api';
import { AppException } from '../../../core/app_exception';
import { failureText } from '../../../core/failure_text';
import type { Project, ProjectFile } from '../../../core/models/project';
import { sanitizeText } from '../../../core/text_sanitize';
import {
  type TextFormat,
  editorPosition,
  firstLineSeparator,
  firstUnencodable,
} from '../../../core/text_format';
import type { ScreenScope } from '../../app/screen_scope';
import type { FilesPort, ProjectsPort } from '../../platform';
import type { CodeViewPort } from './editor_screen_state';

/**
 * What the open file is, as the editor shows it: text in the code view, with the format it is
 * written back in; an image, drawn; or another binary file, which is only named. Only text has a
 * way to be saved.
 */
export type OpenedContent =
  | { kind: 'text'; format: TextFormat }
  | { kind: 'image'; mime: string; size: number }
  | { kind: 'binary'; size: number };

export interface EditorOpenFilesDeps {
  files: FilesPort;
  projects: Pick<ProjectsPort, 'updateProjectModifiedTime'>;
  /** The unsaved-changes dialog: true to save, false to drop the changes, undefined to stay. */
  askUnsavedChanges(): Promise<boolean | undefined>;
}

/**
 * The open file: which it is, what it holds, the text it was opened or last saved with, and
 * whether it has changed since; opening, saving and asking about unsaved changes.
 *
 * The text being edited lives in the code view; this reads it through `CodeViewPort` when it
 * needs the whole of it (saving, the first change), so that no keystroke copies the document.
 */
export class EditorOpenFiles {
  _currentFile: ProjectFile | null = null;
  /** What `_currentFile` holds; set whenever it is. */
  currentContent: OpenedContent | null = null;
  _hasUnsavedChanges = false;
  _savedContent = '';
  /** The text handed to the code view by the last open; the view edits its own copy. */
  openedText = '';
  /** Changes with every open, so that the view replaces its document even for an equal text. */
  openCount = 0;
  /** The code view, while one exists. */
  codeView: CodeViewPort | null = null;

  constructor(
    private readonly project: Project,
    private readonly scope: ScreenScope,
    private readonly deps: EditorOpenFilesDeps,
  ) {}

  /** Called by the code view as it appears (with itself) and goes (with null). */
  setCodeView(view: CodeViewPort | null): void {
    this.codeView = view && markRaw(view);
  }

  /** The text being edited: the view's, or what was last opened when no view exists. */
  currentText(): string {
    return this.codeView ? this.codeView.text() : this.openedText;
  }

  /**
   * Opens `entry`, first asking about unsaved changes of the open file. Resolves with whether
   * the file is open now; a failure to read it leaves the open file as it was.
   */
  async _openFile(entry: ProjectFile): Promise<boolean> {
    if (entry.isDirectory) return false;
    if (this._hasUnsavedChanges) {
      const answer = await this._showUnsavedChangesDialog();
      if (answer === undefined) return false;
      if (answer) await this._saveCurrentFile();
      if (!this.scope.isShown) return false;
    }
    let read: FileReadAnswer;
    try {
      read = await this.deps.files.read(entry.path);
    } catch (error) {
      this.scope.say({ text: `打开文件失败: ${failureText(error)}` });
      return false;
    }
    if (!this.scope.isShown) return false;
    // Text read from a file never needs cleaning: a strict decoder or Latin-1 gives no broken pair.
    const text = read.kind === 'text' ? read.text : '';
    this._currentFile = entry;
    this.currentContent =
      read.kind === 'text'
        ? {
            kind: 'text',
            format: { encoding: read.encoding, bom: read.bom, lineSeparator: firstLineSeparator(text) },
          }
        : read;
    this._savedContent = text;
    this._hasUnsavedChanges = false;
    this.openedText = text;
    this.openCount++;
    return true;
  }

  /** Closes the open file if it is the one at `path` (it was deleted); its changes go with it. */
  closeIfOpen(path: string): void {
    if (this._currentFile?.path !== path) return;
    this._currentFile = null;
    this.currentContent = null;
    this.openedText = '';
    this._hasUnsavedChanges = false;
  }

  /** The bytes of the open image, for drawing it. */
  readImage(): Promise<Blob> {
    if (this.currentContent?.kind !== 'image' || !this._currentFile)
      return Promise.reject(new AppException('没有打开的图片'));
    return this.deps.files.readBytes(this._currentFile.path);
  }

  _showUnsavedChangesDialog(): Promise<boolean | undefined> {
    return this.deps.askUnsavedChanges();
  }

  /** Called on every change of the edited text. The flag, once set, stays until a save or an open. */
  _onTextChanged(): void {
    if (this._hasUnsavedChanges) return;
    if (this.currentText() !== this._savedContent) this._hasUnsavedChanges = true;
  }

  /**
   * Before the editor goes: asks about unsaved changes, and saves when told to. Resolves with
   * whether the editor may go; not when the user stays, nor when the save failed, so that the
   * changes are never lost to a failed write.
   */
  async confirmLeave(): Promise<boolean> {
    if (!this._hasUnsavedChanges) return true;
    const answer = await this._showUnsavedChangesDialog();
    if (answer === undefined || !this.scope.isShown) return false;
    if (!answer) return true;
    await this._saveCurrentFile();
    return !this._hasUnsavedChanges;
  }

  /**
   * Writes the text back in the file's own format. A text equal to the saved one is not written
   * at all, so a save without an edit leaves the file as it is on storage.
   */
  async _saveCurrentFile(): Promise<void> {
    const file = this._currentFile;
    const content = this.currentContent;
    if (!file || content?.kind !== 'text') return;
    const text = sanitizeText(this.currentText());
    if (text !== this._savedContent) {
      const unencodable = firstUnencodable(text, content.format.encoding);
      if (unencodable >= 0) {
        this.codeView?.selectAt(editorPosition(text, unencodable, content.format.lineSeparator));
        this.scope.sayFailed('此文件不是 UTF-8 文本，无法保存该字符');
        return;
      }
      try {
        await this.deps.files.writeText(file.path, text, content.format);
      } catch (error) {
        this.scope.say({ text: `保存文件失败: ${failureText(error)}` });
        return;
      }
      if (this.scope.isShown) {
        this._savedContent = text;
        this._hasUnsavedChanges = false;
      }
      await this.deps.projects.updateProjectModifiedTime(this.project.id).catch(() => undefined);
    } else {
      this._hasUnsavedChanges = false;
    }
    this.scope.sayDone('文件保存成功', 4000);
  }
}
