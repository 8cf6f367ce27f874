/*
 * These tests drive the editor state against a fake file system, a fake file watch and scripted
 * dialog answers, then check tab text, unsaved state, disk notices and which dialogs were asked. A
 * change can reach a tab through the watch, or be found only when a save or a reload looks at the
 * file. Answers are used up in the order given, so a test's list must match the order of its
 * dialogs. Typing goes to the tab in front, which makes the order of opening matter.
 */
import { describe, expect, it } from 'vitest';
import { ROOT, editorSetup, fileEntry } from '../../../testing/editor_fixture';
import { fakeVersion } from '../../../testing/fake_versions';
import { HostUnreachableError } from '../../../platform';

const A = `${ROOT}/a.js`;
const B = `${ROOT}/b.js`;

/** An editor with a.js and b.js open, a.js in front. */
async function twoTabs(answers: unknown[] = []) {
  // The answers are queued for the dialogs the test will raise; with the default empty list, no
  // dialog is expected.
  const setup = editorSetup(answers);
  setup.fs.files.set(A, 'a1');
  setup.fs.files.set(B, 'b1');
  await setup.state.open._openFile(fileEntry('b.js'));
  // Opened last so that it is in front: `setup.type` and `_saveCurrentFile` then act on a.js,
  // while b.js stays a background tab.
  await setup.state.open._openFile(fileEntry('a.js'));
  return setup;
}

/** Another program writes `text` to `path`, and the watch says so. */
function changeOnDisk(setup: Awaited<ReturnType<typeof twoTabs>>, path: string, text: string | null) {
  // The file changes before the watch speaks, because a clean tab takes its new text from the file
  // system when told. Null stands for a deletion in both steps.
  if (text === null) setup.fs.files.delete(path);
  else setup.fs.files.set(path, text);
  setup.fileWatch.tell(path, text === null ? null : fakeVersion(text));
}

