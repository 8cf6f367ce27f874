/*
 * Drives a whole editor over in-memory files and two draft stores, the browser's cache and the
 * host's, under a faked clock. Each test types, lets the clock run for the typing pause, and then
 * looks at what the stores hold. The second group goes on from there: `reopened` carries files and
 * stores over to a fresh editor, whose `restore` has to rebuild the tabs from them. Advancing the
 * clock by 0 ms moves no timer forward in time but lets promise work already under way finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOT, editorSetup, fileEntry, project } from '../../../testing/editor_fixture';
import { fakeVersion } from '../../../testing/fake_versions';
import { DRAFT_MAX_WAIT_MS, DRAFT_PAUSE_MS } from './editor_drafts';

const A = `${ROOT}/a.js`;
const B = `${ROOT}/b.js`;

// Installed before a test builds its editor, so that the timers the editor starts are faked ones.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function editing(answers: unknown[] = []) {
  const setup = editorSetup(answers);
  setup.fs.files.set(A, 'a1');
  setup.fs.files.set(B, 'b1');
  // Opened after the files are set, so the tab starts from 'a1', the text against which later
  // typing counts as unsaved.
  await setup.state.open._openFile(fileEntry('a.js'));
  return setup;
}

const draftTexts = (store: { drafts: Map<string, { text: string }> }) =>
  Object.fromEntries([...store.drafts].map(([path, draft]) => [path, draft.text]));

describe('keeping unsaved work', () => {
  it('keeps a tab’s unsaved text in both stores once typing pauses, and drops it once saved', async () => {
    const { state, cache, hostDrafts, type } = await editing();
    type('a2');
    // Stops 1 ms short of the pause, then steps over it, which pins the write to the pause itself
    // and not to the keystroke.
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS - 1);
    expect(cache.drafts.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(draftTexts(cache)).toEqual({ [A]: 'a2' });
    // `base` is the version of the text on disk that the draft grew from, not of the draft's own
    // text. Restoring needs it to tell whether the file has changed since.
    expect(hostDrafts.drafts.get(A)).toMatchObject({
      projectId: project.id,
      text: 'a2',
      base: fakeVersion('a1'),
    });
    await state.open._saveCurrentFile();
    await vi.advanceTimersByTimeAsync(0);
    expect([cache.drafts.size, hostDrafts.drafts.size]).toEqual([0, 0]);
  });

  it('keeps typing without a pause at least every so often', async () => {
    const { cache, type } = await editing();
    // The rounds together last at least DRAFT_MAX_WAIT_MS. The 100 ms steps must stay shorter than
    // DRAFT_PAUSE_MS, or the pause alone would write the draft and the upper bound would go
    // untested.
    for (let i = 0; i * 100 < DRAFT_MAX_WAIT_MS; i++) {
      type(`a${i}`);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(cache.drafts.size).toBe(1);
  });

  it.each([
    ['undone back to the saved text', 'undo'],
    ['closed with "不保存"', 'close'],
    ['left with "不保存"', 'leave'],
  ])('drops the draft of a tab %s', async (_case, how) => {
    const { state, cache, hostDrafts, type } = await editing([false]);
    type('a2');
    // The draft has to reach the stores first, otherwise finding them empty at the end would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    if (how === 'undo') type('a1');
    else if (how === 'close') await state.open.closeTab(state.open.activeTab!);
    else expect(await state.open.confirmLeave()).toBe(true);
    // A full pause again, because going back to the saved text is typing too and may be acted on
    // only after it.
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    expect([cache.drafts.size, hostDrafts.drafts.size]).toEqual([0, 0]);
  });

  it('keeps to this browser while the host is away, and hands the host the draft once it is back', async () => {
    const { cache, hostDrafts, type, hostIsBack } = await editing();
    hostDrafts.away = true;
    type('a2');
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    expect(draftTexts(cache)).toEqual({ [A]: 'a2' });
    // Cleared before the signal, so that the attempt it sets off finds the host reachable. No
    // further typing follows: the signal alone must hand over the draft.
    hostDrafts.away = false;
    hostIsBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(draftTexts(hostDrafts)).toEqual({ [A]: 'a2' });
  });

  it('keeps each text in this browser while a host request hangs, and the host gets them in order', async () => {
    const { cache, hostDrafts, type } = await editing();
    hostDrafts.hanging = true;
    type('a2');
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    type('a3');
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    // The host's request for 'a2' is still open here, so the cache must not wait for it.
    expect(draftTexts(cache)).toEqual({ [A]: 'a3' });
    hostDrafts.hanging = false;
    hostDrafts.release();
    await vi.advanceTimersByTimeAsync(0);
    // 'a3' has to be the last to arrive; if the released request for 'a2' landed after it, the
    // host would keep the older text.
    expect(draftTexts(hostDrafts)).toEqual({ [A]: 'a3' });
  });

  it('keeps the tabs, the active one and their places with the drafts', async () => {
    const { state, cache, type } = await editing();
    await state.open._openFile(fileEntry('b.js'));
    type('b2');
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    // Only the listed fields are compared, but the `tabs` array must match in order and length.
    expect(cache.workspaces.get(project.id)).toMatchObject({
      tabs: [{ path: A }, { path: B }],
      active: B,
    });
  });
});

describe('bringing the editor back', () => {
  /** A new editor over the same files and stores, as after a reload or a discarded tab. */
  async function reopened(first: Awaited<ReturnType<typeof editing>>) {
    // The maps are filled with the entries as they stand at the call. Tests that lose or alter a
    // kept copy do so in `first` beforehand; those that change the disk do so in the returned
    // editor, before `restore`.
    const again = editorSetup();
    for (const [path, text] of first.fs.files) again.fs.files.set(path, text);
    for (const [path, draft] of first.cache.drafts) again.cache.drafts.set(path, draft);
    for (const [id, workspace] of first.cache.workspaces) again.cache.workspaces.set(id, workspace);
    for (const [path, draft] of first.hostDrafts.drafts) again.hostDrafts.drafts.set(path, draft);
    return again;
  }

  it('restores the tabs, the active one and each draft, marked unsaved, with one bar', async () => {
    const first = await editing();
    first.type('a2');
    // Switches tabs before the pause has passed, so the draft of a.js has to be kept although b.js
    // is the one shown by then.
    await first.state.open._openFile(fileEntry('b.js'));
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    const again = await reopened(first);
    await again.state.drafts.restore();
    const { open } = again.state;
    expect(open.tabs.map((t) => [t.file.path, t.dirty])).toEqual([
      [A, true],
      [B, false],
    ]);
    expect(open.activeTab?.file.path).toBe(B);
    expect(open.textTab(A)!.session.text()).toBe('a2');
    // Restoring brings the text back into the tab only; the file keeps its saved content until the
    // user saves.
    expect(again.fs.files.get(A)).toBe('a1');
    expect(again.bars.map((b) => b.text)).toEqual(['已恢复未保存的更改']);
  });

  it.each([
    ['the host only (the browser’s storage cleared)', 'host'],
    ['this browser only (the host’s folder lost)', 'cache'],
  ])('restores a draft kept by %s, and gives the other copy', async (_case, keptBy) => {
    const first = await editing();
    first.type('a2');
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    // `keptBy` names the store that survives, so the other one is emptied.
    if (keptBy === 'host') first.cache.drafts.clear();
    else first.hostDrafts.drafts.clear();
    const again = await reopened(first);
    await again.state.drafts.restore();
    // Gives the copy to the emptied store time to finish after `restore` has returned.
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state.open.textTab(A)?.session.text()).toBe('a2');
    expect(draftTexts(again.cache)).toEqual({ [A]: 'a2' });
    expect(draftTexts(again.hostDrafts)).toEqual({ [A]: 'a2' });
  });

  it('takes the later of two copies', async () => {
    const first = await editing();
    first.type('a2');
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    // The faked clock stands still between advances, so one millisecond past now makes the host's
    // copy strictly later than the cache's.
    first.hostDrafts.drafts.set(A, {
      ...first.hostDrafts.drafts.get(A)!,
      text: 'a3',
      updated: Date.now() + 1,
    });
    const again = await reopened(first);
    await again.state.drafts.restore();
    expect(again.state.open.textTab(A)?.session.text()).toBe('a3');
  });

  it.each([
    ['changed', 'a theirs', { kind: 'changed', version: fakeVersion('a theirs') }],
    ['deleted', null, { kind: 'deleted' }],
  ])(
    'restores a draft whose file was %s since with the notice, writing nothing',
    async (_case, disk, notice) => {
      // The draft's base is the version of 'a1'. Both cases break that link before restoring: 'a
      // theirs' has another version, and a deleted file has none.
      const first = await editing();
      first.type('a mine');
      await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
      const again = await reopened(first);
      if (disk === null) again.fs.files.delete(A);
      else again.fs.files.set(A, disk);
      await again.state.drafts.restore();
      const tab = again.state.open.textTab(A)!;
      // The user's text wins in the tab, while `disk` records what happened to the file, so
      // neither side is lost.
      expect([tab.session.text(), tab.dirty, tab.disk]).toEqual(['a mine', true, notice]);
      expect(again.fs.writes).toEqual([]);
    },
  );

  it('drops a draft equal to its file', async () => {
    const first = await editing();
    first.type('a2');
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    const again = await reopened(first);
    // The disk now holds the draft's text although its version differs from the draft's base.
    // Equal text decides: no unsaved mark, no bar, and both copies go.
    again.fs.files.set(A, 'a2');
    await again.state.drafts.restore();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state.open.textTab(A)?.dirty).toBe(false);
    expect([again.cache.drafts.size, again.hostDrafts.drafts.size, again.bars.length]).toEqual([0, 0, 0]);
  });
});
