/*
 * Drives `RemotesDialogState` against an in-memory list of remotes, from opening a form through
 * its checks to the change and the list read again. `remotesOf` builds a new state, list and call
 * record for each test, so the order of entries in `calls` shows what reached the host and when.
 * Tests load first, because the add form's default name depends on the loaded list.
 */
import { describe, expect, it } from 'vitest';
import { gitErrorBody } from '../../../../core/git_failures';
import type { GitRemote } from '../../../../core/git_remote';
import { GitError } from '../../../platform';
import { collectingScope } from '../../../testing/screen_outlets';
import { type RemotesDialogDeps, RemotesDialogState } from './remotes_dialog_state';

/**
 * A repository's remotes held in a list, changed as the host would change them; every change is
 * recorded with its arguments, and `refuse` makes the next change fail with git's words.
 */
function remotesOf(initial: GitRemote[], removal: { confirmed: boolean | undefined } = { confirmed: true }) {
  let remotes = [...initial];
  const calls: string[] = [];
  let refusal: GitError | null = null;
  let changes = 0;
  // The call is recorded before the refusal is thrown, so a refused change still shows in `calls`
  // while the list stays as it was.
  const changing = async (call: string, apply: () => void) => {
    calls.push(call);
    if (refusal) throw refusal;
    apply();
  };
  const deps: RemotesDialogDeps = {
    folder: '/work/site',
    git: {
      remotes: async () => remotes,
      addRemote: (_folder, name, url) =>
        changing(`add ${name} ${url}`, () => (remotes = [...remotes, { name, url, hasLogin: false }])),
      setRemoteUrl: (_folder, name, url) =>
        changing(`set-url ${name} ${url}`, () => {
          remotes = remotes.map((r) => (r.name === name ? { name, url, hasLogin: false } : r));
        }),
      removeRemote: (_folder, name) =>
        changing(`remove ${name}`, () => (remotes = remotes.filter((r) => r.name !== name))),
    },
    // The comma expression records the question and then answers it, which lets a test see that
    // the confirmation came before the removal.
    confirmRemove: async (name) => (calls.push(`confirm ${name}`), removal.confirmed),
    changed: () => void changes++,
  };
  const { scope, bars } = collectingScope();
  const state = new RemotesDialogState(scope, deps);
  return {
    state,
    calls,
    bars,
    // A function, because `changes` is a number that is reassigned: returned as a value it would
    // stay 0. `calls` is one array that is only pushed to, so it can be handed out directly.
    changes: () => changes,
    refuse: (detail: string) => (refusal = new GitError(gitErrorBody('failed', '添加远程仓库失败', detail))),
  };
}

const ORIGIN: GitRemote = { name: 'origin', url: '/srv/site.git', hasLogin: false };

describe('RemotesDialogState', () => {
  it('adds a first remote under "origin" once its address is given, then lists it and tells the view', async () => {
    const { state, calls, bars, changes } = remotesOf([]);
    await state.load();
    state.startAdd();
    expect(state.form).toMatchObject({ kind: 'add', name: 'origin', url: '' });

    // An empty address is refused in the form; nothing reaches the host.
    await state.submit();
    // Both problem getters answer null until `submit` sets `checked`, so this text appears only
    // after the first try.
    expect(state.urlProblem).toBe('请输入地址');
    expect(calls).toEqual([]);

    state.setUrl('  /srv/site.git ');
    await state.submit();
    expect(calls).toEqual(['add origin /srv/site.git']);
    expect(state.remotes).toEqual([ORIGIN]);
    expect(state.form).toBeNull();
    expect(changes()).toBe(1);
    expect(bars.map((b) => b.text)).toEqual(['已添加远程仓库 "origin"']);
  });

  // An empty name or a null address means the field is left as `startAdd` filled it. In the first
  // row "origin" is taken, so the default name is already empty; in the last the name is fine and
  // the address alone must stop the submit.
  it.each([
    ['no name while "origin" is taken', [ORIGIN], '', null, '请输入名称'],
    ['a name read as an option', [], '-x', '/srv/x.git', '名称不能以 "-" 开头'],
    ['an address read as an option', [], 'up', '--upload-pack=x', null],
  ])('refuses %s in the form', async (_case, initial, name, url, nameProblem) => {
    const { state, calls } = remotesOf(initial);
    await state.load();
    state.startAdd();
    if (name !== '') state.setName(name);
    if (url !== null) state.setUrl(url);
    await state.submit();
    expect(state.nameProblem).toBe(nameProblem);
    expect(state.nameProblem !== null || state.urlProblem !== null).toBe(true);
    expect(calls).toEqual([]);
    expect(state.form).not.toBeNull();
  });

  it("keeps the form and shows git's words when the host refuses, and still reads the list again", async () => {
    const { state, refuse, changes } = remotesOf([ORIGIN]);
    await state.load();
    refuse('error: remote origin already exists.');
    state.startAdd();
    // Typed by hand, since the default is empty once "origin" exists. The form's name check is
    // given no list, so a duplicate passes it and is refused by the host.
    state.setName('origin');
    state.setUrl('/srv/other.git');
    await state.submit();
    // The lead comes from the `GitError` itself, and the successful reload after the failed change
    // leaves `failure` in place.
    expect(state.failure).toEqual({
      lead: '添加远程仓库失败',
      detail: 'error: remote origin already exists.',
    });
    expect(state.form).toMatchObject({ name: 'origin', url: '/srv/other.git' });
    expect(state.busy).toBe(false);
    // `change` tells the view after a failure too, so the count is 1 here as it is after a
    // success.
    expect(changes()).toBe(1);
    // Opening another form clears it.
    state.startEdit(ORIGIN);
    expect(state.failure).toBeNull();
  });

  it('gives a remote a new address; one whose address held a login starts empty', async () => {
    const withLogin: GitRemote = { name: 'origin', url: 'https://***@example.com/r.git', hasLogin: true };
    const { state, calls } = remotesOf([withLogin]);
    await state.load();
    state.startEdit(withLogin);
    expect(state.form).toEqual({ kind: 'edit', name: 'origin', url: '', hadLogin: true });
    state.setUrl('https://example.com/new.git');
    await state.submit();
    expect(calls).toEqual(['set-url origin https://example.com/new.git']);
    expect(state.remotes).toEqual([{ name: 'origin', url: 'https://example.com/new.git', hasLogin: false }]);

    // The reloaded entry no longer has a login, so the form now starts with its address filled in.
    state.startEdit(state.remotes![0]!);
    expect(state.form).toMatchObject({ url: 'https://example.com/new.git', hadLogin: false });
  });

  // Only an answer of exactly true removes; false and undefined both stop before the host is
  // called and before the view is told.
  it.each([
    ['confirmed', true, ['confirm origin', 'remove origin'], [], 1],
    ['declined', false, ['confirm origin'], [ORIGIN], 0],
    ['dismissed', undefined, ['confirm origin'], [ORIGIN], 0],
  ])('removes a remote only when the removal is %s', async (_case, confirm, calls, left, changed) => {
    const remotes = remotesOf([ORIGIN], { confirmed: confirm });
    await remotes.state.load();
    await remotes.state.remove(ORIGIN);
    expect(remotes.calls).toEqual(calls);
    expect(remotes.state.remotes).toEqual(left);
    expect(remotes.changes()).toBe(changed);
  });
});
