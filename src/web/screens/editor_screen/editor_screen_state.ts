import {
  mdiConsoleLine,
  mdiContentSave,
  mdiEye,
  mdiEyeOff,
  mdiFileFind,
  mdiFileOutline,
  mdiFileSearchOutline,
  mdiFolderOutline,
  mdiFormatAlignLeft,
  mdiFormatListNumbered,
  mdiFormatSize,
  mdiMagnify,
  mdiMagnifyMinusOutline,
  mdiMagnifyPlusOutline,
  mdiRedo,
  mdiRefresh,
  mdiUndo,
} from '@mdi/js';
import { reactive } from 'vue';
import {
  DEFAULT_EDITOR_THEME,
  EDITOR_THEMES,
  type EditorTheme,
  type EditorThemeKey,
  defaultEditorTheme,
} from '../../../core/languages';

import type { Project, ProjectFile } from '../../../core/models/project';
import type { ScreenScope } from '../../app/screen_scope';
import type {
  BrowserPort,
  DevServerPort,
  DraftsPort,
  FilesPort,
  FolderTrustPort,
  GitCredentials,
  GitPort,
  PreferencesPort,
  PreviewPort,
  ProjectsPort,
  SearchPort,
} from '../../platform';
import type { CodeCommand } from './code/code_commands';
import type { ProcessPort } from '../../platform/processes';
import type { ToolsPort } from '../../platform/tools';
import { type EditorTreeDialogs, EditorFileTreeState } from './tree/editor_file_tree_state';
import { EditorCodeActions, type LinePlace } from './code/editor_code_actions';
import type { CodeViewPort } from './code/code_view_port';

// Each part is a class of its own with its own tests: `EditorFileTreeState` (`tree`),
// `EditorOpenFiles` (`open`), `EditorRunActions` (`run`), `EditorFrameState` (`frame`), the
// terminal panel and git (`git/editor_git_state`, given the open documents rather than callbacks
// into the editor). It is built through `useScreenState`; the component hands in the dialogs as
// named openers (`dialogs.unsavedChanges`, `askName`, ...), so no state class imports a `.vue`
// file. Dialogs and the long-press sheet are dialog-host components that answer with a value.

export type { CodeViewPort } from './code/code_view_port';
import { EditorFrameState } from './layout/editor_frame_state';
import {
  EditorOpenFiles,
  type OpenFileOptions,
  type OpenedContent,
  type SaveConflictAnswer,
} from './tabs/editor_open_files';
import { EditorDrafts } from './drafts/editor_drafts';
import type { DraftCachePort } from './drafts/draft_cache';
import { type FileWatchPort, followDisk } from './code/follow_disk';
import { type EditorGitDialogs, EditorGitState } from './git/editor_git_state';
import { EditorRunActions } from './preview/editor_run_actions';
import { EditorTerminalState } from './terminal/editor_terminal_state';
import { DevServerSession } from '../../preview/dev_server_session';
import { FolderTrustGate } from '../../trust/folder_trust_gate';
import { FindInFilesState, type ReplaceQuestion } from './find/find_in_files_state';
import { openAtMatch, openByRelativePath } from './find/open_match';
import { type PaletteCommand, paletteCommands } from './palette/palette_commands';
import { THEME_ENTRY } from './code/theme_menu_entry';

/** The editor's dialogs, opened by the screen component through its scope. */
export interface EditorDialogs extends EditorTreeDialogs, EditorGitDialogs {
  /** The unsaved-changes dialog: true to save, false to drop the changes, undefined to stay. */
  unsavedChanges(): Promise<boolean | undefined>;
  /** Tells the user to open an HTML file by hand. */
  filePath(path: string): Promise<unknown>;
  /** The replace-all preview: true to replace. */
  confirmReplace(question: ReplaceQuestion): Promise<boolean | undefined>;
  /** Go to file: the chosen file's path inside the project, or undefined. */
  goToFile(): Promise<string | undefined>;
  /** The go-to-line dialog: the line asked for, or undefined. */
  goToLine(place: LinePlace): Promise<number | undefined>;
  /** The code's theme, chosen from the list by its full name (on a phone, from the menu). */
  chooseTheme(themes: readonly EditorTheme[], current: EditorThemeKey): Promise<EditorThemeKey | undefined>;
  /** A save met another version on disk: overwrite it, compare, or cancel. */
  saveConflict(path: string): Promise<SaveConflictAnswer | undefined>;
  /** A save of a file deleted on disk: true to make it again. */
  recreateFile(path: string): Promise<boolean | undefined>;
  /** A save through a link out of the project, to `target`: true to write there all the same. */
  saveOutside(path: string, target: string): Promise<boolean | undefined>;
  /** The file on disk beside the editor's text. */
  diskDiff(diff: { path: string; diskText: string; editedText: string }): Promise<unknown>;
  /** "信任此文件夹": true when the user trusts the project's folder. */
  trustFolder(folder: string): Promise<boolean | undefined>;
  /** The command palette over `commands`: the chosen one's id, or undefined. */
  commandPalette(commands: readonly PaletteCommand[]): Promise<string | undefined>;
}

