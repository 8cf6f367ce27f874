import { failureText } from '../../../core/failure_text';
import type { ScreenScope } from '../../app/screen_scope';
import type { GitPort } from '../../platform';

// `SettingsRememberedHosts` lists the hosts whose git logins are kept (never the tokens), each
// removable after a confirmation.

/** A host whose git credentials are kept: its scheme, host and port, and the user name. */
export interface RememberedHost {
  origin: string;
  username: string;
}

export interface RememberedHostsDeps {
  git: Pick<GitPort, 'rememberedHosts' | 'forgetHost'>;
  dialogs: {
    /** Whether the user confirms removing the host's login; undefined when dismissed. */
    confirmForget(host: RememberedHost): Promise<boolean | undefined>;
  };
}

/** The settings' list of remembered git logins, each removable after a confirmation. */
export class RememberedHostsState {
  hosts: RememberedHost[] = [];
  loaded = false;
  /** Set when the list cannot be read; the section says so instead of "empty". */
  loadFailure: string | null = null;

  constructor(
    private readonly scope: ScreenScope,
    private readonly deps: RememberedHostsDeps,
  ) {}

  async load(): Promise<void> {
    try {
      this.hosts = await this.scope.whenShown(this.deps.git.rememberedHosts());
      this.loadFailure = null;
    } catch (error) {
      this.loadFailure = `读取登录信息失败: ${failureText(error)}`;
    }
    this.loaded = true;
  }

  async forget(host: RememberedHost): Promise<void> {
    if ((await this.deps.dialogs.confirmForget(host)) !== true) return;
    try {
      await this.scope.whenShown(this.deps.git.forgetHost(host.origin));
    } catch (error) {
      this.scope.sayFailed(`移除登录信息失败: ${failureText(error)}`, 4000);
      return;
    }
    this.scope.sayDone('已移除登录信息', 3000);
    await this.load();
  }
}
