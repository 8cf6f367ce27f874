import { markRaw } from 'vue';
import type { GitHeadFileAnswer } from '../../../../core/api/git';
import { failureText } from '../../../../core/failure_text';
import { type GitChangeGroups, GitTreeBadges, groupChanges } from '../../../../core/git_badges';
import type { GitBranchList, GitCommit } from '../../../../core/git_log';
import type { GitBranchState, GitFileChange } from '../../../../core/git_status';
import type { Project } from '../../../../core/models/project';
import type { ScreenScope } from '../../../app/screen_scope';
import { type FilesPort, type GitCredentials, GitError, type GitPort } from '../../../platform';
import type { OpenDocuments } from '../tabs/open_documents';
import { namesOf } from '../tabs/open_document_names';
import { CoalescedRefresh } from './git_status_refresher';

// Built beside the editor's state by `use_editor_git`. The editor's files port is wrapped by
// `afterWrites` so that each save asks for a status; every file and git operation that changes
// files ends with a listing of the tree, which asks too; `CoalescedRefresh` makes a burst of saves
// cost two statuses. `core/git_badges` maps the status to the tree's marks.
//
// Every failure is a red bar with a Chinese lead over git's own message (its first `error:` /
// `fatal:` line, then the last lines, `failureLines`); a push refused for newer commits leads with
// "推送被拒绝：远程仓库有本地没有的提交，请先拉取". A commit with nothing staged asks
// "没有暂存的更改。是否暂存全部更改并提交？" (`GitStageAllDialog`); one answered `identityMissing`
// asks `GitIdentityDialog` for "用户名" and "邮箱", sets them for the repository and commits.
// Remote operations get their credentials through `web/git/with_credentials`. After a pull, a
// switch or a discard the tree is listed again and the open files without unsaved changes are read
// again (a conflict's markers show in the code) or closed when git removed them. A missing git is
// said once per page (`web/git/git_availability`) and the view shows the install command.
// `bench/git_badges` times a save to the painted badge on 10,000 files.

/** What the diff dialog compares: the file at HEAD and as it is now (or as it is being edited). */
export interface GitDiffInput {
  path: string;
  headText: string;
  currentText: string;
}

/** The answer of the branch dialog: a branch to switch to, or the wish to make a new one. */
export type BranchChoice = { switchTo: string } | { create: true };

export interface EditorGitDialogs {
  confirmDiscard(change: GitFileChange): Promise<boolean | undefined>;
  askIdentity(): Promise<{ name: string; email: string } | undefined>;
  /** A commit with nothing staged: whether to stage every change and commit them. */
  confirmStageAll(): Promise<boolean | undefined>;
  chooseBranch(branches: GitBranchList): Promise<BranchChoice | undefined>;
  askBranchName(): Promise<string | undefined>;
  showDiff(diff: GitDiffInput): Promise<unknown>;
  /** "远程仓库": the remotes of `folder`'s repository; `changed` is called after each change. */
  manageRemotes(folder: string, changed: () => void): Promise<unknown>;
}

export interface EditorGitDeps {
  git: GitPort;
  files: Pick<FilesPort, 'read'>;
  dialogs: EditorGitDialogs;
  /**
   * Runs a remote operation, asking for credentials while the remote wants them; undefined when
   * the user cancels the login.
   */
  withCredentials<T>(run: (credentials?: GitCredentials) => Promise<T>): Promise<T | undefined>;
  /** Whether the system has git. */
  gitAvailable(): Promise<boolean>;
  /** Says (once) that git is missing. */
  sayGitMissing(): void;
  /** The editor's open files: their unsaved texts, and their reading again after git wrote files. */
  documents: Pick<OpenDocuments, 'editedText' | 'reloadClean'>;
  /** Git changed files on disk (a pull, a switch, a discard): the tree reads them again. */
  filesChanged(): Promise<void>;
}

/** A remote operation, with its leads while under way and once done. */
const REMOTE_TEXTS = {
  pull: { busy: '正在拉取…', done: '拉取完成' },
  push: { busy: '正在推送…', done: '推送完成' },
  fetch: { busy: '正在获取…', done: '获取完成' },
} as const;
export type RemoteOperation = keyof typeof REMOTE_TEXTS;

/**
 * Git in the editor: the status behind the tree's badges and the source-control view, and the
 * view's operations. A status is asked for after each save, each listing of the tree and each
 * operation; requests arriving while one runs share the next one.
 */
