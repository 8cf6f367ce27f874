import { mdiConsole, mdiMenu, mdiPlay, mdiServerNetwork, mdiSourceBranch } from '@mdi/js';
import { shortcutTexts } from '../../../../core/keyboard_shortcuts';
import type { EditorScreenState } from '../editor_screen_state';
import { THEME_ENTRY } from '../code/theme_menu_entry';
import { REMOTE_OPERATIONS } from '../git/remote_operations';
import { editorBarLabels } from '../layout/editor_bar_labels';
import { type FileSheetAction, fileSheetItems } from '../tree/file_sheet_items';

/** One command of the palette. */
export interface PaletteCommand {
  /** Unique in one listing: the menu's value for the menu's entries, else "<area>:<action>". */
  readonly id: string;
  readonly label: string;
  /** A second line: what the command acts on. */
  readonly detail?: string;
  readonly icon: string;
  /** The shortcut texts ("Ctrl+S"), from the shortcut table. */
  readonly keys: readonly string[];
  run(): Promise<unknown> | void;
}

/** The sheet's actions that the palette offers for the open file (the others are the menu's, or moot). */
const CURRENT_FILE_ACTIONS: ReadonlySet<FileSheetAction> = new Set(['rename', 'move', 'delete']);

/**
 * Every command the editor offers as things stand, built from the definitions its menus use so
 * that both always say the same: the overflow menu's entries first, in its order (the palette's
 * own entry left out), then the top bar's buttons, the open file's sheet actions, source control
 * and the theme where the menu leaves it to the chips. What a menu leaves out is left out here too.
 */
export function paletteCommands(state: EditorScreenState): PaletteCommand[] {
  const commands: PaletteCommand[] = state
    .menuEntries()
    .filter((entry) => entry.value !== 'command_palette')
    .map((entry) => ({
      id: entry.value,
      label: entry.label,
      icon: entry.icon,
      keys: shortcutTexts(entry.value),
      run: () => state.onMenu(entry.value),
    }));
  const add = (
    id: string,
    label: string,
    icon: string,
    run: () => Promise<unknown> | void,
    detail?: string,
  ) =>
    commands.push({
      id,
      label,
      icon,
      keys: shortcutTexts(id),
      run,
      ...(detail === undefined ? {} : { detail }),
    });

  const frame = state.frame;
  const type = state.project.type;
  if (type === 'Vue' || type === 'HTML')
    add('bar:run', editorBarLabels.run(type), mdiPlay, () => state.run._startProject());
  if (state.terminal)
    add('bar:terminal', editorBarLabels.terminal(frame.terminalVisible), mdiConsole, () =>
      frame.toggleTerminal(),
    );
  add('bar:sidebar', editorBarLabels.sidebar(frame.sidebarHidden), mdiMenu, () => frame.toggleSidebar());

  const file = state._currentFile;
  if (file)
    for (const item of fileSheetItems(file))
      if (CURRENT_FILE_ACTIONS.has(item.action))
        add(
          `file:${item.action}`,
          item.title,
          item.icon,
          () => state.tree.runEntryAction(file, item.action),
          file.relativePath,
        );

  const git = state.git;
  add('git:panel', '源代码管理', mdiSourceBranch, () => {
    frame.showSidebar();
    return git.showPanel(true);
  });
  if (git.repository && git.busy === null) {
    for (const op of REMOTE_OPERATIONS)
      add(`git:${op.key}`, `Git: ${op.label}`, op.icon, () => git.remote(op.key));
    add('git:branch', 'Git: 切换分支', mdiSourceBranch, () => git.chooseBranch());
  }
  if (git.repository) add('git:remotes', 'Git: 远程仓库', mdiServerNetwork, () => git.manageRemotes());
  if (git.repository === false) add('git:init', 'Git: 初始化仓库', mdiSourceBranch, () => git.init());

  // Wide screens choose the theme from the chips, which the keyboard does not reach.
  if (state.currentContent?.kind === 'text' && !commands.some((c) => c.id === THEME_ENTRY.value))
    add(THEME_ENTRY.value, THEME_ENTRY.label, THEME_ENTRY.icon, () => state.onMenu(THEME_ENTRY.value));
  return commands;
}
