/*
 * Builds the rows of the action sheet for one tree entry. Folders begin with the two create
 * actions and files with edit, then both share rename, move, delete and refresh. The chosen row's
 * `action` goes to `runEntryAction` in the tree state, which carries it out.
 */
import {
  mdiDeleteOutline,
  mdiFileDocumentEditOutline,
  mdiFilePlusOutline,
  mdiFolderMoveOutline,
  mdiFolderPlusOutline,
  mdiRenameOutline,
  mdiRefresh,
} from '@mdi/js';
import type { ProjectFile } from '../../../../core/models/project';

/** What the user chose in an entry's action sheet. */
export type FileSheetAction = 'new-file' | 'new-folder' | 'edit' | 'rename' | 'move' | 'delete' | 'refresh';

/** One action of an entry's sheet. */
export interface SheetItem {
  /**
   * `runEntryAction` switches on this value without a default, so an action lacking a case there
   * would do nothing.
   */
  action: FileSheetAction;
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Set on the delete row only, and left undefined on the others.
   */
  isDestructive?: boolean;
}

/** The actions of `entry`'s sheet, in its order: a folder's differ from a file's. */
export function fileSheetItems(entry: ProjectFile): SheetItem[] {
  // A folder gets six rows and a file five.
  return [
    ...(entry.isDirectory
      ? [
          {
            action: 'new-file',
            icon: mdiFilePlusOutline,
            title: '新建文件',
            subtitle: '在此文件夹中创建新文件',
          },
          {
            action: 'new-folder',
            icon: mdiFolderPlusOutline,
            title: '新建文件夹',
            subtitle: '在此文件夹中创建新的子文件夹',
          },
        ]
      : [
          {
            action: 'edit',
            icon: mdiFileDocumentEditOutline,
            title: '编辑文件',
            subtitle: '在代码编辑器中打开此文件',
          },
        ]),
    {
      action: 'rename',
      icon: mdiRenameOutline,
      title: '重命名',
      subtitle: entry.isDirectory ? '更改此文件夹的名称' : '更改此文件的名称',
    },
    {
      action: 'move',
      icon: mdiFolderMoveOutline,
      title: '移动',
      subtitle: '移动到项目中的另一个文件夹',
    },
    {
      action: 'delete',
      icon: mdiDeleteOutline,
      title: '删除',
      subtitle: entry.isDirectory ? '删除此文件夹及其所有内容' : '删除此文件',
      isDestructive: true,
    },
    { action: 'refresh', icon: mdiRefresh, title: '刷新', subtitle: '重新加载文件列表' },
  ] as SheetItem[];
}
