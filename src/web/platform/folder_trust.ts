import { FOLDER_TRUST, type TrustedFolder } from '../../core/api/folder_trust';
import { call } from './api_request';

/** The folders the user trusts, kept by the host by their real paths. */
export interface FolderTrustPort {
  /** Whether `folder` (a project's) is trusted. */
  isTrusted(folder: string): Promise<boolean>;
  /** Trusts `folder`; resolves once the host has it on disk, rejects with its reason otherwise. */
  grant(folder: string): Promise<void>;
  /** Takes trust back; false when the folder was not trusted. */
  revoke(folder: string): Promise<boolean>;
  /** Every trusted folder, by path. */
  list(): Promise<TrustedFolder[]>;
}

export const folderTrust: FolderTrustPort = {
  isTrusted: async (folder) => (await call(FOLDER_TRUST.routes.state, { path: folder })).trusted,
  grant: async (folder) => void (await call(FOLDER_TRUST.routes.grant, { path: folder })),
  revoke: async (folder) => (await call(FOLDER_TRUST.routes.revoke, { path: folder })).revoked,
  list: async () => (await call(FOLDER_TRUST.routes.list)).folders,
};
