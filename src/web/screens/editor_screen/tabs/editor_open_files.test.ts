/*
 * Drives the editor's open tabs against an in-memory file store and checks what ends up in the
 * tabs, on the store, in the message bars and in the dialogs. Each test takes a fresh
 * `editorSetup`, whose argument lists the answers its dialogs give, puts files or failures in
 * `fs`, then opens them through `state.open`. `type` replaces the whole text of the active tab, so
 * a test activates the tab it means to edit first. `fs.writes`, `bars` and `dialogs` record what
 * happened in order, and comparing them whole also proves that nothing else was written, said or
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_RED as FAILURE, SUCCESS_GREEN as SUCCESS } from '../../../../core/colors';
import { ProjectFile } from '../../../../core/models/project';
import { HostError, HostUnreachableError } from '../../../platform';
import { ROOT, editorSetup, fileEntry } from '../../../testing/editor_fixture';
import { fakeVersion } from '../../../testing/fake_versions';

describe('the open file', () => {
  it('tracks changes, saves the text and touches the project', async () => {
    const { state, fs, bars, touched, type } = editorSetup();
    // The text carries a NUL and a CRLF: the NUL must survive the round trip, and the CRLF is the
    // first line break, which decides the `lineSeparator` the file is written back with.
    fs.files.set(`${ROOT}/a.js`, 'let a\u0000= 1;\r\n');
    await state.open._openFile(fileEntry('a.js'));
    expect(state.open.currentText()).toBe('let a\u0000= 1;\r\n');
    expect(state.open.currentContent).toEqual({
      kind: 'text',
      format: { encoding: 'utf-8', bom: false, lineSeparator: '\r\n' },
    });
    expect(state.open._hasUnsavedChanges).toBe(false);
    type('let a = 2;\uffff');
    expect(state.open._hasUnsavedChanges).toBe(true);
    type('let a\u0000= 1;\r\n'); // back to the saved text: nothing is unsaved
    expect(state.open._hasUnsavedChanges).toBe(false);
    expect(state.open.anyUnsaved).toBe(false);
    // NUL and noncharacters are a file's own; only a broken surrogate pair cannot be written.
    type('let b\u0000\uffff\ud800');
    await state.open._saveCurrentFile();
    expect(fs.files.get(`${ROOT}/a.js`)).toBe('let b\u0000\uffff\ufffd');
    expect(fs.formats).toEqual([{ encoding: 'utf-8', bom: false, lineSeparator: '\r\n' }]);
    expect(state.open._savedContent).toBe('let b\u0000\uffff\ufffd');
    expect(state.open._hasUnsavedChanges).toBe(false);
    // What was written is the text the unsaved flag compares against now.
    type('let a\u0000= 1;\r\n');
    expect(state.open._hasUnsavedChanges).toBe(true);
    type('let b\u0000\uffff\ufffd');
    expect(state.open._hasUnsavedChanges).toBe(false);
    // One write touches the project once; the edits around it must not.
    expect(touched).toEqual(['p1']);
    expect(bars).toEqual([{ text: '文件保存成功', color: 0xff4caf50, duration: 4000 }]);
  });

  // An equal text ends the save before the host is asked, so neither the file nor the project's
  // modified time changes. The user still pressed save, so each of the two saves is confirmed with
  // its own bar.
  it('saves a text equal to the saved one without writing it', async () => {
    const { state, fs, bars, touched, type } = editorSetup();
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state.open._openFile(fileEntry('a.js'));
    await state.open._saveCurrentFile(); // no edit
    type('ab');
    type('a'); // an edit taken back
    expect(state.open._hasUnsavedChanges).toBe(false);
    await state.open._saveCurrentFile();
    expect(fs.writes).toEqual([]);
    expect(touched).toEqual([]);
    expect(state.open._hasUnsavedChanges).toBe(false);
    expect(bars.map((b) => [b.text, b.color])).toEqual([
      ['文件保存成功', SUCCESS],
      ['文件保存成功', SUCCESS],
    ]);
  });

  it('writes a Latin-1 file back as Latin-1, and refuses a character Latin-1 cannot hold', async () => {
    const { state, fs, bars, type } = editorSetup();
    const format = { encoding: 'latin-1', bom: false, lineSeparator: '\r\n' } as const;
    // A whole read answer is set here, since the encoding has to be Latin-1 rather than what a
    // plain text entry in `fs.files` is read as.
    fs.answers.set(`${ROOT}/old.txt`, {
      kind: 'text',
      text: 'caf\u00e9\r\n',
      encoding: 'latin-1',
      bom: false,
      version: fakeVersion('caf\u00e9'),
    });
    await state.open._openFile(fileEntry('old.txt'));
    expect(state.open.currentContent).toEqual({ kind: 'text', format });

    type('caf\u00e9\r\n\u00ff\r\n中');
    await state.open._saveCurrentFile();
    expect(fs.writes).toEqual([]);
    expect(bars).toEqual([{ text: '此文件不是 UTF-8 文本，无法保存该字符', color: FAILURE, duration: 4000 }]);
    // The caret goes to the character: each CRLF before it is one position of the editor.
    expect(state.open.activeTab?.session?.place()).toEqual({ anchor: 9 - 2, head: 9 - 2, top: 0 });
    // The refusal comes before any write, so the tab keeps its text and its unsaved mark, and
    // taking the character out is enough for the next save to go through.
    expect(state.open._hasUnsavedChanges).toBe(true);

    type('caf\u00e9\r\n\u00ff');
    await state.open._saveCurrentFile();
    expect(fs.files.get(`${ROOT}/old.txt`)).toBe('caf\u00e9\r\n\u00ff');
    expect(fs.formats).toEqual([format]);
  });

  it.each([
    ['an image', { kind: 'image', mime: 'image/png', size: 13 }],
    ['a binary file', { kind: 'binary', size: 9 }],
  ] as const)('opens %s without a text, and has no way to save it', async (_case, answer) => {
    const { state, fs, bars, type, dialogs } = editorSetup();
    fs.files.set(`${ROOT}/a.js`, 'a');
    fs.answers.set(`${ROOT}/logo`, answer);
    await state.open._openFile(fileEntry('a.js'));
    // Left unsaved on purpose: opening another file must not ask about it, and a save while `logo`
    // is in front must not write it. That is why `anyUnsaved` is still true at the end.
    type('edited');
    await state.open._openFile(fileEntry('logo'));
    expect(dialogs).toEqual([]);
    expect(state.open._currentFile?.name).toBe('logo');
    expect(state.open.currentContent).toEqual(answer);
    // Without a session there is no text: `saveTab` resolves false straight away and says nothing,
    // which keeps `bars` empty.
    expect(state.open.activeTab?.session).toBeNull();
    expect(state.open.currentText()).toBe('');
    await state.open._saveCurrentFile();
    await state.onMenu('save');
    expect(fs.writes).toEqual([]);
    expect(bars).toEqual([]);
    expect(state.menuEntries().map((e) => e.value)).not.toContain('save');
    expect(state.open.anyUnsaved).toBe(true);
  });

  it('keeps the current file when another cannot be opened', async () => {
    const { state, fs, bars } = editorSetup();
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state.open._openFile(fileEntry('a.js'));
    // The read fails before any tab is added, so the order of the tabs and the active one are
    // never touched.
    await state.open._openFile(fileEntry('gone.js'));
    expect(bars[0]!.text).toBe('打开文件失败: 文件不存在');
    expect(state.open._currentFile?.name).toBe('a.js');
  });

  it.each([
    // case, edited, dialog answer, writes fail, may leave, file afterwards, still unsaved
    ['without changes: no question', false, 'unused', false, true, 'a', false],
    ['cancel stays', true, undefined, false, false, 'a', true],
    ["don't save leaves", true, false, false, true, 'a', true],
    ['save saves, then leaves', true, true, false, true, 'edited', false],
    ['a save that fails stays', true, true, true, false, 'a', true],
  ])('leaving the editor: %s', async (_case, edited, answer, failWrites, mayLeave, after, unsaved) => {
    // The row's answer is queued for the dialog. In the first row it must stay unused, which the
    // empty `dialogs` below proves.
    const { state, fs, dialogs, type } = editorSetup([answer]);
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state.open._openFile(fileEntry('a.js'));
    if (edited) type('edited');
    // Set only after the file is open, so that just the save can fail.
    fs.failWrites = failWrites;
    await expect(state.open.confirmLeave()).resolves.toBe(mayLeave);
    expect(dialogs).toEqual(edited ? ['unsavedChanges'] : []);
    expect(fs.files.get(`${ROOT}/a.js`)).toBe(after);
    // Dropping the changes does not clean the tab: `confirmLeave` only announces them as discarded
    // and lets the editor go, so that row leaves with the mark still set.
    expect(state.open._hasUnsavedChanges).toBe(unsaved);
  });
});

describe('the tabs', () => {
  /** An editor with a tab of each name, opened in order (the last one active). */
  async function withTabs(names: string[], answers: unknown[] = []) {
    const setup = editorSetup(answers);
    for (const name of names) setup.fs.files.set(`${ROOT}/${name}`, `${name} as read`);
    // Opened one after another, each awaited: a new tab goes in after the active one, so this
    // alone gives the tabs the order of `names`.
    for (const name of names) await setup.state.open._openFile(fileEntry(name));
    // Looked up by the current path at each call, so after a move a tab is found only under its
    // new name.
    const tab = (name: string) => setup.state.open.tabs.find((t) => t.file.relativePath === name)!;
    const shown = () => setup.state.open.tabs.map((t) => t.file.relativePath);
    return { ...setup, tab, shown };
  }

  it('keeps each tab its own text and unsaved state, and activates an open file in its place', async () => {
    const { state, fs, type, tab, shown } = await withTabs(['a.js', 'b.js']);
    type('b edited');
    await state.open._openFile(fileEntry('a.js'));
    expect(state.open._hasUnsavedChanges).toBe(false);
    // Changed behind the tab's back, with no `diskChanged` call, to show that activating an open
    // tab does not read its file.
    fs.files.set(`${ROOT}/b.js`, 'changed on storage');
    await state.open._openFile(fileEntry('b.js'));
    // Not read again: the tab's own edited text is what is open.
    expect(state.open.currentText()).toBe('b edited');
    expect(state.open._hasUnsavedChanges).toBe(true);
    expect(shown()).toEqual(['a.js', 'b.js']);
    state.open.activate(tab('a.js'));
    await state.open._saveCurrentFile();
    expect(fs.writes).toEqual([]); // the save is the active tab's, which has no changes
    expect(tab('b.js').dirty).toBe(true);
  });

  it.each([
    // case, answer, writes fail, closed, file afterwards
    ['cancel keeps the tab', undefined, false, false, 'b.js as read'],
    ["don't save closes it, the file as it was", false, false, true, 'b.js as read'],
    ['save writes, then closes', true, false, true, 'b edited'],
    ['a save that fails keeps the tab', true, true, false, 'b.js as read'],
  ])('closing a tab with unsaved changes: %s', async (_case, answer, failWrites, closed, after) => {
    const { state, fs, type, dialogs, tab, shown } = await withTabs(['a.js', 'b.js', 'c.js'], [answer]);
    // The middle tab is closed, so that its right neighbour `c.js` can be told from the left one,
    // `a.js`.
    state.open.activate(tab('b.js'));
    type('b edited');
    fs.failWrites = failWrites;
    await expect(state.open.closeTab(tab('b.js'))).resolves.toBe(closed);
    expect(dialogs).toEqual(['unsavedChanges']);
    expect(fs.files.get(`${ROOT}/b.js`)).toBe(after);
    expect(shown()).toEqual(closed ? ['a.js', 'c.js'] : ['a.js', 'b.js', 'c.js']);
    // The closed tab's right neighbour takes over.
    expect(state._currentFile?.name).toBe(closed ? 'c.js' : 'b.js');
  });

  it('closes a tab without changes unasked; the last one leaves no file open', async () => {
    const { state, dialogs, tab } = await withTabs(['a.js']);
    await state.open.closeTab(tab('a.js'));
    expect(dialogs).toEqual([]);
    expect(state._currentFile).toBeNull();
    expect(state.open.currentText()).toBe('');
  });

  it('follows a move with the tabs inside it, keeping their unsaved text for the new path', async () => {
    // `src2/c.js` starts with the same letters as `src` but is not inside it, so it must keep its
    // path.
    const { state, fs, type, tab, shown } = await withTabs(['src/a.js', 'src/x/b.js', 'src2/c.js']);
    state.open.activate(tab('src/a.js'));
    type('a edited');
    fs.dirs.add(`${ROOT}/src`);
    await fs.move(`${ROOT}/src`, `${ROOT}/lib/src`);
    // `fs.move` changes only the store; the tabs learn of it through this call. The save
    // afterwards must write to the new path alone and not bring the old file back.
    state.open.followMove(`${ROOT}/src`, `${ROOT}/lib/src`);
    expect(shown()).toEqual(['lib/src/a.js', 'lib/src/x/b.js', 'src2/c.js']);
    expect(state._currentFile).toMatchObject({ name: 'a.js', path: `${ROOT}/lib/src/a.js`, depth: 2 });
    expect(state.open._hasUnsavedChanges).toBe(true);
    await state.open._saveCurrentFile();
    expect(fs.writes).toEqual([`${ROOT}/lib/src/a.js`]);
    expect(fs.files.get(`${ROOT}/lib/src/a.js`)).toBe('a edited');
  });

  it.each([
    // case, answer, a write fails, may leave, b afterwards, c afterwards
    ['save writes every tab with changes', true, false, true, 'b edited', 'c edited'],
    ["don't save writes none", false, false, true, 'b.js as read', 'c.js as read'],
    ['cancel stays', undefined, false, false, 'b.js as read', 'c.js as read'],
    ['a failed save stays', true, true, false, 'b.js as read', 'c.js as read'],
  ])('leaving with two tabs of changes asks once: %s', async (_case, answer, fail, mayLeave, b, c) => {
    const { state, fs, type, dialogs, tab } = await withTabs(['a.js', 'b.js', 'c.js'], [answer]);
    state.open.activate(tab('b.js'));
    type('b edited');
    state.open.activate(tab('c.js'));
    type('c edited');
    // With a clean tab in front, a check of the active tab alone would let the editor go and lose
    // both edits; `confirmLeave` has to look at all tabs.
    state.open.activate(tab('a.js')); // the active tab has no changes
    expect(state._hasUnsavedChanges).toBe(false);
    expect(state.open.anyUnsaved).toBe(true);
    fs.failWrites = fail;
    await expect(state.open.confirmLeave()).resolves.toBe(mayLeave);
    expect(dialogs).toEqual(['unsavedChanges']);
    // The first failed save ends the leaving, so with failing writes neither file has changed.
    expect([fs.files.get(`${ROOT}/b.js`), fs.files.get(`${ROOT}/c.js`)]).toEqual([b, c]);
  });

  it('brings a tab whose text Latin-1 cannot hold to the front, with the caret on the character', async () => {
    const { state, fs, type, tab } = await withTabs(['a.js'], [true]);
    fs.answers.set(`${ROOT}/latin.txt`, {
      kind: 'text',
      text: 'caf\u00e9',
      encoding: 'latin-1',
      bom: false,
      version: fakeVersion('caf\u00e9'),
    });
    await state.open._openFile(fileEntry('latin.txt'));
    type('caf\u00e9 中');
    state.open.activate(tab('a.js'));
    // The user chose to save, but the text cannot be encoded, so leaving is refused. `latin.txt`
    // was behind `a.js` and has to come forward, or the message would seem to be about the wrong
    // file. `中` is at index 5 with no line break before it, so the caret is at 5 too.
    await expect(state.open.confirmLeave()).resolves.toBe(false);
    expect(state._currentFile?.name).toBe('latin.txt');
    expect(state.open.activeTab?.session?.place()).toMatchObject({ anchor: 5, head: 5 });
  });

  it('hands a selection to the tab, for the view that shows it next', async () => {
    const { state, fs } = await withTabs(['a.js']);
    fs.files.set(`${ROOT}/b.js`, 'let b = 1;');
    // Positions 4 to 5 cover the `b` of `let b = 1;`. The session keeps the selection itself, so
    // it can be read from `place()`.
    await state.open._openFile(fileEntry('b.js'), { selection: { anchor: 4, head: 5 } });
    expect(state.open.activeTab?.session?.place()).toEqual({ anchor: 4, head: 5, top: 0 });
  });
});

