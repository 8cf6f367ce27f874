import {
  mdiAlertCircle,
  mdiCheckCircle,
  mdiContentSave,
  mdiEye,
  mdiEyeOff,
  mdiFileOutline,
  mdiFolderOutline,
  mdiFormatSize,
  mdiMagnify,
  mdiMagnifyMinusOutline,
  mdiMagnifyPlusOutline,
  mdiRedo,
  mdiRefresh,
  mdiUndo,
} from '@mdi/js';
import { markRaw, toRaw } from 'vue';
import { AppException } from '../../../core/app_exception';
import { FAILURE_RED, SUCCESS_GREEN, WARNING_ORANGE } from '../../../core/colors';
import { failureText } from '../../../core/failure_text';
import {
  type TreeIndex,
  compareTreeOrder,
  indexTree,
  initialExpandedFolders,
  toggleFolder,
  visibleInIndex,
} from '../../../core/file_tree';
import { DEFAULT_EDITOR_THEME, EDITOR_THEMES, type EditorThemeKey } from '../../../core/languages';
import { type Project, ProjectFile } from '../../../core/models/project';
import { sanitizeText } from '../../../core/text_sanitize';
import {
  type TextFormat,
  editorPosition,
  firstLineSeparator,
  firstUnencodable,
} from '../../../core/text_format';
import type { ShowDialog } from '../../app/dialogs';
import type { CodeCommand } from './code/code_commands';
import type { ShowMessageBar } from '../../app/message_bar';
import type { FileReadAnswer } from '../../../core/api';
import type {
  BrowserPort,
  BrowserTab,
  FilesPort,
  PreferencesPort,
  PreviewPort,
  ProjectsPort,
} from '../../platform';
import type { ProcessPort } from '../../platform/processes';
import { findHtmlFile, openInBrowser, serveHtmlInTab } from '../../preview/html_launch';
import EditorDeleteDialog from './EditorDeleteDialog.vue';
import EditorFilePathDialog from './EditorFilePathDialog.vue';
import EditorFileSheet, { type FileSheetAction } from './EditorFileSheet.vue';
import EditorNameDialog from './EditorNameDialog.vue';
import EditorUnsavedDialog from './EditorUnsavedDialog.vue';
import { EditorTerminalState } from './editor_terminal_state';
import { wait } from '../../app/wait';

export interface EditorScreenDeps {
  files: FilesPort;
  preferences: Pick<PreferencesPort, 'get'>;
  processes: Pick<ProcessPort, 'start'>;
  projects: Pick<ProjectsPort, 'updateProjectModifiedTime'>;
  preview: PreviewPort;
  browser: BrowserPort;
  showDialog: ShowDialog;
  showMessageBar: ShowMessageBar;
}

/**
 * What the open file is, as the editor shows it: text in the code view, with the format it is
 * written back in; an image, drawn; or another binary file, which is only named. Only text has a
 * way to be saved.
 */
export type OpenedContent =
  | { kind: 'text'; format: TextFormat }
  | { kind: 'image'; mime: string; size: number }
  | { kind: 'binary'; size: number };

/** What the state needs of the code view while one is shown. */
export interface CodeViewPort {
  /** The text being edited, its lines joined with the file's separator. */
  text(): string;
  /** Puts the caret at an editor position (a line break counts as one) and shows it. */
  selectAt(position: number): void;
  /** Undoes, redoes or opens the search in the code. */
  run(command: CodeCommand): void;
}

/** One entry of the overflow menu. */
export interface EditorMenuEntry {
  value:
    | 'new_file'
    | 'new_folder'
    | 'toggle_preview'
    | CodeCommand
    | 'zoom_out'
    | 'zoom_in'
    | 'font_size'
    | 'save'
    | 'refresh';
  icon: string;
  label: string;
}

const MENU_FONT_MIN = 6;
const MENU_FONT_MAX = 48;
const PINCH_FONT_MIN = 8;
const PINCH_FONT_MAX = 72;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The editor's state: the file tree, the one open file and its change tracking, the view settings
 * (font size, highlighting theme, sidebar, preview, terminal). Nothing of it outlives the screen.
 *
 * The text being edited lives in the code view; the state reads it through `textSource` when it
 * needs the whole of it (saving, the first change), so that no keystroke copies the document.
 */
