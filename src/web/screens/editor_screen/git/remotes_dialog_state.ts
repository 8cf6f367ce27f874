import { failureText } from '../../../../core/failure_text';
import { GIT_FAILURE_LEADS, type GitOperation } from '../../../../core/git_failures';
import {
  DEFAULT_REMOTE_NAME,
  type GitRemote,
  remoteNameProblem,
  remoteUrlProblem,
} from '../../../../core/git_remote';
import type { ScreenScope } from '../../../app/screen_scope';
import { GitError, type GitPort } from '../../../platform';

export interface RemotesDialogDeps {
  git: Pick<GitPort, 'remotes' | 'addRemote' | 'setRemoteUrl' | 'removeRemote'>;
  /** The project's folder, whose repository's remotes these are. */
  folder: string;
  /** Whether to remove the remote `name`; undefined when the question went away. */
  confirmRemove(name: string): Promise<boolean | undefined>;
  /** A remote was added, changed or removed: the source-control view reads its state again. */
  changed(): void;
}

/**
 * The form under the list: a new remote's name and address, or a new address for one. A remote
 * whose address held a login starts with an empty address, since the list never has the login.
 */
export type RemoteForm =
  { kind: 'add'; name: string; url: string } | { kind: 'edit'; name: string; url: string; hadLogin: boolean };

/**
 * "远程仓库": the repository's remotes (name and fetch address, logins masked by the host), a
 * form to add one or give one a new address, and removal after a confirmation. The host checks
 * names and addresses again; a failure shows its lead and git's own first error line.
 */
export class RemotesDialogState {
  /** null until the first list has answered. */
  remotes: GitRemote[] | null = null;
  form: RemoteForm | null = null;
  /** The form's problems show once the user has tried to save it. */
  checked = false;
  busy = false;
  failure: { lead: string; detail: string } | null = null;

  constructor(
    private readonly scope: ScreenScope,
    private readonly deps: RemotesDialogDeps,
  ) {}

  async load(): Promise<void> {
    try {
      this.remotes = await this.scope.whenShown(this.deps.git.remotes(this.deps.folder));
    } catch (error) {
      this.remotes ??= [];
      this.showFailure('remotes', error);
    }
  }

  /** The name the add form starts with: "origin" while no remote has it. */
  private get defaultName(): string {
    return this.remotes?.some((r) => r.name === DEFAULT_REMOTE_NAME) ? '' : DEFAULT_REMOTE_NAME;
  }

  startAdd(): void {
    this.openForm({ kind: 'add', name: this.defaultName, url: '' });
  }

  startEdit(remote: GitRemote): void {
    this.openForm({
      kind: 'edit',
      name: remote.name,
      url: remote.hasLogin ? '' : remote.url,
      hadLogin: remote.hasLogin,
    });
  }

  private openForm(form: RemoteForm): void {
    if (this.busy) return;
    this.form = form;
    this.checked = false;
    this.failure = null;
  }

  closeForm(): void {
    if (this.busy) return;
    this.form = null;
    this.failure = null;
  }

  setName(name: string): void {
    if (this.form?.kind === 'add') this.form.name = name;
  }

  setUrl(url: string): void {
    if (this.form) this.form.url = url;
  }

  get nameProblem(): string | null {
    return this.checked && this.form?.kind === 'add' ? remoteNameProblem(this.form.name.trim()) : null;
  }

  get urlProblem(): string | null {
    return this.checked && this.form ? remoteUrlProblem(this.form.url.trim()) : null;
  }

  /** Adds the remote or gives it its new address, once the form's fields are fit for git. */
  async submit(): Promise<void> {
    const form = this.form;
    if (!form || this.busy) return;
    this.checked = true;
    if (this.nameProblem !== null || this.urlProblem !== null) return;
    const [name, url] = [form.name.trim(), form.url.trim()];
    const { git, folder } = this.deps;
    const done =
      form.kind === 'add'
        ? await this.change('addRemote', () => git.addRemote(folder, name, url))
        : await this.change('setRemoteUrl', () => git.setRemoteUrl(folder, name, url));
    if (!done) return;
    this.form = null;
    this.scope.sayDone(form.kind === 'add' ? `已添加远程仓库 "${name}"` : `已修改 "${name}" 的地址`);
  }

  /** Removes the remote once the user confirms it. */
  async remove(remote: GitRemote): Promise<void> {
    if (this.busy) return;
    if ((await this.deps.confirmRemove(remote.name)) !== true) return;
    const { git, folder } = this.deps;
    if (await this.change('removeRemote', () => git.removeRemote(folder, remote.name))) {
      if (this.form?.name === remote.name) this.form = null;
      this.scope.sayDone(`已删除远程仓库 "${remote.name}"`);
    }
  }

  /** One change of the remotes, then the list read again and the view told; whether it worked. */
  private async change(operation: GitOperation, run: () => Promise<void>): Promise<boolean> {
    this.busy = true;
    this.failure = null;
    let done = false;
    try {
      await this.scope.whenShown(run());
      done = true;
    } catch (error) {
      this.showFailure(operation, error);
    }
    // A failed change may still have changed something (a remove that stopped half-way).
    this.deps.changed();
    await this.load();
    this.busy = false;
    return done;
  }

  private showFailure(operation: GitOperation, error: unknown): void {
    this.failure =
      error instanceof GitError
        ? { lead: error.lead, detail: error.detail }
        : { lead: GIT_FAILURE_LEADS[operation], detail: failureText(error) };
  }
}