describe('files the host will not open', () => {
  const MB = 1024 * 1024;

  it('says why and opens no tab: a text too large, a FIFO the tree marked', async () => {
    const { state, fs, bars } = editorSetup();
    // Sizes are in bytes, and the bar gives them in MB. A refusal is said as it is, without the
    // "打开文件失败" that other read errors get in front.
    fs.refusals.set(`${ROOT}/big.log`, { reason: 'tooLarge', size: 400 * MB, limit: 50 * MB });
    expect(await state.open._openFile(fileEntry('big.log'))).toBe(false);
    // Marked in the tree: not asked of the host at all (which here knows no such file).
    const fifo = ProjectFile.fromFileSystemEntity(
      { path: `${ROOT}/pipe`, isDirectory: false, special: 'fifo' },
      ROOT,
    );
    expect(await state.open._openFile(fifo)).toBe(false);
    expect(state.open.tabs).toEqual([]);
    expect(bars.map((bar) => bar.text)).toEqual([
      '文件过大（400 MB），无法在编辑器中打开',
      '不是普通文件，无法打开',
    ]);
  });

  it('a file grown too large on disk keeps its clean tab as it was, not marked deleted', async () => {
    const { state, fs, bars } = editorSetup();
    fs.files.set(`${ROOT}/a.log`, 'small');
    await state.open._openFile(fileEntry('a.log'));
    fs.refusals.set(`${ROOT}/a.log`, { reason: 'tooLarge', size: 60 * MB, limit: 50 * MB });
    // The version differs from the tab's own, so the clean tab tries to read the file again and is
    // refused. A refusal means the file is still there: the text stays and `disk` stays null.
    await state.open.diskChanged({ path: `${ROOT}/a.log`, version: fakeVersion('grown') });
    expect(state.open.currentText()).toBe('small');
    expect(state.open.activeTab?.disk).toBeNull();
    expect(bars.map((bar) => bar.text)).toEqual(['文件过大（60 MB），无法在编辑器中打开']);
  });
});