export class EditorScreenState {
  _visibleFiles: ProjectFile[] = [];
  _allFiles: ProjectFile[] = [];
  _currentFile: ProjectFile | null = null;
  /** What `_currentFile` holds; set whenever it is. */
  _currentContent: OpenedContent | null = null;
  _isLoading = false;
  _hasUnsavedChanges = false;
  _savedContent = '';
  _isSidebarCollapsed = false;
  _fontSize = 14;
  _baseFontSize = 14;
  _isDarkTheme = false;
  _currentTheme: EditorThemeKey = DEFAULT_EDITOR_THEME;
  _showPreview = false;
  _showTerminal = false;
  /** Not reactive itself: every change to it is followed by a new `_visibleFiles`, which is. */
  _expandedFolders = markRaw(new Set<string>());
  readonly _availableThemes = EDITOR_THEMES;
  /** The text handed to the code view by the last open; the view edits its own copy. */
  _openedText = '';
  /** Changes with every open, so that the view replaces its document even for an equal text. */
  _openCount = 0;
  isShown = true;
  /** `_allFiles` with each entry's folder found, for fast expanding and collapsing. */
  private treeIndex: TreeIndex = markRaw(indexTree([], ''));
  /** The code view, while one exists. */
  private codeView: CodeViewPort | null = null;

  /** The terminal panel of a Vue project; other projects have none. */
  readonly terminal: EditorTerminalState | null;

  constructor(
    readonly project: Project,
    private readonly deps: EditorScreenDeps,
  ) {
    this.terminal =
      project.type === 'Vue'
        ? new EditorTerminalState({
            projectPath: project.path,
            preferences: deps.preferences,
            processes: deps.processes,
            visibleFiles: () => this._visibleFiles,
          })
        : null;
  }

  /** Once, as the editor opens: the welcome lines of a Vue project's terminal. */
  _initializeTerminal(): void {
    if (this.terminal) void this.terminal._initializeVueTerminal();
  }

  /** Called by the code view as it appears (with itself) and goes (with null). */
  setCodeView(view: CodeViewPort | null): void {
    this.codeView = view;
  }

  /** The text being edited: the view's, or what was last opened when no view exists. */
  currentText(): string {
    return this.codeView ? this.codeView.text() : this._openedText;
  }

  // ---- file tree

  async _loadProjectFiles(): Promise<void> {
    this._isLoading = true;
    try {
      const kind = await this.deps.files.kind(this.project.path);
      if (!kind.directory) {
        if (this.isShown) this._isLoading = false;
        return;
      }
      const entries = await this.deps.files.listTree(this.project.path);
      const all = entries
        .map((e) => ProjectFile.fromFileSystemEntity(e, this.project.path))
        .sort(compareTreeOrder);
      const expanded = toRaw(this._expandedFolders);
      if (expanded.size === 0) for (const path of initialExpandedFolders(all)) expanded.add(path);
      if (!this.isShown) return;
      // Raw arrays: a listing of tens of thousands of entries must not be wrapped entry by entry.
      this._allFiles = markRaw(all);
      this.treeIndex = indexTree(all, this.project.path);
      this._visibleFiles = this._getVisibleFiles();
      this._isLoading = false;
    } catch (error) {
      if (!this.isShown) return;
      this._isLoading = false;
      this.deps.showMessageBar({ text: `加载文件失败: ${failureText(error)}` });
    }
  }

  _getVisibleFiles(): ProjectFile[] {
    const expanded = toRaw(this._expandedFolders);
    return markRaw(visibleInIndex(this.treeIndex, this.project.path, expanded));
  }

  _toggleFolderExpansion(folder: ProjectFile): void {
    toggleFolder(toRaw(this._expandedFolders), folder.path);
    this._visibleFiles = this._getVisibleFiles();
  }

  /** Files shown now (the footer's count). */
  get visibleFileCount(): number {
    return this._visibleFiles.reduce((n, f) => (f.isDirectory ? n : n + 1), 0);
  }

  async _createNewFile(): Promise<void> {
    const name = await this._showCreateFileDialog();
    if (name) await this._createFileInFolder(this.project.path, name);
  }

