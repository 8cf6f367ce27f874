import { mdiShieldAlertOutline } from '@mdi/js';
import { WARNING_ORANGE } from '../../core/colors';
import { failureText } from '../../core/failure_text';
import type { ScreenScope } from '../app/screen_scope';
import type { FolderTrustPort } from '../platform/folder_trust';

// One project folder's trust as the editor sees it (`EditorScreenState.trust`).
// `ensureTrusted(onYes)` asks the host every time (trust taken back elsewhere is noticed) and, in
// an untrusted folder, the user with `TrustFolderDialog` ("信任此文件夹": what trust allows, git
// reading the repository's own configuration and the scripts of `package.json`; "不信任" /
// "信任此文件夹"). Asks that meet share one dialog, and a grant the host cannot keep says why and
// runs nothing. Opening an untrusted project shows an orange bar with "信任". The run button asks
// first in an untrusted folder, and opens its browser tab on the tap that allows the run (its own
// when the folder is known trusted, else the one on "信任此文件夹"); the dev server starts through
// `DevServerSession.startAsked` (the run button, the panel), and "安装依赖" asks too, since
// `npm install` runs the project's install scripts. Typed terminal commands are the user's own and
// are not asked about. The settings list the trusted folders (`SettingsTrustedFolders`), each with
// "取消信任". What trust means to the host: `host/services/folder_trust_store`.

/** The notice of an untrusted folder, and its action that opens the trust dialog. */
export const UNTRUSTED_NOTICE_TEXT = '此文件夹未受信任，运行其中的脚本前会先询问';
export const UNTRUSTED_NOTICE_ACTION = '信任';

/** What a trust gate needs: the folder, the host's trust, and the dialog that asks the user. */
export interface FolderTrustGateDeps {
  folder: string;
  trust: Pick<FolderTrustPort, 'isTrusted' | 'grant'>;
  /** The dialog "信任此文件夹": true when the user trusts the folder. */
  askTrust(folder: string): Promise<boolean | undefined>;
}

/**
 * One project folder's trust, as a screen sees it: actions that run the project's own programs (the
 * run button, the dev server, the install) ask first through `ensureTrusted`, which asks the host
 * every time (the settings may have taken trust back meanwhile) and, in an untrusted folder, the
 * user. Asks that meet are answered by one dialog.
 */
export class FolderTrustGate {
  /** The host's last word on the folder; null until it has answered. */
  trusted: boolean | null = null;
  private asking: Promise<boolean> | null = null;

  constructor(
    private readonly scope: ScreenScope,
    private readonly deps: FolderTrustGateDeps,
  ) {}

  /** Asks the host again; a host that cannot answer counts as untrusted. */
  async refresh(): Promise<boolean> {
    try {
      this.trusted = await this.scope.whenShown(this.deps.trust.isTrusted(this.deps.folder));
    } catch (error) {
      console.debug(`读取信任状态失败: ${failureText(error)}`);
      this.trusted = false;
    }
    return this.trusted;
  }

  /**
   * True when the folder is trusted: already, or now, because the user chose "信任此文件夹" and the
   * host kept it. False when the user declined or the choice could not be kept (a bar says why).
   * `onYes` runs on the tap of "信任此文件夹" itself, before the host is asked: what must happen on
   * a tap (a browser tab's opening) happens there.
   */
  async ensureTrusted(onYes?: () => void): Promise<boolean> {
    if (this.asking !== null) return this.asking;
    if (await this.refresh()) return true;
    return this.askUser(onYes);
  }

  /** As the editor opens: the notice of an untrusted folder, its action the trust dialog. */
  async noticeWhenUntrusted(): Promise<void> {
    if (await this.refresh()) return;
    this.scope.say({
      text: UNTRUSTED_NOTICE_TEXT,
      icon: mdiShieldAlertOutline,
      color: WARNING_ORANGE,
      duration: 8000,
      action: { label: UNTRUSTED_NOTICE_ACTION, onPress: () => void this.askUser() },
    });
  }

  /** The dialog, and the host's grant on its yes; one dialog for every ask while it is open. */
  private askUser(onYes?: () => void): Promise<boolean> {
    this.asking ??= this.askAndGrant(onYes).finally(() => (this.asking = null));
    return this.asking;
  }

  private async askAndGrant(onYes?: () => void): Promise<boolean> {
    if ((await this.deps.askTrust(this.deps.folder)) !== true) return false;
    onYes?.();
    try {
      await this.scope.whenShown(this.deps.trust.grant(this.deps.folder));
    } catch (error) {
      this.scope.sayFailed(`无法信任此文件夹: ${failureText(error)}`, 5000);
      return false;
    }
    this.trusted = true;
    return true;
  }
}

/** A start the user declined in an untrusted folder: nothing ran, and nothing more is said. */
export class TrustDeclinedError extends Error {
  override name = 'TrustDeclinedError';
  constructor() {
    super('未信任此文件夹，未运行');
  }
}