describe('a file read again that cannot be read', () => {
  const A = `${ROOT}/a.js`;
  // How the read fails: the file gone (null), or a failure that says nothing of the file, and
  // what the editor says of it.
  const reads = [
    ['gone from the disk', null, null],
    [
      'unread: the host unreachable',
      new HostUnreachableError(new TypeError('Failed to fetch')),
      '读取文件失败: 无法连接到 Tarnel IDE 主机',
    ],
    [
      'unread: another failure of the host',
      new HostError(422, `EACCES: permission denied, open '${A}'`),
      `读取文件失败: 权限不足: EACCES: permission denied, open '${A}'`,
    ],
  ] as const;

  async function openedThenUnreadable(failure: Error | null) {
    // The answer is for the diff dialog, which only the compare test reaches.
    const setup = editorSetup(['diff shown']);
    setup.fs.files.set(A, 'a');
    await setup.state.open._openFile(fileEntry('a.js'));
    // Made unreadable only after the tab has its text, so every failure meets a tab already open.
    if (failure === null) setup.fs.files.delete(A);
    else setup.fs.readFailures.set(A, failure);
    return { ...setup, tab: setup.state.open.textTab(A)! };
  }

  it.each(reads)('marks a clean tab deleted only when its file is gone: %s', async (_case, failure) => {
    const { state, tab, bars } = await openedThenUnreadable(failure);
    // A version is passed even for the deleted file: null would mark the tab at once, without the
    // read whose outcome is being tested.
    await state.open.diskChanged({ path: A, version: fakeVersion('theirs') });
    expect([tab.session.text(), tab.dirty, tab.disk]).toEqual([
      'a',
      false,
      failure ? null : { kind: 'deleted' },
    ]);
    // Nobody asked for this read, so its failure is not reported; only the compare below, which
    // the user starts, says why.
    expect(bars).toEqual([]);
  });

  it.each(reads)(
    'marks a tab of unsaved changes deleted only when its file is gone: %s',
    async (_case, failure) => {
      const { state, tab, type } = await openedThenUnreadable(failure);
      type('mine');
      const outcome = await state.open.reloadClean();
      // A dirty tab is never reloaded. A missing file counts as a difference from its base version
      // and is reported as kept; a failed read tells nothing about the disk, so the tab is in
      // neither list.
      expect(outcome).toEqual({ reloaded: [], keptUnsaved: failure ? [] : [A] });
      expect([tab.session.text(), tab.dirty, tab.disk]).toEqual([
        'mine',
        true,
        failure ? null : { kind: 'deleted' },
      ]);
    },
  );

  it.each(reads)('compares with nothing only when the file is gone: %s', async (_case, failure, told) => {
    const { state, tab, type, dialogs, bars } = await openedThenUnreadable(failure);
    type('mine');
    await state.open.compareWithDisk(tab);
    // A missing file is compared as an empty text, so the dialog opens. After a failed read an
    // empty side would wrongly look like a deleted file, so the reason is said instead.
    expect(dialogs).toEqual(failure ? [] : ['diskDiff']);
    expect(bars.map((bar) => bar.text)).toEqual(told ? [told] : []);
  });
});