/** What the editor's git needs beyond the port. */
export interface EditorGitDeps {
  port: GitPort;
  /** Runs a remote operation, asking for a login while the remote wants one. */
  withCredentials<T>(run: (credentials?: GitCredentials) => Promise<T>): Promise<T | undefined>;
  available(): Promise<boolean>;
  sayMissing(): void;
}

/** Where unsaved work is kept outside the page, and how the page's life is heard. */
export interface EditorKeepingDeps {
  cache: DraftCachePort;
  host: DraftsPort;
  onHidden(listener: () => void): () => void;
  onHostBack(listener: () => void): () => void;
  now(): number;
}

export interface EditorScreenDeps {
  files: FilesPort;
  /** The code's theme as last chosen (`editor_theme`). */
  preferences: Pick<PreferencesPort, 'get' | 'set'>;
  processes: Pick<ProcessPort, 'start' | 'startShell' | 'shellSupport'>;
  /** What the host found of npm and node, for the terminal panel. */
  tools: Pick<ToolsPort, 'get'>;
  devServer: DevServerPort;
  /** The host's trust of the project's folder. */
  folderTrust: Pick<FolderTrustPort, 'isTrusted' | 'grant'>;
  projects: Pick<ProjectsPort, 'updateProjectModifiedTime'>;
  preview: PreviewPort;
  browser: BrowserPort;
  search: SearchPort;
  dialogs: EditorDialogs;
  git: EditorGitDeps;
  keeping: EditorKeepingDeps;
  fileWatch: FileWatchPort;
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
    | 'refresh'
    | 'find_in_files'
    | 'go_to_file'
    | 'format'
    | 'go_to_line'
    | 'editor_theme'
    | 'command_palette';
  icon: string;
  label: string;
}

const MENU_FONT_MIN = 6;
const MENU_FONT_MAX = 48;
const PINCH_FONT_MIN = 8;
const PINCH_FONT_MAX = 72;

/** `port` whose writes are followed by `written()`. */
function afterWrites(port: FilesPort, written: () => void): FilesPort {
  return {
    listTree: (path) => port.listTree(path),
    readTree: (path) => port.readTree(path),
    read: (path) => port.read(path),
    readBytes: (path) => port.readBytes(path),
    async writeText(...args) {
      const answer = await port.writeText(...args);
      written();
      return answer;
    },
    kind: (path) => port.kind(path),
    makeDirectory: (path) => port.makeDirectory(path),
    remove: (path, isDirectory) => port.remove(path, isDirectory),
    move: (from, to, root) => port.move(from, to, root),
  };
}

/** A part made reactive, typed as its class (the proxy keeps its private members). */
const live = <T extends object>(part: T): T => reactive(part) as T;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The editor's state, made of its parts: the file tree (`tree`), the open file (`open`), the run
 * actions (`run`), the frame (`frame`: sidebar, drawer, preview, terminal and their sizes) and the
 * terminal panel. It holds the code's look (font size, highlighting theme) and
 * the overflow menu, which reach across the parts. Nothing of it outlives the screen.
 */
