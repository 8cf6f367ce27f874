import type { FileChangedMessage, FileVersion } from '../../../../core/api';
import type { ScreenScope } from '../../../app/screen_scope';
import type { EditorOpenFiles } from '../tabs/editor_open_files';

// A clean tab takes the new text in place, as one undoable change of only the stretch that differs
// (`CodeSession.replaceText`), caret and scroll kept. A tab with unsaved changes keeps them and
// shows `EditorDiskNotice` ("文件已在磁盘上更改" with "保留我的更改", "使用磁盘上的版本" and
// "比较"), writing nothing until the user chooses and saves. A deleted file marks its tab "已删除",
// and saving it asks before it makes the file again. The set is sent again after every reconnect as
// well.

/** The host's watch of the open files, as the editor uses it. */
export interface FileWatchPort {
  /** The files to watch now, each with the version the editor holds (null: none on disk). */
  watch(files: { path: string; version: FileVersion | null }[]): void;
  /** Hears each file that is another version on disk; the function returned stops it. */
  onChanged(listener: (message: FileChangedMessage) => void): () => void;
}

/**
 * Keeps the host watching the files of the open text tabs, with the versions they hold, and hands
 * each change on disk to its tab: a clean tab takes the new text, a tab with unsaved changes is
 * told. The set is sent again whenever a tab opens, closes, moves, saves or reloads.
 */
export function followDisk(open: EditorOpenFiles, scope: ScreenScope, port: FileWatchPort): void {
  const send = (): void =>
    port.watch(open.tabs.flatMap((tab) => (tab.session ? [{ path: tab.file.path, version: tab.base }] : [])));
  const stopChanges = open.onChange((change) => {
    // What a tab holds of the disk changes with these alone.
    if (change.kind !== 'edited' && change.kind !== 'activated' && change.kind !== 'discarded') send();
  });
  const stopWatch = port.onChanged((message) => void open.diskChanged(message));
  send();
  scope.onEnd(() => {
    stopChanges();
    stopWatch();
    port.watch([]);
  });
}