export class EditorGitState {
  /** null until the first status has answered. */
  repository: boolean | null = null;
  gitMissing = false;
  branch: GitBranchState | null = null;
  changes: GitFileChange[] = [];
  /** Not reactive inside: a new one replaces it on every status. */
  badges: GitTreeBadges = GitTreeBadges.NONE;
  commits: GitCommit[] = [];
  commitMessage = '';
  /** The operation under way, as the view shows it; null when none. */
  busy: string | null = null;
  panelShown = false;

  /** Made on first use, through the reactive view of this state, so that its reads reach the page. */
  private statusRefresh: CoalescedRefresh | null = null;

  constructor(
    private readonly project: Project,
    private readonly scope: ScreenScope,
    private readonly deps: EditorGitDeps,
  ) {}

  private get folder(): string {
    return this.project.path;
  }

  get groups(): GitChangeGroups {
    return groupChanges(this.changes);
  }

  get canCommit(): boolean {
    // With changes but none staged, the commit asks whether to stage them all.
    return this.commitMessage.trim() !== '' && this.changes.length > 0 && !this.busy;
  }

  setCommitMessage(text: string): void {
    this.commitMessage = text;
  }

  /** Reads the status again (shared with any request made while one is under way). */
  refresh(): Promise<void> {
    this.statusRefresh ??= markRaw(new CoalescedRefresh(() => this.readStatus()));
    return this.statusRefresh.request();
  }

  private async readStatus(): Promise<void> {
    if (this.gitMissing || !(await this.deps.gitAvailable())) {
      this.gitMissing = true;
      return;
    }
    try {
      const status = await this.scope.whenShown(this.deps.git.status(this.folder));
      if (!status.repository) {
        this.repository = false;
        this.branch = null;
        this.changes = [];
        this.badges = GitTreeBadges.NONE;
        return;
      }
      this.repository = true;
      this.branch = status.branch;
      this.changes = markRaw(status.files);
      this.badges = markRaw(GitTreeBadges.of(status.files));
    } catch (error) {
      this.fail(error);
    }
  }

  async showPanel(shown: boolean): Promise<void> {
    this.panelShown = shown;
    if (!shown) return;
    if (!(await this.deps.gitAvailable())) {
      this.gitMissing = true;
      this.deps.sayGitMissing();
      return;
    }
    await Promise.all([this.refresh(), this.loadLog()]);
  }

  async loadLog(): Promise<void> {
    if (this.repository === false) return;
    try {
      this.commits = markRaw((await this.scope.whenShown(this.deps.git.log(this.folder))).commits);
    } catch (error) {
      if (!(error instanceof GitError && error.code === 'notRepository')) this.fail(error);
    }
  }

  /**
   * Runs one operation with the view busy, then reads the status (and the log) again; a failure
   * shows the lead and git's own lines. Resolves with whether it succeeded.
   */
  private async operate(
    busy: string,
    run: () => Promise<unknown>,
    after: { files?: boolean; log?: boolean } = {},
  ): Promise<boolean> {
    if (this.busy) return false;
    this.busy = busy;
    let ok = false;
    try {
      await this.scope.whenShown(run());
      ok = true;
    } catch (error) {
      this.fail(error);
    }
    // A failed pull may still have changed files (its conflicts), so the rest runs either way.
    if (after.files) await this.filesChanged();
    await Promise.all([this.refresh(), after.log ? this.loadLog() : undefined]);
    this.busy = null;
    return ok;
  }

  /**
   * After git wrote files: the tree is listed again, every clean tab reads its file again (a
   * conflict's markers show in the code), and tabs with unsaved changes keep them and are named.
   */
  private async filesChanged(): Promise<void> {
    await this.deps.filesChanged();
    const { keptUnsaved } = await this.deps.documents.reloadClean();
    if (keptUnsaved.length > 0)
      this.scope.sayWarning(`${namesOf(keptUnsaved, this.folder)} 有未保存的更改，未重新载入`, 8000);
  }

  private fail(error: unknown): void {
    if (error instanceof GitError && error.code === 'gitMissing') {
      this.gitMissing = true;
      this.deps.sayGitMissing();
    } else if (error instanceof GitError) {
      this.scope.sayFailed(error.message, 8000);
    } else {
      this.scope.sayFailed(failureText(error), 8000);
    }
  }

  stage(path?: string): Promise<boolean> {
    return this.operate('正在暂存…', () => this.deps.git.stage(this.folder, path));
  }

  unstage(path?: string): Promise<boolean> {
    return this.operate('正在取消暂存…', () => this.deps.git.unstage(this.folder, path));
  }

