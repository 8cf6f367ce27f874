/*
 * Follows a file from being read to being written back or left: `fs` holds the disk, `type`
 * replaces the edited text, and the unsaved flag, the recorded writes and formats, and the
 * messages show the outcome. Tests that edit call `opened()` after `_openFile` and before `type`.
 * The values given to `editorSetup` answer the unsaved-changes dialog, where undefined means
 * staying.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_RED as FAILURE, SUCCESS_GREEN as SUCCESS } from '../../../core/colors';
import { ROOT, editorSetup, fileEntry } from '../../testing/editor_fixture';

describe('the open file', () => {
  it('tracks changes, saves the text and touches the project', async () => {
    const { state, fs, bars, touched, type, opened } = editorSetup();
    // The NUL and the CRLF must both come through reading unchanged; the CRLF is also where the
    // format's `lineSeparator` comes from.
    fs.files.set(`${ROOT}/a.js`, 'let a\u0000= 1;\r\n');
    await state.open._openFile(fileEntry('a.js'));
    opened();
    expect(state.open.openedText).toBe('let a\u0000= 1;\r\n');
    expect(state.open.currentContent).toEqual({
      kind: 'text',
      format: { encoding: 'utf-8', bom: false, lineSeparator: '\r\n' },
    });
    expect(state.open._hasUnsavedChanges).toBe(false);
    type('let a = 2;\uffff');
    expect(state.open._hasUnsavedChanges).toBe(true);
    type('let a\u0000= 1;\r\n'); // back to the saved text: still changed
    expect(state.open._hasUnsavedChanges).toBe(true);
    // NUL and noncharacters are a file's own; only a broken surrogate pair cannot be written.
    type('let b\u0000\uffff\ud800');
    await state.open._saveCurrentFile();
    expect(fs.files.get(`${ROOT}/a.js`)).toBe('let b\u0000\uffff\ufffd');
    expect(fs.formats).toEqual([{ encoding: 'utf-8', bom: false, lineSeparator: '\r\n' }]);
    expect(state.open._savedContent).toBe('let b\u0000\uffff\ufffd');
    expect(state.open._hasUnsavedChanges).toBe(false);
    expect(touched).toEqual(['p1']);
    expect(bars).toEqual([{ text: '文件保存成功', color: 0xff4caf50, duration: 4000 }]);
  });

  it('saves a text equal to the saved one without writing it', async () => {
    const { state, fs, bars, touched, type, opened } = editorSetup();
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state.open._openFile(fileEntry('a.js'));
    opened();
    await state.open._saveCurrentFile(); // no edit
    type('ab');
    type('a'); // an edit taken back
    expect(state.open._hasUnsavedChanges).toBe(true);
    await state.open._saveCurrentFile();
    // Neither save writes, as the text equals the saved one, so the project's modified time stays
    // too. The second still clears the flag, and both report success.
    expect(fs.writes).toEqual([]);
    expect(touched).toEqual([]);
    expect(state.open._hasUnsavedChanges).toBe(false);
    expect(bars.map((b) => [b.text, b.color])).toEqual([
      ['文件保存成功', SUCCESS],
      ['文件保存成功', SUCCESS],
    ]);
  });

  it('writes a Latin-1 file back as Latin-1, and refuses a character Latin-1 cannot hold', async () => {
    const { state, fs, bars, type, opened, selected } = editorSetup();
    const format = { encoding: 'latin-1', bom: false, lineSeparator: '\r\n' } as const;
    // The answer is given whole because the encoding is part of it: a Latin-1 file has to be
    // reported as such by the read.
    fs.answers.set(`${ROOT}/old.txt`, {
      kind: 'text',
      text: 'caf\u00e9\r\n',
      encoding: 'latin-1',
      bom: false,
    });
    await state.open._openFile(fileEntry('old.txt'));
    opened();
    expect(state.open.currentContent).toEqual({ kind: 'text', format });

    // `é` and `ÿ` fit Latin-1, which ends at U+00FF; `中` does not. It stands at index 9 of this
    // string, after two CRLFs, so the caret belongs at 7.
    type('caf\u00e9\r\n\u00ff\r\n中');
    await state.open._saveCurrentFile();
    // The character is looked for before anything is written, so a refused save leaves the file on
    // disk whole.
    expect(fs.writes).toEqual([]);
    expect(bars).toEqual([{ text: '此文件不是 UTF-8 文本，无法保存该字符', color: FAILURE, duration: 4000 }]);
    // The caret goes to the character: each CRLF before it is one position of the editor.
    expect(selected).toEqual([9 - 2]);
    expect(state.open._hasUnsavedChanges).toBe(true);

    // With only `中` taken out the same tab saves: a refusal does not block later saves, and `ÿ`,
    // the last Latin-1 character, is accepted.
    type('caf\u00e9\r\n\u00ff');
    await state.open._saveCurrentFile();
    expect(fs.files.get(`${ROOT}/old.txt`)).toBe('caf\u00e9\r\n\u00ff');
    expect(fs.formats).toEqual([format]);
  });

  it.each([
    ['an image', { kind: 'image', mime: 'image/png', size: 13 }],
    ['a binary file', { kind: 'binary', size: 9 }],
  ] as const)('opens %s without a text, and has no way to save it', async (_case, answer) => {
    const { state, fs, bars, type, opened } = editorSetup([false]);
    fs.files.set(`${ROOT}/a.js`, 'a');
    fs.answers.set(`${ROOT}/logo`, answer);
    await state.open._openFile(fileEntry('a.js'));
    opened();
    type('edited');
    await state.open._openFile(fileEntry('logo')); // "不保存"
    expect(state.open._currentFile?.name).toBe('logo');
    expect(state.open.currentContent).toEqual(answer);
    expect(state.open.openedText).toBe('');
    // Without an editing session a save ends before any write or message, whether called directly
    // or through the menu, which does not offer it either.
    await state.open._saveCurrentFile();
    await state.onMenu('save');
    expect(fs.writes).toEqual([]);
    expect(bars).toEqual([]);
    expect(state.menuEntries().map((e) => e.value)).not.toContain('save');
  });

  // Each row gives the dialog's answer, the file expected to show afterwards, and whether `a.js`
  // is expected to hold the edit or its old text.
  it.each([
    ['cancel', undefined, 'a.js', false],
    ["don't save", false, 'b.js', false],
    ['save', true, 'b.js', true],
  ])('the unsaved-changes answer %s', async (_case, answer, shown, saved) => {
    const { state, fs, type, opened } = editorSetup([answer]);
    fs.files.set(`${ROOT}/a.js`, 'a');
    fs.files.set(`${ROOT}/b.js`, 'b');
    await state.open._openFile(fileEntry('a.js'));
    opened();
    type('edited');
    await state.open._openFile(fileEntry('b.js'));
    expect(state.open._currentFile?.name).toBe(shown);
    expect(fs.files.get(`${ROOT}/a.js`)).toBe(saved ? 'edited' : 'a');
    expect(state.open._hasUnsavedChanges).toBe(answer === undefined);
  });

  it('opens the chosen file even when saving the old one fails', async () => {
    const { state, fs, bars, type, opened } = editorSetup([true]);
    fs.files.set(`${ROOT}/a.js`, 'a');
    fs.files.set(`${ROOT}/b.js`, 'b');
    await state.open._openFile(fileEntry('a.js'));
    opened();
    type('edited');
    fs.failWrites = true;
    await state.open._openFile(fileEntry('b.js'));
    expect(bars.map((b) => b.text)).toEqual([
      '保存文件失败: 目标是文件夹，不是文件: EISDIR: illegal operation on a directory',
    ]);
    expect(state.open._currentFile?.name).toBe('b.js');
  });

  it('keeps the current file when another cannot be opened', async () => {
    const { state, fs, bars } = editorSetup();
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state.open._openFile(fileEntry('a.js'));
    // The read fails before any tab is added, so the active file stays as it was. Only the start
    // of the message is matched, leaving the rest of the system's text free.
    await state.open._openFile(fileEntry('gone.js'));
    expect(bars[0]!.text).toMatch(/^打开文件失败: 文件不存在: ENOENT/);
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
    const { state, fs, dialogs, type, opened } = editorSetup([answer]);
    fs.files.set(`${ROOT}/a.js`, 'a');
    await state.open._openFile(fileEntry('a.js'));
    opened();
    if (edited) type('edited');
    // Set after opening and typing, so that only the save made on leaving can fail.
    fs.failWrites = failWrites;
    // A failed save resolves with false instead of rejecting: the caller simply stays, with the
    // edit still in the tab.
    await expect(state.open.confirmLeave()).resolves.toBe(mayLeave);
    // One question at most, and none without changes, which is why the first row's answer is never
    // used.
    expect(dialogs).toEqual(edited ? ['unsavedChanges'] : []);
    expect(fs.files.get(`${ROOT}/a.js`)).toBe(after);
    // Declining to save lets the editor go without touching the tab, so its flag is still set in
    // that row; only a save that succeeds clears it.
    expect(state.open._hasUnsavedChanges).toBe(unsaved);
  });
});