  async _createNewFolder(): Promise<void> {
    const name = await this._showCreateFolderDialog();
    if (name) await this._createFolderInFolder(this.project.path, name);
  }

  _showCreateFileDialog(folderPath?: string): Promise<string | undefined> {
    return this.deps.showDialog<string>(EditorNameDialog, { kind: 'file', folderPath });
  }

  _showCreateFolderDialog(folderPath?: string): Promise<string | undefined> {
    return this.deps.showDialog<string>(EditorNameDialog, { kind: 'folder', folderPath });
  }

  async _createFileInFolder(folderPath: string, name: string): Promise<void> {
    if (!name) return;
    const target = `${folderPath}/${name}`;
    try {
      if ((await this.deps.files.kind(target)).file) {
        if (this.isShown) this.deps.showMessageBar({ text: '文件已存在' });
        return;
      }
      await this.deps.files.writeText(target, '');
    } catch (error) {
      if (this.isShown) this.deps.showMessageBar({ text: `创建文件失败: ${failureText(error)}` });
      return;
    }
    await this._loadProjectFiles();
    if (this.isShown) this.deps.showMessageBar({ text: `文件 "${name}" 创建成功` });
  }

  async _createFolderInFolder(folderPath: string, name: string): Promise<void> {
    if (!name) return;
    const target = `${folderPath}/${name}`;
    try {
      if ((await this.deps.files.kind(target)).directory) {
        if (this.isShown) this.deps.showMessageBar({ text: '文件夹已存在' });
        return;
      }
      await this.deps.files.makeDirectory(target);
    } catch (error) {
      if (this.isShown) this.deps.showMessageBar({ text: `创建文件夹失败: ${failureText(error)}` });
      return;
    }
    await this._loadProjectFiles();
    if (this.isShown) this.deps.showMessageBar({ text: `文件夹 "${name}" 创建成功` });
  }

  async _showFileContextMenu(entry: ProjectFile): Promise<void> {
    const action = await this.deps.showDialog<FileSheetAction>(EditorFileSheet, { entry });
    if (!this.isShown || !action) return;
    switch (action) {
      case 'new-file': {
        const name = await this._showCreateFileDialog(entry.path);
        if (name) await this._createFileInFolder(entry.path, name);
        break;
      }
      case 'new-folder': {
        const name = await this._showCreateFolderDialog(entry.path);
        if (name) await this._createFolderInFolder(entry.path, name);
        break;
      }
      case 'edit':
        await this._openFile(entry);
        break;
      case 'delete':
        await this._showDeleteConfirmDialog(entry);
        break;
      case 'refresh':
        await this._loadProjectFiles();
        break;
    }
  }

  async _showDeleteConfirmDialog(entry: ProjectFile): Promise<void> {
    const confirmed = await this.deps.showDialog<boolean>(EditorDeleteDialog, { entry });
    if (this.isShown && confirmed === true) await this._deleteFile(entry);
  }

  async _deleteFile(entry: ProjectFile): Promise<void> {
    try {
      await this.deps.files.remove(entry.path, entry.isDirectory);
    } catch (error) {
      if (this.isShown)
        this.deps.showMessageBar({ text: `删除失败: ${failureText(error)}`, color: FAILURE_RED });
      return;
    }
    if (!this.isShown) return;
    if (this._currentFile?.path === entry.path) {
      this._currentFile = null;
      this._currentContent = null;
      this._openedText = '';
      this._hasUnsavedChanges = false;
    }
    await this._loadProjectFiles();
    if (!this.isShown) return;
    const what = entry.isDirectory ? '文件夹' : '文件';
    this.deps.showMessageBar({ text: `${what} "${entry.name}" 删除成功`, color: SUCCESS_GREEN });
  }

  // ---- opening and saving

