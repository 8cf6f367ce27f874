import { feature, json, route, type Zod } from './contract';

/** A folder the user trusts, as the settings list it. */
export interface TrustedFolder {
  /** The folder's real path when it was trusted. */
  path: string;
  /** Milliseconds since the epoch. */
  grantedAt: number;
}

/** Whether the folder asked about is trusted. */
export interface FolderTrustAnswer {
  trusted: boolean;
}

/** The trusted folders, by path. */
export interface TrustedFoldersAnswer {
  folders: TrustedFolder[];
}

/** Whether a revoke took trust from a folder that had it. */
export interface TrustRevokedAnswer {
  revoked: boolean;
}

const folderInput = (z: Zod) =>
  z.object({
    path: z
      .string()
      .min(1)
      .max(4096)
      .refine((path) => path.startsWith('/')),
  });

/**
 * Workspace trust: whether git may read a folder's repository configuration and the run button and
 * the dev server may run its package.json scripts.
 */
export const FOLDER_TRUST = feature('/trust', {
  /** The trust of one folder (a project's), by its real path. */
  state: route('GET', '/state', { input: folderInput, answer: json<FolderTrustAnswer>() }),
  /** Trusts a folder; answers once the choice is on disk. */
  grant: route('POST', '/grant', { input: folderInput, answer: json<TrustedFolder>() }),
  /** Takes trust back from a folder; answers once the choice is on disk. */
  revoke: route('POST', '/revoke', { input: folderInput, answer: json<TrustRevokedAnswer>() }),
  /** Every trusted folder. */
  list: route('GET', '', { answer: json<TrustedFoldersAnswer>() }),
});
