import { describe, expect, it } from 'vitest';
import type { GitCloneRequest } from '../../core/api/git';
import { type GitErrorCode, gitErrorBody } from '../../core/git_failures';
import type { CloneProgress } from '../../core/git_progress';
import { Project } from '../../core/models/project';
import { type GitCloneHandle, type GitCredentials, GitError } from '../platform';
import { collectingScope } from '../testing/screen_outlets';
import { CloneDialogState } from './clone_dialog_state';

const PROJECTS = '/home/u/TarnelIDE/TarnelProjects';
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const failure = (code: GitErrorCode, detail = '') => new GitError(gitErrorBody(code, '克隆失败', detail));

/** One clone the state started: what it asked for, and the test's hand on its outcome. */
interface StartedClone {
  request: GitCloneRequest;
  progress(p: CloneProgress): void;
  finish(outcome: Project | GitError): void;
  cancelled: boolean;
}

function setup(credentialAnswers: (GitCredentials | undefined)[] = [], existing: string[] = []) {
  const { scope } = collectingScope();
  const clones: StartedClone[] = [];
  const asked: [string, boolean, string | undefined][] = [];
  const finished: (Project | undefined)[] = [];
  const git = {
    clone(request: GitCloneRequest, onProgress: (p: CloneProgress) => void): GitCloneHandle {
      let settle!: (outcome: Project | GitError) => void;
      const done = new Promise<Project>((resolve, reject) => {
        settle = (outcome) => (outcome instanceof GitError ? reject(outcome) : resolve(outcome));
      });
      const clone: StartedClone = { request, progress: onProgress, finish: settle, cancelled: false };
      clones.push(clone);
      return {
        done,
        cancel: async () => {
          clone.cancelled = true;
          settle(failure('cancelled'));
          await done.catch(() => undefined);
        },
      };
    },
  };
  const state = new CloneDialogState(scope, {
    git,
    projectsFolder: async () => PROJECTS,
    pathTaken: async (path) => existing.includes(path),
    dialogs: {
      credentials: async (origin, rejected, username) => {
        asked.push([origin, rejected, username]);
        return credentialAnswers.shift();
      },
      pickParent: async () => '/sd/Documents',
    },
    finish: (project) => finished.push(project),
  });
  return { state, scope, clones, asked, finished };
}

const site = Project.fromJson({
  id: 's',
  name: 'site',
  path: `${PROJECTS}/site`,
  createdAt: '2024-12-16',
  lastModified: '2024-12-16',
});