  async _openFile(entry: ProjectFile): Promise<void> {
    if (entry.isDirectory) return;
    if (this._hasUnsavedChanges) {
      const answer = await this._showUnsavedChangesDialog();
      if (!this.isShown || answer === undefined) return;
      if (answer) await this._saveCurrentFile();
      if (!this.isShown) return;
    }
    let read: FileReadAnswer;
    try {
      read = await this.deps.files.read(entry.path);
    } catch (error) {
      if (this.isShown) this.deps.showMessageBar({ text: `打开文件失败: ${failureText(error)}` });
      return;
    }
    if (!this.isShown) return;
    // Text read from a file never needs cleaning: a strict decoder or Latin-1 gives no broken pair.
    const text = read.kind === 'text' ? read.text : '';
    this._currentFile = entry;
    this._currentContent =
      read.kind === 'text'
        ? {
            kind: 'text',
            format: { encoding: read.encoding, bom: read.bom, lineSeparator: firstLineSeparator(text) },
          }
        : read;
    this._savedContent = text;
    this._hasUnsavedChanges = false;
    this._openedText = text;
    this._openCount++;
  }

  /** The bytes of the open image, for drawing it. */
  _readImage(): Promise<Blob> {
    if (this._currentContent?.kind !== 'image' || !this._currentFile)
      return Promise.reject(new AppException('没有打开的图片'));
    return this.deps.files.readBytes(this._currentFile.path);
  }

  _showUnsavedChangesDialog(): Promise<boolean | undefined> {
    return this.deps.showDialog<boolean>(EditorUnsavedDialog);
  }

  /** Called on every change of the edited text. The flag, once set, stays until a save or an open. */
  _onTextChanged(): void {
    if (this._hasUnsavedChanges) return;
    if (this.currentText() !== this._savedContent) this._hasUnsavedChanges = true;
  }

  /**
   * Writes the text back in the file's own format. A text equal to the saved one is not written
   * at all, so a save without an edit leaves the file as it is on storage.
   */
  async _saveCurrentFile(): Promise<void> {
    const file = this._currentFile;
    const content = this._currentContent;
    if (!file || content?.kind !== 'text') return;
    const text = sanitizeText(this.currentText());
    if (text !== this._savedContent) {
      const unencodable = firstUnencodable(text, content.format.encoding);
      if (unencodable >= 0) {
        this.codeView?.selectAt(editorPosition(text, unencodable, content.format.lineSeparator));
        this.deps.showMessageBar({ text: '此文件不是 UTF-8 文本，无法保存该字符', color: FAILURE_RED });
        return;
      }
      try {
        await this.deps.files.writeText(file.path, text, content.format);
      } catch (error) {
        if (this.isShown) this.deps.showMessageBar({ text: `保存文件失败: ${failureText(error)}` });
        return;
      }
      if (this.isShown) {
        this._savedContent = text;
        this._hasUnsavedChanges = false;
      }
      await this.deps.projects.updateProjectModifiedTime(this.project.id).catch(() => undefined);
    } else {
      this._hasUnsavedChanges = false;
    }
    if (this.isShown)
      this.deps.showMessageBar({ text: '文件保存成功', color: SUCCESS_GREEN, duration: 4000 });
  }

  // ---- view settings

  _selectTheme(key: EditorThemeKey): void {
    const theme = this._availableThemes.find((t) => t.key === key);
    if (!theme) return;
    this._currentTheme = theme.key;
    this._isDarkTheme = theme.isDark;
  }

  _zoom(step: 1 | -1): void {
    this._fontSize = clamp(this._fontSize + step, MENU_FONT_MIN, MENU_FONT_MAX);
  }

  _onPinchStart(): void {
    this._baseFontSize = this._fontSize;
  }

  _onPinchUpdate(scale: number): void {
    if (scale === 1) return;
    this._fontSize = clamp(this._baseFontSize * scale, PINCH_FONT_MIN, PINCH_FONT_MAX);
  }

  /** The overflow menu's entries, built each time it opens. */
  menuEntries(): EditorMenuEntry[] {
    const entries: EditorMenuEntry[] = [
      { value: 'new_file', icon: mdiFileOutline, label: '新建文件' },
      { value: 'new_folder', icon: mdiFolderOutline, label: '新建文件夹' },
      this._showPreview
        ? { value: 'toggle_preview', icon: mdiEyeOff, label: '关闭预览' }
        : { value: 'toggle_preview', icon: mdiEye, label: '代码预览' },
    ];
    // Without a hardware keyboard these are the way to undo, redo and search.
    if (this._currentContent?.kind === 'text')
      entries.push(
        { value: 'undo', icon: mdiUndo, label: '撤销' },
        { value: 'redo', icon: mdiRedo, label: '重做' },
        { value: 'search', icon: mdiMagnify, label: '查找' },
      );
    if (this._currentFile) {
      entries.push(
        { value: 'zoom_out', icon: mdiMagnifyMinusOutline, label: '缩小字体' },
        { value: 'zoom_in', icon: mdiMagnifyPlusOutline, label: '放大字体' },
        { value: 'font_size', icon: mdiFormatSize, label: `字体大小: ${Math.trunc(this._fontSize)}` },
      );
      if (this._hasUnsavedChanges) entries.push({ value: 'save', icon: mdiContentSave, label: '保存文件' });
    }
    entries.push({ value: 'refresh', icon: mdiRefresh, label: '刷新' });
    return entries;
  }

