import { existsSync, rmSync } from 'node:fs';
import { access, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isAlive } from '../services/process_alive';

/** A user name and token for one https remote. */
export interface GitCredentials {
  username: string;
  token: string;
}

/**
 * The askpass helper of one git run. Git runs it for each prompt ("Username for '…': ",
 * "Password for '…': ") and reads the answer from its output. The credentials never appear on a
 * command line or in an environment: they lie in a file of mode 0600 beside the script, in a
 * directory of mode 0700 made for this run alone, which only this run's `GIT_ASKPASS` names and
 * which is removed when the run is over. The script notes that it was asked, so that a failure
 * can tell "the remote wants credentials" from other failures.
 */
export interface AskpassSession {
  /** The variables of the git run that uses it. */
  readonly env: Readonly<Record<string, string>>;
  /** Whether git asked for anything. */
  wasAsked(): Promise<boolean>;
  /** Removes the directory with the script and the credentials. */
  dispose(): Promise<void>;
}

// Builtins only (no sed, no dirname): the script must run wherever a POSIX shell does.
const SCRIPT = `#!SHELL
d=\${0%/*}
: > "$d/asked"
[ -r "$d/credentials" ] || exit 1
{ IFS= read -r user; IFS= read -r token; } < "$d/credentials"
case "$1" in
  Username*) printf '%s\\n' "$user" ;;
  *) printf '%s\\n' "$token" ;;
esac
`;

/** The POSIX shell the script runs under: Termux keeps its own under $PREFIX. */
function shellPath(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [
    env['PREFIX'] ? path.join(env['PREFIX'], 'bin', 'sh') : null,
    '/bin/sh',
    '/system/bin/sh',
  ];
  return candidates.find((candidate) => candidate !== null && existsSync(candidate)) ?? '/bin/sh';
}

// `tarnel-askpass-<pid>-` and mkdtemp's six characters: the pid tells a leftover of a process that
// is gone from the folder of a run under way.
const FOLDER_PREFIX = 'tarnel-askpass-';
const FOLDER_NAME = /^tarnel-askpass-(\d+)-[A-Za-z0-9]{6}$/;

// The folders of this process's runs. Whatever way the process ends short of a kill (its runs'
// ends, a shutdown's exit, the shutdown's deadline, a second signal), it takes them with it; a
// kill's are swept at the next start.
const openFolders = new Set<string>();
process.once('exit', () => {
  for (const dir of openFolders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Removes the askpass folders in `parent` (the system's temporary folder) of processes that are
 * gone: what a host killed during a clone left, credentials included. Answers the names removed.
 */
export async function sweepAskpassFolders(parent: string = os.tmpdir()): Promise<string[]> {
  const names = await readdir(parent).catch(() => [] as string[]);
  const stale = names.filter((name) => {
    const pid = FOLDER_NAME.exec(name)?.[1];
    if (pid === undefined) return false;
    return Number(pid) === process.pid ? !openFolders.has(path.join(parent, name)) : !isAlive(Number(pid));
  });
  await Promise.all(stale.map((name) => rm(path.join(parent, name), { recursive: true, force: true })));
  return stale;
}

/** A helper for one run; with `credentials` null it answers nothing and only notes the asking. */
export async function openAskpass(credentials: GitCredentials | null): Promise<AskpassSession> {
  // mkdtemp makes the directory with mode 0700.
  const dir = await mkdtemp(path.join(os.tmpdir(), `${FOLDER_PREFIX}${process.pid}-`));
  openFolders.add(dir);
  const remove = async (): Promise<void> => {
    await rm(dir, { recursive: true, force: true });
    openFolders.delete(dir);
  };
  try {
    const script = path.join(dir, 'askpass');
    await writeFile(script, SCRIPT.replace('SHELL', shellPath()), { mode: 0o700, flag: 'wx' });
    if (credentials) {
      await writeFile(path.join(dir, 'credentials'), `${credentials.username}\n${credentials.token}\n`, {
        mode: 0o600,
        flag: 'wx',
      });
    }
    return {
      env: { GIT_ASKPASS: script },
      wasAsked: () =>
        access(path.join(dir, 'asked')).then(
          () => true,
          () => false,
        ),
      dispose: remove,
    };
  } catch (error) {
    await remove();
    throw error;
  }
}