export class EditorScreenState {
  readonly tree: EditorFileTreeState;
  readonly open: EditorOpenFiles;
  readonly run: EditorRunActions;
  /** Whether the project's folder is trusted; the run button, the dev server and the install ask it. */
  readonly trust: FolderTrustGate;
  readonly frame: EditorFrameState;
  /** The terminal panel of a Vue or an HTML project; other projects have none. */
  readonly terminal: EditorTerminalState | null;
  /** The project's own dev server, run in the terminal panel; only where there is one. */
  readonly devServer: DevServerSession | null;
  readonly find: FindInFilesState;
  readonly git: EditorGitState;
  /** The unsaved work, kept outside the page. */
  readonly drafts: EditorDrafts;
  private readonly askGoToFile: () => Promise<string | undefined>;
  private readonly askTheme: EditorDialogs['chooseTheme'];
  private readonly askCommand: EditorDialogs['commandPalette'];
  private paletteOpen = false;
  private readonly preferences: EditorScreenDeps['preferences'];
  /** Whether the user has chosen a theme on this screen: the stored choice then comes too late. */
  private themeChosen = false;
  /** Whether a theme was ever chosen (here or stored): the app's brightness then no longer picks it. */
  private themeKept = false;
  /** Formatting and go to line. */
  readonly code: EditorCodeActions;

  _fontSize = 14;
  _baseFontSize = 14;
  _isDarkTheme = false;
  _currentTheme: EditorThemeKey = DEFAULT_EDITOR_THEME;
  /** Whether the app is in its dark mode. */
  _appDark = false;
  readonly _availableThemes = EDITOR_THEMES;

  constructor(
    readonly project: Project,
    scope: ScreenScope,
    deps: EditorScreenDeps,
  ) {
    // The parts are reactive from the start: they reach each other through the callbacks below,
    // which hold the parts themselves, not the screen's reactive view of them.
    // Saves change what git sees.
    const files = afterWrites(deps.files, () => void git.refresh());
    const trust = live(
      new FolderTrustGate(scope, {
        folder: project.path,
        trust: deps.folderTrust,
        askTrust: (folder) => deps.dialogs.trustFolder(folder),
      }),
    );
    this.trust = trust;
    this.open = live(
      new EditorOpenFiles(project, scope, {
        files,
        projects: deps.projects,
        askUnsavedChanges: () => deps.dialogs.unsavedChanges(),
        askSaveConflict: (path) => deps.dialogs.saveConflict(path),
        askRecreate: (path) => deps.dialogs.recreateFile(path),
        askSaveOutside: (path, target) => deps.dialogs.saveOutside(path, target),
        showDiskDiff: (diff) => deps.dialogs.diskDiff(diff),
      }),
    );
    const git = (this.git = live(
      new EditorGitState(project, scope, {
        git: deps.git.port,
        files: deps.files,
        dialogs: deps.dialogs,
        withCredentials: (run) => deps.git.withCredentials(run),
        gitAvailable: () => deps.git.available(),
        sayGitMissing: () => deps.git.sayMissing(),
        documents: this.open,
        filesChanged: () => this._loadProjectFiles(),
      }),
    ));
    this.drafts = new EditorDrafts(project, scope, { open: this.open, files: deps.files, ...deps.keeping });
    followDisk(this.open, scope, deps.fileWatch);
    this.tree = live(
      new EditorFileTreeState(project, scope, {
        files,
        dialogs: deps.dialogs,
        open: (entry) => this.openFile(entry),
        documents: this.open,
      }),
    );
    this.run = new EditorRunActions(project, scope, {
      files: deps.files,
      preview: deps.preview,
      browser: deps.browser,
      showFilePath: (path) => deps.dialogs.filePath(path),
      devServer: () => this.devServer,
      trust,
      showPreview: () => {
        this.frame.setPreview(true);
        return this.frame.mainArea(this.open._currentFile !== null).previewShown;
      },
    });
    // HTML projects get the panel too, opening on the shell.
    this.terminal =
      project.type === 'Vue' || project.type === 'HTML'
        ? new EditorTerminalState({
            projectPath: project.path,
            tools: deps.tools,
            processes: deps.processes,
            visibleFiles: () => this.tree._visibleFiles,
            shellFirst: project.type === 'HTML',
          })
        : null;
    this.frame = live(new EditorFrameState(this.terminal !== null));
    const terminal = this.terminal;
    this.devServer =
      terminal === null
        ? null
        : live(
            new DevServerSession({
              projectPath: project.path,
              devServer: deps.devServer,
              runInPanel: (program, args, record) => terminal.runVisible(program, args, record),
              ensureTrusted: () => trust.ensureTrusted(),
              showPanel: () => {
                // On a phone the terminal's own view, where its output reads at full size.
                if (this.frame.narrow) this.frame.showView('terminal');
                else if (!this.frame.terminalVisible) this.frame.toggleTerminal();
              },
            }),
          );
    this.find = live(
      new FindInFilesState(project.path, scope, {
        search: deps.search,
        confirmReplace: (question) => deps.dialogs.confirmReplace(question),
        openMatch: (path, line, match) => openAtMatch(this, path, line, match),
        documents: this.open,
      }),
    );
    this.askGoToFile = () => deps.dialogs.goToFile();
    this.askTheme = (themes, current) => deps.dialogs.chooseTheme(themes, current);
    this.askCommand = (commands) => deps.dialogs.commandPalette(commands);
    this.preferences = deps.preferences;
    this.code = new EditorCodeActions(project.path, scope, {
      files: deps.files,
      codeView: () => (this.open.currentContent?.kind === 'text' ? this.open.codeView : null),
      currentFile: () => this.open._currentFile,
      askLine: (place) => deps.dialogs.goToLine(place),
    });
    scope.onEnd(() => {
      // The project's processes end with the editor, its dev server among them, and so does its
      // build preview (the static server serving it), which nothing would show any more.
      this.terminal?.dispose();
      void deps.preview.stopServer(project.path).catch(() => undefined);
    });
  }

