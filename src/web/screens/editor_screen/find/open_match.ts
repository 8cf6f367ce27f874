import { nextTick } from 'vue';
import type { SearchLineAnswer } from '../../../../core/api';
import { ProjectFile } from '../../../../core/models/project';
import { editorPosition } from '../../../../core/text_format';
import type { EditorScreenState } from '../editor_screen_state';

/**
 * Opens the file at `path` through the editor's own open path (unless it is the open one) and
 * selects the match in the code. Offsets from the host count characters of the file's text;
 * the code view counts a line break as one, which `editorPosition` makes of them.
 */
export async function openAtMatch(
  state: EditorScreenState,
  path: string,
  line: SearchLineAnswer,
  match: readonly [number, number],
): Promise<void> {
  if (state._currentFile?.path !== path) {
    await state.openFile(ProjectFile.fromFileSystemEntity({ path, isDirectory: false }, state.project.path));
    if (state._currentFile?.path !== path) return;
    // The code view takes the new text as it renders.
    await nextTick();
  } else {
    state.frame.fileOpened();
  }
  const content = state.currentContent;
  const view = state.open.codeView;
  if (!view || content?.kind !== 'text') return;
  const text = view.text();
  const separator = content.format.lineSeparator;
  view.select(
    editorPosition(text, line.offset + match[0], separator),
    editorPosition(text, line.offset + match[1], separator),
  );
}

/** Opens a file of the project by its path inside it (go to file). */
export async function openByRelativePath(state: EditorScreenState, relativePath: string): Promise<void> {
  const root = state.project.path.replace(/\/$/, '');
  await state.openFile(
    ProjectFile.fromFileSystemEntity(
      { path: `${root}/${relativePath}`, isDirectory: false },
      state.project.path,
    ),
  );
}

/** After a replace: the open file, when it was written and has no unsaved changes, is read again. */
export async function reloadReplaced(state: EditorScreenState, paths: readonly string[]): Promise<void> {
  const current = state._currentFile;
  if (!current || state._hasUnsavedChanges || !paths.includes(current.path)) return;
  await state.open._openFile(current);
}
