/** Whether the user trusts a folder: git may then read its repository's own configuration. */
export interface FolderTrust {
  /** Whether `folder` (an absolute path; resolved to its real path by the implementation) is trusted. */
  isTrusted(folder: string): Promise<boolean>;
}