  /** Once, as the editor opens: its tabs and unsaved work as they were left; the drawer makes way. */
  async _restoreWorkspace(): Promise<void> {
    await this.drafts.restore();
    if (this.open.activeTab) this.frame.fileOpened();
  }

  /** Once, as the editor opens: the welcome lines of a Vue project's terminal. */
  _initializeTerminal(): void {
    if (this.terminal && this.project.type === 'Vue') void this.terminal._initializeVueTerminal();
  }

  /**
   * Opens a file in its tab (from the tree, or elsewhere with a selection to show); once it is
   * open, the drawer makes way for it.
   */
  async openFile(entry: ProjectFile, options?: OpenFileOptions): Promise<void> {
    if (await this.open._openFile(entry, options)) this.frame.fileOpened();
  }

  // ---- the names the code view and the menu read the parts by

  get _currentFile(): ProjectFile | null {
    return this.open._currentFile;
  }
  get currentContent(): OpenedContent | null {
    return this.open.currentContent;
  }
  get _hasUnsavedChanges(): boolean {
    return this.open._hasUnsavedChanges;
  }
  get _showPreview(): boolean {
    return this.frame._showPreview;
  }
  set _showPreview(shown: boolean) {
    this.frame.setPreview(shown);
  }
  setCodeView(view: CodeViewPort | null): void {
    this.open.setCodeView(view);
  }
  _onTextChanged(atSaved: boolean): void {
    this.open._onTextChanged(atSaved);
  }
  _saveCurrentFile(): Promise<void> {
    return this.open._saveCurrentFile();
  }
  readImage(): Promise<Blob> {
    return this.open.readImage();
  }
  _loadProjectFiles(): Promise<void> {
    return this.tree._loadProjectFiles();
  }
  _createNewFile(): Promise<void> {
    return this.tree._createNewFile();
  }
  _createNewFolder(): Promise<void> {
    return this.tree._createNewFolder();
  }

  // ---- the code's look

  /** The user's choice of the code's theme: shown at once, and kept for every file and screen after. */
  selectTheme(key: EditorThemeKey): void {
    if (!this.showTheme(key)) return;
    this.themeChosen = true;
    this.themeKept = true;
    void this.preferences.set('editor_theme', key).catch((error: unknown) => {
      console.debug('编辑器主题未能保存', error);
    });
  }

  /**
   * Takes the theme the user last chose, if any. Called by the screen on its reactive state, which
   * the theme must reach to be drawn.
   */
  async loadTheme(): Promise<void> {
    const stored = await this.preferences.get('editor_theme').catch(() => undefined);
    if (this.themeChosen || stored === undefined) return;
    if (this.showTheme(stored as EditorThemeKey)) this.themeKept = true;
  }

