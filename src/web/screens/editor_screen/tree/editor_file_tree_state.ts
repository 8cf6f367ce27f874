import { markRaw, toRaw } from 'vue';
import { failureText } from '../../../../core/failure_text';
import {
  type TreeIndex,
  compareTreeOrder,
  indexTree,
  initialExpandedFolders,
  toggleFolder,
  visibleInIndex,
} from '../../../../core/file_tree';
import { type Project, ProjectFile } from '../../../../core/models/project';
import { followMove, isAtOrInside } from '../../../../core/entry_paths';
import { toolFilesLast } from '../../../../core/search/tool_files';
import type { ScreenScope } from '../../../app/screen_scope';
import type { FilesPort } from '../../../platform';
import type { FileSheetAction } from './file_sheet_items';
import type { OpenDocuments } from '../tabs/open_documents';

// Rename and move come from the long-press sheet ("重命名", "移动"): the host's `/fs/move` renames
// within the project only and never replaces an entry ("文件已存在"). The tabs at and in the entry
// follow it with their unsaved text (`core/entry_paths`), and so do the expanded folders, before
// the tree is read again. A text over 50 MB is refused with "文件过大（N MB），无法在编辑器中打开"
// (`core/file_refusal`).

/** The tree's dialogs, opened by the screen. */
export interface EditorTreeDialogs {
  /** The name of a new file or folder, in `folderPath` (the project's root when absent). */
  askName(kind: 'file' | 'folder', folderPath?: string): Promise<string | undefined>;
  /** The long-press sheet of an entry. */
  fileSheet(entry: ProjectFile): Promise<FileSheetAction | undefined>;
  confirmDelete(entry: ProjectFile): Promise<boolean | undefined>;
  /** The new name of `entry`, asked with its present name filled in. */
  askRename(entry: ProjectFile): Promise<string | undefined>;
  /** The folder to move `entry` into, chosen among `folders` (absolute paths, the project's first). */
  chooseFolder(entry: ProjectFile, folders: string[]): Promise<string | undefined>;
}

export interface EditorFileTreeDeps {
  files: FilesPort;
  dialogs: EditorTreeDialogs;
  /** Opens a file in the editor (the sheet's "edit"). */
  open(entry: ProjectFile): Promise<unknown>;
  /** The open files: the tabs of a deleted entry close, those of a moved one follow it. */
  documents: Pick<OpenDocuments, 'closeDeleted' | 'followMove'>;
}

/**
 * The project's file tree: the listing in tree order, the expanded folders, the entries shown
 * now, and the file and folder operations of the sidebar and its long-press sheet.
 */
export class EditorFileTreeState {
  _visibleFiles: ProjectFile[] = [];
  _allFiles: ProjectFile[] = [];
  _isLoading = false;
  /** The number of entries listed when the host cut the listing at its limit; null when whole. */
  _limitedTo: number | null = null;
  /** Not reactive itself: every change to it is followed by a new `_visibleFiles`, which is. */
  _expandedFolders = markRaw(new Set<string>());
  /** `_allFiles` with each entry's folder found, for fast expanding and collapsing. */
  private treeIndex: TreeIndex = markRaw(indexTree([], ''));
  /** The folders of the last listing (none before the first), so that new ones stay collapsed. */
  private knownFolders: Set<string> | null = null;

  constructor(
    private readonly project: Project,
    private readonly scope: ScreenScope,
    private readonly deps: EditorFileTreeDeps,
  ) {}

