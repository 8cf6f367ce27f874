import os from 'node:os';
import path from 'node:path';

// The storage areas: internal (the data directory), external (`~/TarnelIDE`), documents
// (`<data dir>/documents`) and the shared storage root (the home directory). `api/storage_routes`
// answers them at `/api/storage/areas`; the picker's directories are `/api/fs/directories`.

/** The application's storage areas on this machine. */
export interface AppPaths {
  /** Internal area: the preferences, the log and the documents directory. */
  readonly dataDir: string;
  /** External area, where projects go by default; never below a hidden folder. */
  readonly externalDir: string;
  readonly documentsDir: string;
  /** The shared storage root: the user's home directory. */
  readonly sharedRoot: string;
}

/** The default internal area: `$XDG_DATA_HOME/tarnel-ide`, or `~/.local/share/tarnel-ide`. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env['XDG_DATA_HOME'] || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'tarnel-ide');
}

export function resolveAppPaths(dataDir: string): AppPaths {
  const home = os.homedir();
  return {
    dataDir,
    externalDir: path.join(home, 'TarnelIDE'),
    documentsDir: path.join(dataDir, 'documents'),
    sharedRoot: home,
  };
}

/** The remembered git credentials (mode 0600), in the internal area. */
export function gitCredentialsFile(paths: AppPaths): string {
  return path.join(paths.dataDir, 'git-credentials.json');
}
