import { markRaw } from 'vue';
import { CloneTarget, addressProblem, targetProblem } from '../../core/clone_target';
import { failureText } from '../../core/failure_text';
import { GIT_FAILURE_LEADS } from '../../core/git_failures';
import type { ClonePhase, CloneProgress } from '../../core/git_progress';
import { credentialOrigin, splitAddressLogin } from '../../core/git_url';
import type { Project } from '../../core/models/project';
import type { ScreenScope } from '../app/screen_scope';
import { type GitCloneHandle, type GitCredentials, GitError, type GitPort } from '../platform';
import { type AskCredentials, retryingWithCredentials } from './with_credentials';

// "克隆仓库" on the home screen opens `GitCloneDialog` (full screen on phones, loaded on first
// use). The state holds the address, the target (`core/clone_target`: the projects folder and the
// repository's name, following the address until the user types a folder of their own, and a free
// name, `name-2`, `name-3`, …, checked through the host; the directory picker, behind the
// permission check, changes its parent), the run with git's progress, and a cancel that closes the
// dialog once the host has removed the half-made folder; a dialog that goes away while git runs
// cancels too. A user and token typed into the address are split out before sending. A failure
// shows its lead and git's lines and keeps the form. The home screen reloads its list for the
// recorded project and says so.

/** What each phase of git's progress is called in the dialog. */
export const CLONE_PHASE_TEXT: Record<ClonePhase, string> = {
  counting: '正在统计对象',
  compressing: '正在压缩对象',
  receiving: '正在接收对象',
  resolving: '正在处理差异',
  updating: '正在检出文件',
};

export interface CloneDialogDeps {
  git: Pick<GitPort, 'clone'>;
  /** The folder new projects go to; clones go into it under the repository's name by default. */
  projectsFolder(): Promise<string>;
  /** Whether a file or folder is at `path`: the default target moves on past those. */
  pathTaken(path: string): Promise<boolean>;
  dialogs: {
    credentials: AskCredentials;
    /** The directory picker behind the storage-permission check; null when nothing was chosen. */
    pickParent(): Promise<string | null>;
  };
  /** Closes the dialog: with the recorded project, or with nothing after a cancel. */
  finish(project: Project | undefined): void;
}

type Stage = 'form' | 'cloning' | 'cancelling';

/**
 * The clone dialog: the address and target folder, the clone with its progress, a cancel that
 * waits until the host has removed the half-made folder, and a failure's lead and git's lines.
 * A dialog that goes away while git runs (the back gesture) cancels the clone.
 */
export class CloneDialogState {
  url = '';
  target = CloneTarget.following('');
  stage: Stage = 'form';
  /** The last progress git reported for the current run; null until the first. */
  progress: CloneProgress | null = null;
  failure: { lead: string; detail: string } | null = null;
  /** Problems of the fields show once the user has tried to clone. */
  checked = false;
  private readonly running = markRaw({ handle: null as GitCloneHandle | null });

  constructor(
    private readonly scope: ScreenScope,
    private readonly deps: CloneDialogDeps,
  ) {
    scope.onEnd(() => void this.running.handle?.cancel());
  }

  async load(): Promise<void> {
    const folder = await this.scope.whenShown(this.deps.projectsFolder());
    this.target = this.target.withDefaultParent(folder);
    await this.settleTarget();
  }

  /**
   * Moves a target that follows the address past the names its parent holds already, asking the
   * host about each in turn; a target typed meanwhile stays as typed, and a host that cannot
   * answer leaves the target as it is (the clone then says what is there).
   */
  private async settleTarget(): Promise<void> {
    for (;;) {
      const path = this.target.path;
      if (!this.target.followsAddress || path === '') return;
      let taken: boolean;
      try {
        taken = await this.scope.whenShown(this.deps.pathTaken(path));
      } catch {
        return;
      }
      if (!taken) {
        if (this.target.path === path) return;
        continue;
      }
      this.target = this.target.withTaken(path);
    }
  }

  get busy(): boolean {
    return this.stage !== 'form';
  }

  get urlProblem(): string | null {
    return this.checked ? addressProblem(this.url) : null;
  }

  get targetProblem(): string | null {
    return this.checked && addressProblem(this.url) === null ? targetProblem(this.target) : null;
  }

  /** The line above the progress bar. */
  get progressText(): string {
    if (this.stage === 'cancelling') return '正在取消...';
    if (this.progress === null) return '正在连接...';
    return `${CLONE_PHASE_TEXT[this.progress.phase]} ${this.progress.percent}%`;
  }

  setUrl(text: string): void {
    this.url = text;
    this.target = this.target.withUrl(text.trim());
    void this.settleTarget();
  }

  setTarget(text: string): void {
    this.target = this.target.typedAs(text);
    void this.settleTarget();
  }

  async pickParent(): Promise<void> {
    const parent = await this.scope.whenShown(this.deps.dialogs.pickParent());
    if (parent !== null && !this.busy) this.target = this.target.inParent(parent);
    await this.settleTarget();
  }

  async start(): Promise<void> {
    if (this.busy) return;
    this.checked = true;
    if (addressProblem(this.url) !== null || targetProblem(this.target) !== null) return;
    this.stage = 'cloning';
    // A tap right after typing the address may come before its name was looked up.
    await this.settleTarget();
    this.failure = null;
    this.progress = null;
    // A login typed into the address goes as the first try's credentials, never inside the
    // address (the host splits one that reaches it too); it is not remembered.
    const { url, login } = splitAddressLogin(this.url.trim());
    const fromAddress = login === null ? undefined : { ...login, remember: false };
    const directory = this.target.path.trim();
    const run = (credentials?: GitCredentials): Promise<Project> => {
      this.progress = null;
      const offered = credentials ?? fromAddress;
      const handle = this.deps.git.clone({ url, directory, credentials: offered }, (progress) => {
        this.progress = progress;
      });
      this.running.handle = handle;
      return handle.done;
    };
    const origin = credentialOrigin(url);
    try {
      const project = await this.scope.whenShown(
        origin === null ? run() : retryingWithCredentials(this.deps.dialogs.credentials, origin, run),
      );
      if (project === undefined) this.stage = 'form';
      else this.deps.finish(project);
    } catch (error) {
      // A cancel closes the dialog itself once the folder is gone.
      if (error instanceof GitError && error.code === 'cancelled') return;
      this.failure =
        error instanceof GitError
          ? { lead: error.lead, detail: error.detail }
          : { lead: GIT_FAILURE_LEADS.clone, detail: failureText(error) };
      this.stage = 'form';
    } finally {
      this.running.handle = null;
    }
  }

  /** "取消": closes the dialog; a clone under way is stopped first and its folder removed. */
  async cancel(): Promise<void> {
    if (this.stage === 'cancelling') return;
    const handle = this.running.handle;
    if (this.stage === 'cloning' && handle !== null) {
      this.stage = 'cancelling';
      await this.scope.whenShown(handle.cancel());
    }
    this.deps.finish(undefined);
  }
}