describe('the clone dialog', () => {
  it('defaults to a folder that is not there yet: name, else name-2, name-3, …', async () => {
    const existing = [`${PROJECTS}/site`, `${PROJECTS}/site-2`, '/sd/Documents/site', `${PROJECTS}/blog`];
    const { state, clones } = setup([], existing);
    await state.load();
    state.setUrl('https://h/team/site.git');
    await tick();
    expect(state.target.path).toBe(`${PROJECTS}/site-3`);
    await state.pickParent();
    expect(state.target.path).toBe('/sd/Documents/site-2');
    // A typed target is the user's, even where something is.
    state.setTarget(`${PROJECTS}/blog`);
    await tick();
    expect(state.target.path).toBe(`${PROJECTS}/blog`);
    // Cleared, the field follows the address again, past what is there.
    state.setTarget('');
    state.setUrl('https://h/team/blog.git');
    // Tapped before the lookup answered, the clone still goes to the free folder.
    const cloning = state.start();
    await tick();
    expect(clones.map((c) => c.request.directory)).toEqual(['/sd/Documents/blog']);
    clones[0]!.finish(site);
    await cloning;
  });

  it('a target typed while the folder is being looked up stays as typed', async () => {
    const { state } = setup([], [`${PROJECTS}/site`]);
    await state.load();
    state.setUrl('https://h/team/site.git');
    state.setTarget('/data/mine');
    await tick();
    expect(state.target.path).toBe('/data/mine');
  });

  it('clones into the projects folder under the repository name, showing git progress, and closes with the project', async () => {
    const { state, clones, finished } = setup();
    await state.load();
    state.setUrl('  /srv/repos/site.git ');
    expect(state.target.path).toBe(`${PROJECTS}/site`);
    const cloning = state.start();
    await tick(); // the target's folder is looked up first
    expect(clones.map((c) => c.request)).toEqual([
      { url: '/srv/repos/site.git', directory: `${PROJECTS}/site`, credentials: undefined },
    ]);
    expect(state.progressText).toBe('正在连接...');
    clones[0]!.progress({ phase: 'receiving', percent: 45, overall: 38 });
    expect(state.progressText).toBe('正在接收对象 45%');
    expect(state.progress?.overall).toBe(38);
    void state.start(); // a second tap while it runs starts nothing
    await tick();
    clones[0]!.finish(site);
    await cloning;
    expect(clones).toHaveLength(1);
    expect(finished).toEqual([site]);
  });

  it('a picked parent keeps the name from the address', async () => {
    const { state } = setup();
    await state.load();
    state.setUrl('git@host:team/blog.git');
    await state.pickParent();
    expect(state.target.path).toBe('/sd/Documents/blog');
  });

  it.each([
    ['no address', '', null, '请输入仓库地址', null],
    [
      'an address of no kind',
      'www.example.com/a.git',
      null,
      '无法识别的地址，请输入 https、ssh 地址或本地路径',
      null,
    ],
    ['a relative target', 'https://h/a.git', 'a', null, '目标文件夹必须是完整路径 (以 / 开头)'],
  ])(
    'refuses %s, and says why only once a clone was asked for',
    async (_case, url, typed, urlProblem, targetProblem) => {
      const { state, clones } = setup();
      await state.load();
      state.setUrl(url);
      if (typed !== null) state.setTarget(typed);
      expect([state.urlProblem, state.targetProblem]).toEqual([null, null]);
      await state.start();
      expect([state.urlProblem, state.targetProblem]).toEqual([urlProblem, targetProblem]);
      expect(clones).toEqual([]);
      expect(state.stage).toBe('form');
    },
  );

  it('asks for credentials when the remote wants them and again after a refusal, then clones with them', async () => {
    const wrong = { username: 'dev', token: 'wrong', remember: true };
    const right = { username: 'dev', token: 'right', remember: true };
    const { state, clones, asked, finished } = setup([wrong, right]);
    await state.load();
    state.setUrl('https://git.example.com:8443/team/site.git');
    const cloning = state.start();
    await tick();
    clones[0]!.finish(failure('needsCredentials'));
    await tick();
    clones[1]!.progress({ phase: 'counting', percent: 100, overall: 5 });
    clones[1]!.finish(failure('credentialsRejected', 'fatal: Authentication failed'));
    await tick();
    expect(state.progress).toBeNull(); // each try starts its bar afresh
    clones[2]!.finish(site);
    await cloning;
    // Asked again after the refusal, the dialog is handed the user name just given.
    expect(asked).toEqual([
      ['https://git.example.com:8443', false, undefined],
      ['https://git.example.com:8443', true, 'dev'],
    ]);
    expect(clones.map((c) => c.request.credentials)).toEqual([undefined, wrong, right]);
    expect(finished).toEqual([site]);
  });

  it('sends a login typed into the address as the first credentials, never inside the address', async () => {
    const right = { username: 'bob', token: 'right', remember: true };
    const { state, clones, asked, finished } = setup([right]);
    await state.load();
    state.setUrl(' https://bob:t%40ken@git.example.com/team/site.git ');
    expect(state.target.path).toBe(`${PROJECTS}/site`);
    const cloning = state.start();
    await tick();
    // Refused: the dialog asks for the address's origin, and its answer replaces the address's login.
    clones[0]!.finish(failure('credentialsRejected', 'fatal: Authentication failed'));
    await tick();
    clones[1]!.finish(site);
    await cloning;
    expect(clones.map((c) => c.request)).toEqual([
      {
        url: 'https://git.example.com/team/site.git',
        directory: `${PROJECTS}/site`,
        credentials: { username: 'bob', token: 't@ken', remember: false },
      },
      { url: 'https://git.example.com/team/site.git', directory: `${PROJECTS}/site`, credentials: right },
    ]);
    expect(asked).toEqual([['https://git.example.com', true, undefined]]);
    expect(finished).toEqual([site]);
  });

  it('goes back to the form, keeping what was typed, when the login is cancelled', async () => {
    const { state, clones, finished } = setup([undefined]);
    await state.load();
    state.setUrl('https://h/a/site.git');
    const cloning = state.start();
    await tick();
    clones[0]!.finish(failure('needsCredentials'));
    await cloning;
    expect([state.stage, state.url, state.failure, finished]).toEqual([
      'form',
      'https://h/a/site.git',
      null,
      [],
    ]);
  });

  it("shows a failure's lead and git's lines, and can be tried again", async () => {
    const { state, clones } = setup();
    await state.load();
    state.setUrl('/srv/missing.git');
    const cloning = state.start();
    await tick();
    clones[0]!.finish(failure('failed', "fatal: '/srv/missing.git' does not appear to be a git repository"));
    await cloning;
    expect(state.failure).toEqual({
      lead: '克隆失败',
      detail: "fatal: '/srv/missing.git' does not appear to be a git repository",
    });
    expect(state.stage).toBe('form');
    void state.start();
    await tick();
    expect(state.failure).toBeNull();
    expect(clones).toHaveLength(2);
  });

  it('"取消" stops a running clone and closes once the host has cleaned up; no failure is shown', async () => {
    const { state, clones, finished } = setup();
    await state.load();
    state.setUrl('file:///srv/big.git');
    const cloning = state.start();
    await tick();
    const cancelling = state.cancel();
    expect(state.progressText).toBe('正在取消...');
    await Promise.all([cloning, cancelling]);
    expect(clones[0]!.cancelled).toBe(true);
    expect(state.failure).toBeNull();
    expect(finished).toEqual([undefined]);
  });

  it('a dialog that goes away while git runs cancels the clone', async () => {
    const { state, scope, clones } = setup();
    await state.load();
    state.setUrl('file:///srv/big.git');
    void state.start();
    await tick();
    scope.end();
    expect(clones[0]!.cancelled).toBe(true);
  });
});
