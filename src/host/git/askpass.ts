import { existsSync, rmSync } from 'node:fs';
import { access, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isAlive } from '../services/process_alive';
import { loginPrompts } from './login_prompts';

// Every run that may reach a remote gets its own helper: a directory of mode 0700 from `mkdtemp`
// (`tarnel-askpass-<pid>-XXXXXX`), a POSIX-shell script (0700, builtins only) and, when credentials
// are known, a 0600 file beside it. Git's own helpers inherit only the script's path. The directory
// goes when the run ends, and with the process on any exit (the shutdown's, its deadline's, a
// second signal's); the folders of hosts that are gone (a SIGKILL) are removed at the next start
// (`main.ts`). The asking tells `needsCredentials` (nothing known) and `credentialsRejected` (git's
// "Authentication failed") from other failures; a prompt for another origin (a redirect, the user's
// `insteadOf`, an ssh passphrase) ends the run with
// "登录信息只发往输入它的地址，已拒绝发往其他地址" instead of asking again.

/** A user name and token for one https remote. */
export interface GitCredentials {
  username: string;
  token: string;
}

/** A login and the remote it was given for: it is answered to that remote's prompts only. */
export interface AskpassLogin {
  credentials: GitCredentials;
  /** The address git is given, as git is given it. */
  url: string;
}

/**
 * The askpass helper of one git run. Git runs it for each prompt ("Username for '…': ",
 * "Password for '…': ") and reads the answer from its output. It answers only the prompts git
 * shows for the login's own scheme, host and port (`loginPrompts`); a prompt naming any other
 * (a redirect's host, an ssh passphrase) gets nothing, so git fails, and is noted as refused.
 * The credentials never appear on a command line or in an environment: they lie in a file of
 * mode 0600 beside the script, in a directory of mode 0700 made for this run alone, which only
 * this run's `GIT_ASKPASS` names and which is removed when the run is over. The script notes that it was asked, so that a failure
 * can tell "the remote wants credentials" from other failures.
 */
export interface AskpassSession {
  /** The variables of the git run that uses it. */
  readonly env: Readonly<Record<string, string>>;
  /** Whether git asked for anything. */
  wasAsked(): Promise<boolean>;
  /** Whether git asked for a login somewhere else than where it was given for. */
  wasRefused(): Promise<boolean>;
  /** Removes the directory with the script and the credentials. */
  dispose(): Promise<void>;
}

// Builtins only (no sed, no dirname): the script must run wherever a POSIX shell does. The file
// holds the user name, the token, then every prompt it answers, each led by "u" (answered with
// the user name) or "p" (with the token); the comparison is literal, a quoted case pattern.
const SCRIPT = `#!SHELL
d=\${0%/*}
: > "$d/asked"
[ -r "$d/credentials" ] || exit 1
{
  IFS= read -r user
  IFS= read -r token
  while IFS= read -r prompt; do
    case $prompt in
      "u$1") printf '%s\\n' "$user"; exit 0 ;;
      "p$1") printf '%s\\n' "$token"; exit 0 ;;
    esac
  done
} < "$d/credentials"
: > "$d/refused"
exit 1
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

/** Whether a file of the run's directory exists. */
const exists = (file: string): Promise<boolean> =>
  access(file).then(
    () => true,
    () => false,
  );

/** The script's file: the user name, the token and the prompts each one answers. */
function loginFile({ credentials, url }: AskpassLogin): string | null {
  const prompts = loginPrompts(url, credentials.username);
  const lines = [
    credentials.username,
    credentials.token,
    ...prompts.username.map((prompt) => `u${prompt}`),
    ...prompts.password.map((prompt) => `p${prompt}`),
  ];
  // A line break inside a part would make a line of its own: such a login is answered to nothing.
  return lines.some((line) => /[\r\n\0]/.test(line)) ? null : lines.join('\n') + '\n';
}

/** A helper for one run; with `login` null it answers nothing and only notes the asking. */
export async function openAskpass(login: AskpassLogin | null): Promise<AskpassSession> {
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
    const file = login === null ? null : loginFile(login);
    if (file !== null) {
      await writeFile(path.join(dir, 'credentials'), file, { mode: 0o600, flag: 'wx' });
    }
    return {
      env: { GIT_ASKPASS: script },
      wasAsked: () => exists(path.join(dir, 'asked')),
      wasRefused: () => exists(path.join(dir, 'refused')),
      dispose: remove,
    };
  } catch (error) {
    await remove();
    throw error;
  }
}
