import type { SearchLineAnswer } from '../../../../core/api/search';
import { ProjectFile } from '../../../../core/models/project';
import { editorPosition } from '../../../../core/text_format';
import type { EditorScreenState } from '../editor_screen_state';

/**
 * Opens the file at `path` in its tab (through the editor's own open path) and selects the
 * match in the code. Offsets from the host count characters of the file's text; the code view
 * counts a line break as one, which `editorPosition` makes of them.
 */
export async function openAtMatch(
  state: EditorScreenState,
  path: string,
  line: SearchLineAnswer,
  match: readonly [number, number],
): Promise<void> {
  await state.openFile(ProjectFile.fromFileSystemEntity({ path, isDirectory: false }, state.project.path));
  const tab = state.open.activeTab;
  if (tab?.file.path !== path || !tab.session || tab.content.kind !== 'text') return;
  const text = tab.session.text();
  const separator = tab.content.format.lineSeparator;
  tab.session.select({
    anchor: editorPosition(text, line.offset + match[0], separator),
    head: editorPosition(text, line.offset + match[1], separator),
  });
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
