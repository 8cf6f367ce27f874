import { describe, expect, it } from 'vitest';
import type { GitStatusAnswer } from '../../../../core/api/git';
import { gitErrorBody } from '../../../../core/git_failures';
import { Project } from '../../../../core/models/project';
import { GitError, type GitPort } from '../../../platform';
import { collectingScope } from '../../../testing/screen_outlets';
import { EditorGitState, type EditorGitDialogs } from './editor_git_state';
import { fakeVersion } from '../../../testing/fake_versions';

const project = Project.fromJson({
  id: 'p',
  name: 'site',
  path: '/work/site',
  description: '',
  type: 'HTML',
  createdAt: '2024-12-16T18:27:14.567',
  lastModified: '2024-12-16T18:27:14.567',
});

const UNSTAGED: GitStatusAnswer = {
  repository: true,
  root: '/work/site',
  branch: { head: 'main', oid: 'abc', upstream: null, ahead: 0, behind: 0 },
  files: [
    { path: 'a.txt', origPath: null, kind: 'modified', staged: null, unstaged: 'modified' },
    { path: 'b.txt', origPath: null, kind: 'untracked', staged: null, unstaged: null },
  ],
};

const STAGED: GitStatusAnswer = {
  repository: true,
  root: '/work/site',
  branch: { head: 'main', oid: 'abc', upstream: null, ahead: 0, behind: 0 },
  files: [{ path: 'a.txt', origPath: null, kind: 'modified', staged: 'modified', unstaged: null }],
};

/** A git port answering from the test's functions; every call is recorded by name. */
function gitPort(overrides: Partial<GitPort>, calls: string[]): GitPort {
  const record =
    <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
    (...args: A) => {
      calls.push(name);
      return run(...args);
    };
  const base: Partial<GitPort> = {
    status: async () => STAGED,
    log: async () => ({ commits: [] }),
    commit: async () => ({ hash: 'def' }),
    setIdentity: async () => undefined,
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(base).map(([name, run]) => [name, record(name, run as () => Promise<unknown>)]),
  ) as unknown as GitPort;
}

function makeState(git: GitPort, dialogs: Partial<EditorGitDialogs> = {}) {
  const { scope, bars } = collectingScope();
  const state = new EditorGitState(project, scope, {
    git,
    files: {
      read: async () => ({ kind: 'text', text: '', encoding: 'utf-8', bom: false, version: fakeVersion('') }),
    },
    dialogs: dialogs as EditorGitDialogs,
    withCredentials: (run) => run(),
    gitAvailable: async () => true,
    sayGitMissing: () => undefined,
    documents: { editedText: () => null, reloadClean: async () => ({ reloaded: [], keptUnsaved: [] }) },
    filesChanged: async () => undefined,
  });
  return { state, bars };
}

describe('EditorGitState', () => {
  it('reads the status once more for a whole burst of requests made while one runs', async () => {
    const calls: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { state } = makeState(
      gitPort({ status: async () => (calls.length === 1 ? (await held, STAGED) : STAGED) }, calls),
    );
    const first = state.refresh();
    const burst = [state.refresh(), state.refresh(), state.refresh()];
    release();
    await Promise.all([first, ...burst]);
    expect(calls).toEqual(['status', 'status']);
    expect(state.badges.fileBadge('a.txt')).toBe('M');
  });

  it.each([
    {
      name: 'given',
      identity: { name: 'Dev', email: 'dev@example.com' },
      calls: ['commit', 'setIdentity', 'commit'],
    },
    { name: 'refused', identity: undefined, calls: ['commit'] },
  ])('a commit without identity, the identity $name', async ({ identity, calls: expected }) => {
    const calls: string[] = [];
    let commits = 0;
    const { state, bars } = makeState(
      gitPort(
        {
          commit: async () => {
            if (commits++ === 0)
              throw new GitError(gitErrorBody('identityMissing', '提交失败', '尚未设置提交者'));
            return { hash: 'def' };
          },
        },
        calls,
      ),
      { askIdentity: async () => identity },
    );
    await state.refresh();
    state.setCommitMessage('Message');
    await state.commit();
    expect(calls.filter((c) => c !== 'status' && c !== 'log')).toEqual(expected);
    // Given, the message is used up; refused, it stays for another try, and the bar says why.
    expect(state.commitMessage).toBe(identity ? '' : 'Message');
    expect(bars.map((b) => b.text)).toEqual(identity ? [] : ['提交失败\n尚未设置提交者']);
    expect(state.busy).toBeNull();
  });

  it.each([
    { name: 'something staged: commits without asking', status: STAGED, answer: null, calls: ['commit'] },
    {
      name: 'nothing staged, yes: stages all, then commits',
      status: UNSTAGED,
      answer: true,
      calls: ['stage', 'commit'],
    },
    { name: 'nothing staged, no: nothing happens', status: UNSTAGED, answer: false, calls: [] as string[] },
    {
      name: 'nothing staged, dismissed: nothing happens',
      status: UNSTAGED,
      answer: undefined,
      calls: [] as string[],
    },
  ])('$name', async ({ status, answer, calls: expected }) => {
    const calls: string[] = [];
    const stagedWhat: (string | undefined)[] = [];
    let asked = 0;
    const { state, bars } = makeState(
      gitPort(
        {
          status: async () => status,
          stage: async (_folder, path) => void stagedWhat.push(path),
        },
        calls,
      ),
      {
        confirmStageAll: async () => {
          asked++;
          if (answer === null) throw new Error('asked with something staged');
          return answer;
        },
      },
    );
    await state.refresh();
    state.setCommitMessage('Message');
    await state.commit();
    expect(calls.filter((c) => c !== 'status' && c !== 'log')).toEqual(expected);
    expect(asked).toBe(answer === null ? 0 : 1);
    // Stage all is the folder's every change, not one file.
    expect(stagedWhat).toEqual(expected.includes('stage') ? [undefined] : []);
    expect(state.commitMessage).toBe(expected.includes('commit') ? '' : 'Message');
    expect(bars).toEqual([]);
  });

  it('offers no commit while the folder has no changes at all', async () => {
    const { state } = makeState(gitPort({ status: async () => ({ ...STAGED, files: [] }) }, []));
    await state.refresh();
    state.setCommitMessage('Message');
    expect(state.canCommit).toBe(false);
  });
});