  async _loadProjectFiles(): Promise<void> {
    this._isLoading = true;
    try {
      const kind = await this.deps.files.kind(this.project.path);
      if (!kind.directory) {
        if (this.scope.isShown) this._isLoading = false;
        return;
      }
      const { entries, limited } = await this.deps.files.readTree(this.project.path);
      const all = entries
        .map((e) => ProjectFile.fromFileSystemEntity(e, this.project.path))
        .sort(compareTreeOrder);
      const expanded = toRaw(this._expandedFolders);
      if (expanded.size === 0)
        for (const path of initialExpandedFolders(all, this.knownFolders)) expanded.add(path);
      if (!this.scope.isShown) return;
      this.knownFolders = markRaw(new Set(all.filter((f) => f.isDirectory).map((f) => f.path)));
      // Raw arrays: a listing of tens of thousands of entries must not be wrapped entry by entry.
      this._allFiles = markRaw(all);
      this._limitedTo = limited ? all.length : null;
      this.treeIndex = indexTree(all, this.project.path);
      this._visibleFiles = this._getVisibleFiles();
      this._isLoading = false;
    } catch (error) {
      if (!this.scope.isShown) return;
      this._isLoading = false;
      this.scope.say({ text: `加载文件失败: ${failureText(error)}` });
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
    return this.deps.dialogs.askName('file', folderPath);
  }

  _showCreateFolderDialog(folderPath?: string): Promise<string | undefined> {
    return this.deps.dialogs.askName('folder', folderPath);
  }

  async _createFileInFolder(folderPath: string, name: string): Promise<void> {
    if (!name) return;
    const target = `${folderPath}/${name}`;
    try {
      if ((await this.deps.files.kind(target)).file) {
        this.scope.say({ text: '文件已存在' });
        return;
      }
      await this.deps.files.writeText(target, '');
    } catch (error) {
      this.scope.say({ text: `创建文件失败: ${failureText(error)}` });
      return;
    }
    await this._loadProjectFiles();
    this.scope.say({ text: `文件 "${name}" 创建成功` });
  }

  async _createFolderInFolder(folderPath: string, name: string): Promise<void> {
    if (!name) return;
    const target = `${folderPath}/${name}`;
    try {
      if ((await this.deps.files.kind(target)).directory) {
        this.scope.say({ text: '文件夹已存在' });
        return;
      }
      await this.deps.files.makeDirectory(target);
    } catch (error) {
      this.scope.say({ text: `创建文件夹失败: ${failureText(error)}` });
      return;
    }
    await this._loadProjectFiles();
    this.scope.say({ text: `文件夹 "${name}" 创建成功` });
  }

  async _showFileContextMenu(entry: ProjectFile): Promise<void> {
    const action = await this.deps.dialogs.fileSheet(entry);
    if (!this.scope.isShown || !action) return;
    await this.runEntryAction(entry, action);
  }

  /** Does what `action` of `entry`'s sheet says, from the sheet or from elsewhere (the command palette). */
  async runEntryAction(entry: ProjectFile, action: FileSheetAction): Promise<void> {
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
        await this.deps.open(entry);
        break;
      case 'rename':
        await this.renameEntry(entry);
        break;
      case 'move':
        await this.moveEntry(entry);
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
    const confirmed = await this.deps.dialogs.confirmDelete(entry);
    if (this.scope.isShown && confirmed === true) await this._deleteFile(entry);
  }

  async _deleteFile(entry: ProjectFile): Promise<void> {
    try {
      await this.deps.files.remove(entry.path, entry.isDirectory);
    } catch (error) {
      this.scope.sayFailed(`删除失败: ${failureText(error)}`);
      return;
    }
    if (!this.scope.isShown) return;
    this.deps.documents.closeDeleted(entry.path);
    await this._loadProjectFiles();
    const what = entry.isDirectory ? '文件夹' : '文件';
    this.scope.sayDone(`${what} "${entry.name}" 删除成功`);
  }

  /** Asks for a new name and renames the entry in its folder. */
  async renameEntry(entry: ProjectFile): Promise<void> {
    const name = await this.deps.dialogs.askRename(entry);
    if (!this.scope.isShown || !name || name === entry.name) return;
    if (name.includes('/') || name === '.' || name === '..') {
      this.scope.sayFailed(`名称无效: ${name}`);
      return;
    }
    await this.relocate(entry, `${parentOf(entry.path)}/${name}`, '重命名失败', `已重命名为 "${name}"`);
  }

  /**
   * The folders `entry` can go into: every folder of the project but its own, itself and those in
   * it; the project's own folders first, those of tools' folders (node_modules, .git, ...) last.
   */
  moveTargets(entry: ProjectFile): string[] {
    const folders = [this.project.path, ...this._allFiles.filter((f) => f.isDirectory).map((f) => f.path)];
    const own = parentOf(entry.path);
    const targets = folders.filter((f) => f !== own && !(entry.isDirectory && isAtOrInside(f, entry.path)));
    return toolFilesLast(targets, (folder) => `${this.relativeOf(folder)}/`);
  }

  /** The path of an entry of the project inside it ("" for the project itself). */
  private relativeOf(path: string): string {
    return path === this.project.path ? '' : path.slice(this.project.path.length + 1);
  }

  /** Asks for a folder of the project and moves the entry into it. */
  async moveEntry(entry: ProjectFile): Promise<void> {
    const folder = await this.deps.dialogs.chooseFolder(entry, this.moveTargets(entry));
    if (!this.scope.isShown || !folder) return;
    const label =
      folder === this.project.path ? this.project.name : folder.slice(this.project.path.length + 1);
    await this.relocate(entry, `${folder}/${entry.name}`, '移动失败', `"${entry.name}" 已移动到 "${label}"`);
  }

  /** Moves the entry on storage; its tabs and the expanded folders in it follow, and the tree is read again. */
  private async relocate(entry: ProjectFile, to: string, failure: string, done: string): Promise<void> {
    try {
      await this.deps.files.move(entry.path, to, this.project.path);
    } catch (error) {
      this.scope.sayFailed(`${failure}: ${failureText(error)}`);
      return;
    }
    if (!this.scope.isShown) return;
    this.deps.documents.followMove(entry.path, to);
    const expanded = toRaw(this._expandedFolders);
    for (const path of [...expanded]) {
      const moved = followMove(path, entry.path, to);
      if (moved === null) continue;
      expanded.delete(path);
      expanded.add(moved);
    }
    await this._loadProjectFiles();
    this.scope.sayDone(done);
  }
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
