/*
 * Checks the list that paletteCommands builds from an editor's state, and what happens once a
 * command is chosen from it. The tests set up a fake editor, usually with an edited file, and read
 * the list afresh, since its entries and labels depend on the state at the time of the call.
 * Choices are scripted as dialog answers, and the names of the opened dialogs show which action
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { KEYBOARD_SHORTCUTS, shortcutTexts } from '../../../../core/keyboard_shortcuts';
import { Project } from '../../../../core/models/project';
import { ROOT, editorSetup, fileEntry, project } from '../../../testing/editor_fixture';
import { paletteCommands } from './palette_commands';

/** An editor with `a.js` open and edited: every menu entry is there. */
async function editedFile(answers: unknown[] = [], subject: Project = project) {
  const setup = editorSetup(answers, subject);
  // The file has to be in the fake file system before it is opened. The typed text then differs
  // from the stored one, which is what makes the file edited.
  setup.fs.files.set(`${ROOT}/a.js`, 'a');
  await setup.state.open._openFile(fileEntry('a.js'));
  setup.type('b');
  return setup;
}

describe('the command palette’s commands', () => {
  it('begin with the overflow menu’s entries, in its order, the palette’s own left out', async () => {
    const idle = editorSetup();
    const edited = await editedFile();
    // Idle and edited editors have different menus, so the palette is compared with the menu of
    // its own state and not with a fixed list.
    for (const { state } of [idle, edited]) {
      const menu = state.menuEntries().filter((e) => e.value !== 'command_palette');
      const commands = paletteCommands(state);
      // The slice compares just the front of the list; the commands that the palette adds itself
      // come after the menu's entries.
      expect(commands.slice(0, menu.length).map((c) => [c.id, c.label])).toEqual(
        menu.map((e) => [e.value, e.label]),
      );
      expect(commands.map((c) => c.id)).not.toContain('command_palette');
      // A set drops duplicates, so equal sizes mean that no id occurs twice, even where menu
      // entries and added commands meet.
      expect(new Set(commands.map((c) => c.id)).size).toBe(commands.length);
    }
    // What the menu leaves out while nothing is open, the palette leaves out too.
    expect(paletteCommands(idle.state).map((c) => c.id)).not.toContain('save');
    expect(paletteCommands(idle.state).some((c) => c.id.startsWith('file:'))).toBe(false);
  });

  it('show every shortcut of the table on its command, and the table has every menu command it names', async () => {
    const { state } = await editedFile();
    const commands = paletteCommands(state);
    for (const shortcut of KEYBOARD_SHORTCUTS) {
      // The palette does not list itself, so for its own shortcut the menu is searched instead.
      if (shortcut.command === 'command_palette') {
        expect(state.menuEntries().map((e) => e.value)).toContain('command_palette');
        continue;
      }
      // A shortcut whose command is missing from the palette gives undefined here and fails, so a
      // new table row needs a matching command.
      expect(commands.find((c) => c.id === shortcut.command)?.keys).toEqual(shortcutTexts(shortcut.command));
    }
    expect(commands.find((c) => c.id === 'save')?.keys).toEqual(['Ctrl+S']);
    expect(commands.find((c) => c.id === 'refresh')?.keys).toEqual([]);
  });

  it('offer the top bar’s buttons, the open file’s sheet actions and the theme under their own labels', async () => {
    const { state } = await editedFile(
      [],
      new Project(project.id, project.name, ROOT, '', 'Vue', project.createdAt, project.lastModified),
    );
    const byId = new Map(paletteCommands(state).map((c) => [c.id, c]));
    // The labels follow the frame's state: the terminal is hidden, so its button offers to show
    // it, while the sidebar is visible and is offered for folding.
    expect(byId.get('bar:run')?.label).toBe('启动项目并打开浏览器');
    expect(byId.get('bar:terminal')?.label).toBe('显示终端');
    expect(byId.get('bar:sidebar')?.label).toBe('收起文件管理器');
    expect(
      ['file:rename', 'file:move', 'file:delete'].map((id) => [byId.get(id)?.label, byId.get(id)?.detail]),
    ).toEqual([
      ['重命名', 'a.js'],
      ['移动', 'a.js'],
      ['删除', 'a.js'],
    ]);
    expect(byId.get('git:panel')?.label).toBe('源代码管理');
    expect(byId.has('git:remotes')).toBe(false); // no repository yet
    // Wide screens have no theme entry in the menu: the palette offers it all the same.
    expect(byId.get('editor_theme')?.label).toBe('编辑器主题');
  });
});

describe('showCommandPalette', () => {
  // The answer undefined stands for a palette closed without a choice. An id that matches no
  // command must be ignored in the same way, opening nothing further.
  it.each<[string | undefined, string[]]>([
    ['go_to_line', ['commandPalette', 'goToLine']],
    ['file:rename', ['commandPalette', 'askRename']],
    ['file:delete', ['commandPalette', 'confirmDelete']],
    [undefined, ['commandPalette']],
    ['no-such-command', ['commandPalette']],
  ])('runs the chosen %s once the palette has answered', async (chosen, opened) => {
    const { state, dialogs } = await editedFile([chosen]);
    await state.showCommandPalette();
    expect(dialogs).toEqual(opened);
  });

  it('saves the open file when "保存文件" is chosen, from the menu’s own entry', async () => {
    const { state, fs } = await editedFile(['save']);
    // The choice passes through the menu handler twice: command_palette opens the palette, and the
    // answer save runs that menu entry, which replaces the stored a with b.
    await state.onMenu('command_palette');
    expect(fs.files.get(`${ROOT}/a.js`)).toBe('b');
  });
});

describe('the source-control commands of a repository', () => {
  it('offer "远程仓库", which opens the remotes dialog', async () => {
    const { state, dialogs } = await editedFile();
    // Set before the list is built, because paletteCommands reads the flag at the time of the call
    // and adds git:remotes only when it is true.
    state.git.repository = true;
    const remotes = paletteCommands(state).find((c) => c.id === 'git:remotes');
    expect(remotes?.label).toBe('Git: 远程仓库');
    // The command is run directly, without the palette, so the remotes dialog is the sole one
    // recorded.
    await remotes?.run();
    expect(dialogs).toEqual(['manageRemotes']);
  });
});
