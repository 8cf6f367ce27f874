/*
 * Checks the behaviour that spans the parts of the editor's state: tabs after a delete, font zoom,
 * the overflow menu, theme choice, the phone drawer, and what ends with the screen. Cases build
 * their state with `editorSetup`, which takes the dialog answers in advance and, where needed, a
 * project and stored preferences. They then call the state's methods directly and read back its
 * fields or what the fixture recorded, such as `dialogs`, `bars`, `ran` and `preferences.writes`.
 * No component is mounted, so layout facts such as `narrow` are set by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { SUCCESS_GREEN as SUCCESS } from '../../../core/colors';
import { Project } from '../../../core/models/project';
import { ROOT, editorSetup, fileEntry, folderEntry, project } from '../../testing/editor_fixture';

describe('the editor state', () => {
  it('closes the tabs of a deleted file, and of every file in a deleted folder, unasked', async () => {
    // Two answers for two delete confirmations. A question about unsaved changes would show up as
    // an extra name in `dialogs`.
    const { state, fs, bars, dialogs, type } = editorSetup([true, true]);
    fs.dirs.add(`${ROOT}/src`);
    fs.dirs.add(`${ROOT}/src/x`);
    // `src.js` sits beside the folder `src`: matching deleted paths on the bare prefix `src`,
    // without the slash, would close its tab too.
    for (const name of ['b.js', 'c.js', 'src/a.js', 'src/x/d.js', 'src.js'])
      fs.files.set(`${ROOT}/${name}`, name);
    for (const name of ['b.js', 'src/a.js', 'src/x/d.js', 'src.js', 'c.js'])
      await state.open._openFile(fileEntry(name));
    await state.tree._showDeleteConfirmDialog(fileEntry('c.js'));
    expect(state.open.tabs.map((t) => t.file.relativePath)).toEqual([
      'b.js',
      'src/a.js',
      'src/x/d.js',
      'src.js',
    ]);
    expect(bars.at(-1)).toEqual({ text: '文件 "c.js" 删除成功', color: SUCCESS, duration: 4000 });

    // Makes `src/a.js` the current tab again and leaves it edited, so the folder delete has to
    // close a tab that is both active and unsaved.
    await state.open._openFile(fileEntry('src/a.js'));
    type('edited');
    await state.tree._showDeleteConfirmDialog(folderEntry('src'));
    expect(dialogs).toEqual(['confirmDelete', 'confirmDelete']);
    expect(state.open.tabs.map((t) => t.file.relativePath)).toEqual(['b.js', 'src.js']);
    // The closed tabs stood between `b.js` and `src.js`; the one after them becomes current, not
    // the one before.
    expect(state._currentFile?.name).toBe('src.js');
    expect(bars.at(-1)).toEqual({ text: '文件夹 "src" 删除成功', color: SUCCESS, duration: 4000 });
  });

  it('clamps the menu zoom to 6...48 and the pinch to 8...72', () => {
    const { state } = editorSetup();
    // Fifty steps up from 14 would reach 64, and fifty down from 48 would reach -2, so both ends
    // of the clamp are hit.
    for (let i = 0; i < 50; i++) state.zoom(1);
    expect(state._fontSize).toBe(48);
    for (let i = 0; i < 50; i++) state.zoom(-1);
    expect(state._fontSize).toBe(6);
    state.onPinchStart();
    // The pinch scales the size held at its start: 6 * 1.1 = 6.6, which the pinch's own minimum
    // lifts to 8.
    state.onPinchUpdate(1.1);
    expect(state._fontSize).toBe(8);
    state._fontSize = 14;
    // Takes 14 as the new base. Without this call the base would still be 6, and the next update
    // would give 60 instead of 140 cut to 72.
    state.onPinchStart();
    state.onPinchUpdate(10);
    expect(state._fontSize).toBe(72);
    // A scale of exactly 1 is ignored; otherwise the size would fall back to the base, 14.
    state.onPinchUpdate(1);
    expect(state._fontSize).toBe(72);
    // The menu's range is narrower than the pinch's, so a step up from 72 gives 73 and is clamped
    // down to 48.
    state.zoom(1);
    expect(state._fontSize).toBe(48);
  });

  it('builds the menu by its conditions', async () => {
    const { state, fs, type, ran } = editorSetup();
    const labels = () => state.menuEntries().map((e) => e.label);
    expect(labels()).toEqual([
      '新建文件',
      '新建文件夹',
      '代码预览',
      '刷新',
      '在文件中查找',
      '转到文件',
      '命令面板',
    ]);
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state.open._openFile(fileEntry('a.js'));
    // The label truncates the size: 14.9 reads as 14, where rounding would show 15.
    state._fontSize = 14.9;
    // The unsaved edit is what brings in the save entry.
    type('b');
    await state.onMenu('toggle_preview');
    expect(labels()).toEqual([
      '新建文件',
      '新建文件夹',
      '关闭预览',
      '撤销',
      '重做',
      '查找',
      '转到行',
      '格式化文档',
      '缩小字体',
      '放大字体',
      '字体大小: 14',
      '保存文件',
      '刷新',
      '在文件中查找',
      '转到文件',
      '命令面板',
    ]);
    for (const command of ['undo', 'redo', 'search'] as const) await state.onMenu(command);
    expect(ran).toEqual(['undo', 'redo', 'search']);
  });

  // Columns: phone width, the file to open, the dialog's answers, and the theme expected at the
  // end. A null theme means the menu must not offer the entry; an undefined answer is a dialog
  // closed without a choice.
  it.each([
    ['a phone, a text open: the theme is in the menu', true, 'a.js', ['vs2015'], 'vs2015'],
    ['a phone, the theme dialog closed: nothing changes', true, 'a.js', [undefined], 'atom-one-light'],
    ['a wide screen keeps its chips: no entry', false, 'a.js', [], null],
    ['a phone with no file open: no code, no entry', true, null, [], null],
  ])('%s', async (_case, narrow, file, answers, chosen) => {
    const { state, fs, dialogs } = editorSetup(answers);
    fs.files.set(`${ROOT}/a.js`, 'a');
    state.frame.narrow = narrow;
    if (file !== null) await state.open._openFile(fileEntry(file));
    const entry = state.menuEntries().find((e) => e.value === 'editor_theme');
    expect(entry?.label ?? null).toBe(chosen === null ? null : '编辑器主题');
    if (!entry) return;
    await state.onMenu('editor_theme');
    expect(dialogs).toEqual(['chooseTheme']);
    expect(state._currentTheme).toBe(chosen);
  });

  it.each([
    ['no choice kept: the default', {}, 'atom-one-light'],
    ['a choice kept from before', { editor_theme: 'github' }, 'github'],
    ['a kept choice no longer offered: the default', { editor_theme: 'gone' }, 'atom-one-light'],
  ])('starts with the theme of %s', async (_case, stored, theme) => {
    const { state, preferences } = editorSetup([], project, stored);
    await state.loadTheme();
    expect(state._currentTheme).toBe(theme);
    // Loading only shows a theme. Neither a stored choice nor the fallback for an unknown one is
    // written back.
    expect(preferences.writes).toEqual([]);
  });

  it('keeps a theme the user chooses, also over a stored one that comes late', async () => {
    const { state, preferences } = editorSetup([], project, { editor_theme: 'github' });
    // Left unawaited on purpose: `loadTheme` is suspended on reading the preference while
    // `selectTheme` runs, and must drop the stored `github` when it resumes.
    const loading = state.loadTheme();
    state.selectTheme('dracula');
    await loading;
    expect(preferences.writes).toEqual([['editor_theme', 'dracula']]);
    expect(state._currentTheme).toBe('dracula');
  });

  // The last column: the theme once the app has turned the other way.
  it.each([
    ['dark mode, nothing chosen: Atom One Dark', true, {}, undefined, 'atom-one-dark', 'atom-one-light'],
    ['light mode, nothing chosen: the default', false, {}, undefined, 'atom-one-light', 'atom-one-dark'],
    [
      'dark mode, a light theme kept from before',
      true,
      { editor_theme: 'github' },
      undefined,
      'github',
      'github',
    ],
    [
      'light mode, a dark theme kept from before',
      false,
      { editor_theme: 'dracula' },
      undefined,
      'dracula',
      'dracula',
    ],
    [
      'dark mode, a kept theme no longer offered',
      true,
      { editor_theme: 'gone' },
      undefined,
      'atom-one-dark',
      'atom-one-light',
    ],
    [
      'dark mode, the light default chosen by hand',
      true,
      {},
      'atom-one-light',
      'atom-one-light',
      'atom-one-light',
    ],
  ] as const)('%s; the app turning the other way after', async (_case, dark, stored, hand, theme, turned) => {
    const { state } = editorSetup([], project, stored);
    // The brightness default comes first and a stored theme then replaces it. An unknown key such
    // as `gone` is not shown and does not count as kept, so brightness goes on deciding.
    state.followAppBrightness(dark);
    await state.loadTheme();
    // A choice by hand pins the theme even when it equals a default, which is why `atom-one-light`
    // stays through both brightnesses.
    if (hand) state.selectTheme(hand);
    expect(state).toMatchObject({ _currentTheme: theme, _appDark: dark });
    state.followAppBrightness(!dark);
    expect(state).toMatchObject({ _currentTheme: turned, _appDark: !dark });
    expect(state._isDarkTheme).toBe(['atom-one-dark', 'vs2015', 'dracula'].includes(turned));
  });

  it('follows the selected theme’s darkness', () => {
    const { state } = editorSetup();
    state.selectTheme('vs2015');
    expect(state).toMatchObject({ _currentTheme: 'vs2015', _isDarkTheme: true });
    state.selectTheme('github');
    expect(state).toMatchObject({ _currentTheme: 'github', _isDarkTheme: false });
  });

  it('closes the drawer once a file is open, not when the open fails', async () => {
    const { state, fs } = editorSetup();
    fs.files.set(`${ROOT}/a.js`, 'a');
    fs.files.set(`${ROOT}/b.js`, 'b');
    state.frame.narrow = true;
    expect(state.frame.drawerOpen).toBe(true);
    // `gone.js` was never put in `fs`, so the open fails and the drawer must stay for another
    // pick.
    await state.openFile(fileEntry('gone.js'));
    expect(state.frame.drawerOpen).toBe(true);
    await state.openFile(fileEntry('a.js'));
    expect(state.frame.drawerOpen).toBe(false);
    // Opens the drawer again, so the last check sees it close rather than finding it still closed.
    state.frame.toggleSidebar();
    await state.openFile(fileEntry('b.js'));
    expect(state._currentFile?.name).toBe('b.js');
    expect(state.frame.drawerOpen).toBe(false);
  });

  it('ends its terminal with the screen', () => {
    // Only Vue and HTML projects get a terminal, so the type is set here rather than left to the
    // fixture.
    const { state, scope } = editorSetup([], Project.fromJson({ ...project.toJson(), type: 'Vue' }));
    const disposed = vi.spyOn(state.terminal!, 'dispose');
    scope.end();
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('ends the build preview of its own project with the screen, and no other project’s', async () => {
    const { scope, preview } = editorSetup([], Project.fromJson({ ...project.toJson(), type: 'Vue' }));
    // The second argument is the project the server belongs to; ending the screen stops the
    // preview by that path, not by the served `dist` folder.
    await preview.startServer(`${ROOT}/dist`, ROOT);
    scope.end();
    // The end handler starts the stop without awaiting it, so the test yields once before reading
    // the status.
    await Promise.resolve();
    expect(preview.status).toMatchObject({ isRunning: false, projectPath: `${ROOT}/dist` });

    // The same preview, owned by `ROOT`, now meets a screen for `/p/other`: its stop request names
    // another project and must leave the server running.
    const other = editorSetup([], Project.fromJson({ ...project.toJson(), path: '/p/other', type: 'Vue' }));
    await other.preview.startServer(`${ROOT}/dist`, ROOT);
    other.scope.end();
    await Promise.resolve();
    expect(other.preview.status).toMatchObject({ isRunning: true });
  });
});