/**
 * The watch's `tell` gives nothing to await, so a zero timeout lets the pending promise callbacks
 * run before the test looks at the tab.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('open tabs follow the disk', () => {
  it('watches every text tab with the version it holds, again after each save', async () => {
    const setup = await twoTabs();
    // A function rather than a value, so each call reads the watched list as it stands then: a1
    // before the save, a2 after it.
    const watched = () => Object.fromEntries(setup.fileWatch.watched.map((f) => [f.path, f.version]));
    expect(watched()).toEqual({ [A]: fakeVersion('a1'), [B]: fakeVersion('b1') });
    setup.type('a2');
    await setup.state.open._saveCurrentFile();
    expect(watched()).toEqual({ [A]: fakeVersion('a2'), [B]: fakeVersion('b1') });
  });

  it('gives a clean tab the new text in place; its own save heard back changes nothing', async () => {
    const setup = await twoTabs();
    changeOnDisk(setup, B, 'b2');
    await settle();
    const b = setup.state.open.textTab(B)!;
    expect([b.session.text(), b.saved, b.dirty, b.disk]).toEqual(['b2', 'b2', false, null]);
    setup.type('a2');
    await setup.state.open._saveCurrentFile();
    // This is the version the save has just written, so the tab must recognise it as its own and
    // show no notice.
    setup.fileWatch.tell(A, fakeVersion('a2'));
    await settle();
    expect(setup.state.open.textTab(A)!.disk).toBeNull();
  });

  it('leaves unsaved changes alone, with the notice and its three answers', async () => {
    // The single answer closes the diff dialog opened by `compareWithDisk`; keeping mine and using
    // the disk's text ask nothing.
    const setup = await twoTabs(['disk-diff-closed']);
    const { state, fs, dialogs } = setup;
    setup.type('a mine');
    changeOnDisk(setup, A, 'a theirs');
    await settle();
    const tab = state.open.textTab(A)!;
    expect(tab.session.text()).toBe('a mine');
    expect(tab.disk).toEqual({ kind: 'changed', version: fakeVersion('a theirs') });
    await state.open.compareWithDisk(tab);
    expect(dialogs).toEqual(['diskDiff']);
    // Kept: the next save writes over the disk's version, unasked.
    state.open.keepMine(tab);
    expect(tab.disk).toBeNull();
    await state.open._saveCurrentFile();
    expect(fs.files.get(A)).toBe('a mine');
    // Taken from the disk: the tab is clean with the disk's text.
    setup.type('a mine again');
    // The tab was just saved as "a mine", so this is a second, separate conflict on the same tab
    // object.
    changeOnDisk(setup, A, 'a theirs again');
    await settle();
    await state.open.useDisk(tab);
    expect([tab.session.text(), tab.dirty, tab.disk]).toEqual(['a theirs again', false, null]);
  });

  it.each([
    ['clean', false],
    ['with unsaved changes', true],
  ])('marks a tab %s deleted, and saving it asks before making the file again', async (_case, edit) => {
    // The first save is refused and must leave the file missing; the second is agreed to and makes
    // it again.
    const setup = await twoTabs([false, true]);
    if (edit) setup.type('a mine');
    changeOnDisk(setup, A, null);
    await settle();
    const tab = setup.state.open.textTab(A)!;
    expect(tab.disk).toEqual({ kind: 'deleted' });
    expect(await setup.state.open.saveTab(tab)).toBe(false);
    expect(setup.fs.files.has(A)).toBe(false);
    expect(await setup.state.open.saveTab(tab)).toBe(true);
    expect(setup.dialogs).toEqual(['recreateFile', 'recreateFile']);
    // The clean case writes a1 back, so a save of a deleted file must not be skipped merely
    // because the tab has no edits.
    expect(setup.fs.files.get(A)).toBe(edit ? 'a mine' : 'a1');
    expect(tab.disk).toBeNull();
  });
});

describe('a save never overwrites a newer file', () => {
  // Each row holds the case name, the dialog answers, the text expected on disk and the dialogs
  // expected in order. In the last row, closing the diff decides nothing: the conflict is asked
  // again, and only "overwrite" then writes "mine".
  it.each([
    ['cancelled', [undefined], 'theirs', ['saveConflict']],
    ['overwritten', ['overwrite'], 'mine', ['saveConflict']],
    [
      'compared, then overwritten',
      ['compare', 'closed', 'overwrite'],
      'mine',
      ['saveConflict', 'diskDiff', 'saveConflict'],
    ],
  ])('asks when the file changed unseen: %s', async (_case, answers, onDisk, asked) => {
    const setup = await twoTabs(answers);
    setup.type('mine');
    // Written behind the editor's back, before any watch could tell.
    setup.fs.files.set(A, 'theirs');
    // Success is read from the unsaved flag, not from what the save returns. A cancelled save must
    // leave the edits marked unsaved.
    const saved = await setup.state.open._saveCurrentFile().then(() => !setup.state.open._hasUnsavedChanges);
    expect(setup.dialogs).toEqual(asked);
    expect(setup.fs.files.get(A)).toBe(onDisk);
    expect(saved).toBe(onDisk === 'mine');
  });

  it('asks before the first save through a link out of the project, and only then', async () => {
    // Cancelled, agreed, then (the link turned elsewhere) asked again.
    const setup = await twoTabs([undefined, true, true]);
    const { fs, state } = setup;
    // Makes a.js resolve to a place outside the project, though its path in the tab stays the
    // same.
    fs.outside.set(A, '/elsewhere/a.js');
    setup.type('mine');
    await state.open._saveCurrentFile();
    expect([fs.files.get(A), state.open._hasUnsavedChanges]).toEqual(['a1', true]);
    await state.open._saveCurrentFile();
    setup.type('mine again');
    await state.open._saveCurrentFile();
    expect([fs.files.get(A), state.open._hasUnsavedChanges]).toEqual(['mine again', false]);
    // Three saves but two questions: the first was cancelled, the second agreed to, and the third
    // went to the same target without asking.
    expect(setup.dialogs).toEqual(['saveOutside', 'saveOutside']);
    // Agreement belongs to the link's target, not to the tab's path, so a new target must be asked
    // about again.
    fs.outside.set(A, '/other/a.js');
    setup.type('third');
    await state.open._saveCurrentFile();
    expect(setup.dialogs).toEqual(['saveOutside', 'saveOutside', 'saveOutside']);
    expect(fs.files.get(A)).toBe('third');
  });

  it('keeps the text unsaved in this browser while the host is away', async () => {
    const setup = await twoTabs();
    setup.type('mine');
    // Replaced only after the tabs are open, so that just the save fails. The error type matters,
    // as it stands for an unreachable host.
    setup.fs.writeText = () => Promise.reject(new HostUnreachableError(new TypeError('Failed to fetch')));
    await setup.state.open._saveCurrentFile();
    expect(setup.state.open._hasUnsavedChanges).toBe(true);
    expect(setup.bars.at(-1)?.text).toBe('主机未连接，更改已保存在此浏览器中');
  });
});

describe('one view of the open documents', () => {
  it('names every tab with unsaved changes, not only the active one, and their texts', async () => {
    const setup = await twoTabs();
    setup.type('a2');
    // Brings b.js to the front, leaving the edited a.js in the background, where a check of the
    // active tab alone would miss it.
    await setup.state.open._openFile(fileEntry('b.js'));
    expect(setup.state.open.dirtyPaths()).toEqual([A]);
    expect(setup.state.open.editedText(A)).toBe('a2');
    // Null means the tab has no unsaved text, even though b.js is open.
    expect(setup.state.open.editedText(B)).toBeNull();
  });

  it('reloads clean tabs of written files and keeps unsaved ones, naming them', async () => {
    const setup = await twoTabs();
    setup.type('a mine');
    setup.fs.files.set(A, 'a theirs');
    setup.fs.files.set(B, 'b theirs');
    // The watch was never told of these writes, so `reloadClean` has to compare with the disk
    // itself.
    expect(await setup.state.open.reloadClean()).toEqual({ reloaded: [B], keptUnsaved: [A] });
    expect(setup.state.open.textTab(B)!.session.text()).toBe('b theirs');
    expect(setup.state.open.textTab(A)!.session.text()).toBe('a mine');
    // Keeping the edits still records the newer disk version, so the tab shows the conflict.
    expect(setup.state.open.textTab(A)!.disk).toEqual({ kind: 'changed', version: fakeVersion('a theirs') });
  });
});