  async onMenu(value: EditorMenuEntry['value']): Promise<void> {
    switch (value) {
      case 'new_file':
        return this._createNewFile();
      case 'new_folder':
        return this._createNewFolder();
      case 'toggle_preview':
        this._showPreview = !this._showPreview;
        return;
      case 'undo':
      case 'redo':
      case 'search':
        this.codeView?.run(value);
        return;
      case 'zoom_out':
        return this._zoom(-1);
      case 'zoom_in':
        return this._zoom(1);
      case 'font_size':
        return;
      case 'save':
        if (this._currentFile) await this._saveCurrentFile();
        return;
      case 'refresh':
        return this._loadProjectFiles();
    }
  }

  /** Tells the user to open an HTML file by hand; not waited for. */
  _showFilePathDialog(path: string): Promise<unknown> {
    return this.deps.showDialog(EditorFilePathDialog, { path });
  }

  // ---- running the project

  /** The run button: a Vue project through the preview server, an HTML project through a one-off server. */
  async _startProject(): Promise<void> {
    if (this.project.type === 'HTML') await this._openHtmlInBrowser();
    else if (this.project.type === 'Vue') await this._startVueProject();
    else
      this.deps.showMessageBar({ text: '该项目类型不支持启动功能', color: WARNING_ORANGE, duration: 4000 });
  }

  async _startVueProject(): Promise<void> {
    // Opened on the tap itself: a tab opened seconds later would be stopped as a popup.
    const tab = this.deps.browser.openTab();
    this.deps.showMessageBar({ text: '正在启动Vue开发服务器...', spinner: true, duration: 3000 });
    try {
      const { started, status } = await this.deps.preview.startServer(this.project.path);
      if (!started) throw new AppException('服务器启动失败');
      await wait(2000);
      openInBrowser(this.deps.browser, tab, status.url);
      if (!this.isShown) return;
      this.deps.showMessageBar({
        text: 'Vue开发服务器已启动，浏览器已打开',
        icon: mdiCheckCircle,
        color: SUCCESS_GREEN,
        duration: 3000,
      });
    } catch (error) {
      tab?.close();
      if (!this.isShown) return;
      this.deps.showMessageBar({
        text: `启动失败: ${failureText(error)}`,
        icon: mdiAlertCircle,
        color: FAILURE_RED,
        duration: 5000,
      });
    }
  }

  async _openHtmlInBrowser(): Promise<void> {
    const tab = this.deps.browser.openTab();
    let file: string;
    try {
      file = await findHtmlFile(this.project.path, this.deps.files);
    } catch (error) {
      tab?.close();
      if (!this.isShown) return;
      this.deps.showMessageBar({
        text: `打开HTML文件失败: ${failureText(error)}`,
        icon: mdiAlertCircle,
        color: FAILURE_RED,
        duration: 5000,
      });
      return;
    }
    await this._launchHtmlFile(file, tab);
  }

  /** Shows `file` through a one-off server in `tab`; the manual-open dialog when that cannot be done. */
  async _launchHtmlFile(file: string, tab: BrowserTab | null): Promise<void> {
    try {
      await serveHtmlInTab(this.deps, tab, file, this.project.path);
      if (!this.isShown) return;
      this.deps.showMessageBar({
        text: 'HTML文件已在浏览器中打开',
        icon: mdiCheckCircle,
        color: SUCCESS_GREEN,
        duration: 2000,
      });
    } catch (error) {
      console.debug(`打开HTML文件失败: ${failureText(error)}`);
      tab?.close();
      if (this.isShown) void this._showFilePathDialog(file);
    }
  }
}