  /** The app's brightness: while no theme is chosen, the code takes that brightness's default theme. */
  followAppBrightness(dark: boolean): void {
    this._appDark = dark;
    if (!this.themeKept) this.showTheme(defaultEditorTheme(dark));
  }

  private showTheme(key: EditorThemeKey): boolean {
    const theme = this._availableThemes.find((t) => t.key === key);
    if (!theme) return false;
    this._currentTheme = theme.key;
    this._isDarkTheme = theme.isDark;
    return true;
  }

  zoom(step: 1 | -1): void {
    this._fontSize = clamp(this._fontSize + step, MENU_FONT_MIN, MENU_FONT_MAX);
  }

  onPinchStart(): void {
    this._baseFontSize = this._fontSize;
  }

  onPinchUpdate(scale: number): void {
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
    if (this.currentContent?.kind === 'text')
      entries.push(
        { value: 'undo', icon: mdiUndo, label: '撤销' },
        { value: 'redo', icon: mdiRedo, label: '重做' },
        { value: 'search', icon: mdiMagnify, label: '查找' },
        { value: 'go_to_line', icon: mdiFormatListNumbered, label: '转到行' },
      );
    // A phone's code area has no row to spare for the theme chips: the theme is chosen here.
    if (this.currentContent?.kind === 'text' && this.frame.narrow) entries.push(THEME_ENTRY);
    if (this.currentContent?.kind === 'text' && this.code.canFormat)
      entries.push({ value: 'format', icon: mdiFormatAlignLeft, label: '格式化文档' });
    if (this._currentFile) {
      entries.push(
        { value: 'zoom_out', icon: mdiMagnifyMinusOutline, label: '缩小字体' },
        { value: 'zoom_in', icon: mdiMagnifyPlusOutline, label: '放大字体' },
        { value: 'font_size', icon: mdiFormatSize, label: `字体大小: ${Math.trunc(this._fontSize)}` },
      );
      if (this._hasUnsavedChanges) entries.push({ value: 'save', icon: mdiContentSave, label: '保存文件' });
    }
    entries.push({ value: 'refresh', icon: mdiRefresh, label: '刷新' });
    entries.push(
      { value: 'find_in_files', icon: mdiFileSearchOutline, label: '在文件中查找' },
      { value: 'go_to_file', icon: mdiFileFind, label: '转到文件' },
      { value: 'command_palette', icon: mdiConsoleLine, label: '命令面板' },
    );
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
        this.open.codeView?.run(value);
        return;
      case 'zoom_out':
        return this.zoom(-1);
      case 'zoom_in':
        return this.zoom(1);
      case 'font_size':
        return;
      case 'save':
        if (this._currentFile) await this._saveCurrentFile();
        return;
      case 'refresh':
        return this._loadProjectFiles();
      case 'find_in_files':
        return this.showFindInFiles();
      case 'go_to_file':
        return this.goToFile();
      case 'editor_theme': {
        const chosen = await this.askTheme(this._availableThemes, this._currentTheme);
        if (chosen !== undefined) this.selectTheme(chosen);
        return;
      }
      case 'format':
        return this.code.format();
      case 'go_to_line':
        return this.code.goToLine();
      case 'command_palette':
        return this.showCommandPalette();
    }
  }

  /**
   * The command palette, over every command as things stand now; the chosen one runs once the
   * palette has closed. A palette already open is not opened twice.
   */
  async showCommandPalette(): Promise<void> {
    if (this.paletteOpen) return;
    this.paletteOpen = true;
    let chosen: PaletteCommand | undefined;
    try {
      const commands = paletteCommands(this);
      const id = await this.askCommand(commands);
      chosen = commands.find((command) => command.id === id);
    } finally {
      this.paletteOpen = false;
    }
    await chosen?.run();
  }

  /** Shows the search panel in the sidebar (opening it, or the drawer on phones). */
  showFindInFiles(): void {
    this.find.show();
    this.frame.showSidebar();
  }

  /** Go to file: the dialog's choice is opened. */
  async goToFile(): Promise<void> {
    const chosen = await this.askGoToFile();
    if (chosen !== undefined) await openByRelativePath(this, chosen);
  }
}