  async discard(change: GitFileChange): Promise<void> {
    if ((await this.deps.dialogs.confirmDiscard(change)) !== true) return;
    const done = await this.operate('正在放弃更改…', () => this.deps.git.discard(this.folder, change.path), {
      files: true,
    });
    if (done) this.scope.sayDone(`已放弃 "${change.path}" 的更改`);
  }

  /**
   * Commits what is staged; with nothing staged it asks whether to stage every change first, and
   * without an identity it asks for one, sets it and commits.
   */
  async commit(): Promise<void> {
    if (!this.canCommit) return;
    const message = this.commitMessage.trim();
    const stageAll = !this.changes.some((c) => c.staged !== null);
    if (stageAll && (await this.scope.whenShown(this.deps.dialogs.confirmStageAll())) !== true) return;
    if (!this.canCommit) return;
    const commit = async () => {
      if (stageAll) await this.deps.git.stage(this.folder);
      try {
        await this.deps.git.commit(this.folder, message);
      } catch (error) {
        if (!(error instanceof GitError && error.code === 'identityMissing')) throw error;
        const identity = await this.deps.dialogs.askIdentity();
        if (!identity) throw error;
        await this.deps.git.setIdentity(this.folder, identity.name, identity.email);
        await this.deps.git.commit(this.folder, message);
      }
    };
    // The emptied list and the new commit on top of the log say that it worked.
    if (await this.operate('正在提交…', commit, { log: true })) this.commitMessage = '';
  }

  async remote(operation: RemoteOperation): Promise<void> {
    const texts = REMOTE_TEXTS[operation];
    const git = this.deps.git;
    let loggedIn = true;
    const done = await this.operate(
      texts.busy,
      async () => {
        const ran = await this.deps.withCredentials(async (credentials) => {
          await git[operation](this.folder, credentials);
          return true;
        });
        loggedIn = ran === true;
      },
      { files: operation === 'pull', log: operation === 'pull' },
    );
    // A cancelled login did nothing, and says nothing.
    if (done && loggedIn) this.scope.sayDone(texts.done);
  }

  /** The branch list: switch to one, or make a new one at HEAD. */
  async chooseBranch(): Promise<void> {
    let branches: GitBranchList;
    try {
      branches = await this.scope.whenShown(this.deps.git.branches(this.folder));
    } catch (error) {
      this.fail(error);
      return;
    }
    const choice = await this.deps.dialogs.chooseBranch(branches);
    if (!choice) return;
    if ('switchTo' in choice) {
      const name = choice.switchTo;
      await this.operate('正在切换分支…', () => this.deps.git.switchBranch(this.folder, name), {
        files: true,
        log: true,
      });
      return;
    }
    const name = (await this.deps.dialogs.askBranchName())?.trim();
    if (!name) return;
    await this.operate('正在创建分支…', () => this.deps.git.createBranch(this.folder, name), { log: true });
  }

  /** The remotes dialog; after each change the branch's upstream (push and pull) is read again. */
  async manageRemotes(): Promise<void> {
    await this.deps.dialogs.manageRemotes(this.folder, () => void this.refresh());
  }

  async init(): Promise<void> {
    if (await this.operate('正在初始化…', () => this.deps.git.init(this.folder), { log: true }))
      this.scope.sayDone('仓库已初始化');
  }

  /** The file's diff against HEAD: the editor's text when it is open with unsaved changes. */
  async showDiff(change: GitFileChange): Promise<void> {
    let head: GitHeadFileAnswer;
    let current: string | null;
    try {
      [head, current] = await this.scope.whenShown(
        Promise.all([
          change.kind === 'untracked' || change.staged === 'added'
            ? ({ exists: false } as const)
            : this.deps.git.headFile(this.folder, change.origPath ?? change.path),
          this.currentText(change),
        ]),
      );
    } catch (error) {
      this.fail(error);
      return;
    }
    if ((head.exists && head.kind === 'binary') || current === null) {
      this.scope.say({ text: '二进制文件，无法显示差异' });
      return;
    }
    await this.deps.dialogs.showDiff({
      path: change.path,
      headText: head.exists ? head.text : '',
      currentText: current,
    });
  }

  /** The file's text now; '' for a deleted file, null for one that is not text. */
  private async currentText(change: GitFileChange): Promise<string | null> {
    if (change.kind === 'deleted') return '';
    const path = `${this.folder}/${change.path}`;
    const edited = this.deps.documents.editedText(path);
    if (edited !== null) return edited;
    const read = await this.deps.files.read(path);
    return read.kind === 'text' ? read.text : null;
  }
}
