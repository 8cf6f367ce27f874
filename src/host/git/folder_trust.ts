// Implemented by `services/folder_trust_store`, where workspace trust as a whole is told.

/** Whether the user trusts a folder: git may then read its repository's own configuration. */
export interface FolderTrust {
  /** Whether `folder` (an absolute path; resolved to its real path by the implementation) is trusted. */
  isTrusted(folder: string): Promise<boolean>;
}

/** Trusts no folder: every git run is guarded until the user's trust is recorded somewhere. */
export function untrustedEverywhere(): FolderTrust {
  return { isTrusted: async () => false };
}
