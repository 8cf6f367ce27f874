import type { TrustedFolder } from '../../../core/api/folder_trust';
import { failureText } from '../../../core/failure_text';
import type { ScreenScope } from '../../app/screen_scope';
import type { FolderTrustPort } from '../../platform';

// The settings' list of trusted folders (`SettingsTrustedFolders`), each with "取消信任". Workspace
// trust in the editor is `web/trust/folder_trust_gate`; on the host, `services/folder_trust_store`.

export interface TrustedFoldersDeps {
  trust: Pick<FolderTrustPort, 'list' | 'revoke'>;
}

/** The settings' list of trusted folders, each of which can lose its trust ("取消信任"). */
export class TrustedFoldersState {
  folders: TrustedFolder[] = [];
  loaded = false;
  /** Set when the list cannot be read; the section says so instead of "empty". */
  loadFailure: string | null = null;
  /** The folder whose trust is being taken back, while the host has not answered. */
  revoking: string | null = null;

  constructor(
    private readonly scope: ScreenScope,
    private readonly deps: TrustedFoldersDeps,
  ) {}

  async load(): Promise<void> {
    try {
      this.folders = await this.scope.whenShown(this.deps.trust.list());
      this.loadFailure = null;
    } catch (error) {
      this.loadFailure = `读取信任的文件夹失败: ${failureText(error)}`;
    }
    this.loaded = true;
  }

  /** Takes trust back at once: it only makes the folder ask again, so nothing is confirmed. */
  async revoke(folder: TrustedFolder): Promise<void> {
    if (this.revoking !== null) return;
    this.revoking = folder.path;
    try {
      await this.scope.whenShown(this.deps.trust.revoke(folder.path));
    } catch (error) {
      this.scope.sayFailed(`取消信任失败: ${failureText(error)}`, 4000);
      return;
    } finally {
      this.revoking = null;
    }
    this.scope.sayDone('已取消信任此文件夹', 3000);
    await this.load();
  }
}
