/**
 * The configuration keys by which a repository could make git run a program of its choosing, and
 * the settings that keep a repository's own values of them from reaching a program. Git reads a
 * repository's `.git/config` (and the files it includes, and `config.worktree`) after the user's
 * own files; a setting given to the run itself comes last of all, so it wins over both. Each key
 * the repository sets gets the user's own value back, or, when the user has none, a value that runs
 * nothing of the repository's.
 */

/** One entry of `git config --list -z`: the key as git spells it (section and name in lower case). */
export interface ConfigEntry {
  key: string;
  /** Null for a key written without `=`, which git reads as true. */
  value: string | null;
}

/** A configuration file's origin: the user's (system, global, the command line) or a repository's. */
export type ConfigScope = 'user' | 'repository';

/** What an untrusted run is given so that no program of the repository's runs. */
export interface ProgramGuard {
  /** Settings for the run, in order (a later one wins over an earlier one of the same key). */
  config: readonly (readonly [key: string, value: string])[];
  /** Variables for the run. */
  env: Readonly<Record<string, string>>;
  /**
   * Whether the repository names the program a fetch or push runs on the remote's side
   * (`remote.<name>.uploadpack`, `.receivepack`): git takes the first such value it reads, so no
   * later setting can replace it; the run's own options must.
   */
  namesRemotePrograms: boolean;
}

/** The hooks folder of an untrusted run: none of its hooks exists. */
export const NO_HOOKS = '/dev/null';

/** A three-way merge as git's own, for a merge driver the repository names. */
const PLAIN_MERGE = 'git merge-file %A %O %B';

/**
 * Keys of a fixed name and the value that stands for the repository's when the user has none: the
 * program's default, or a value that turns the program (or the step that would run it) off.
 */
export const PROGRAM_KEYS: Readonly<Record<string, string>> = {
  'core.fsmonitor': 'false',
  'core.hookspath': NO_HOOKS,
  'core.sshcommand': 'ssh',
  // Empty: no askpass (the IDE's own comes through GIT_ASKPASS, which wins over this key).
  'core.askpass': '',
  'core.editor': ':',
  'sequence.editor': ':',
  'core.pager': 'cat',
  // Lists the refs of an alternate: `true` lists none, so a fetch only sends fewer haves.
  'core.alternaterefscommand': 'true',
  // No neutral external diff exists: empty makes a diff that would run one fail instead.
  'diff.external': '',
  'interactive.difffilter': 'cat',
  'gpg.program': 'gpg',
  'gpg.openpgp.program': 'gpg',
  'gpg.x509.program': 'gpgsm',
  'gpg.ssh.program': 'ssh-keygen',
  'gpg.ssh.defaultkeycommand': '',
  // These run the signing program; off unless the user's own configuration turns them on.
  'commit.gpgsign': 'false',
  'tag.gpgsign': 'false',
  'push.gpgsign': 'false',
  'log.showsignature': 'false',
  'merge.verifysignatures': 'false',
  // Programs of commands the IDE does not run (send-email, imap-send), kept off all the same.
  'sendemail.tocmd': '',
  'sendemail.cccmd': '',
  'sendemail.smtpserver': '',
  'imap.tunnel': '',
};

/**
 * Keys with a name in the middle (`section.<name>.key`): for each section, the program keys of one
 * name and their neutral values, each set only where the repository sets it (an empty process
 * filter would hide the user's clean one). `alongside` is set too once any of them is: a filter
 * the repository marks as required would fail without its program.
 */
export const NAMED_PROGRAM_KEYS: Readonly<
  Record<string, { keys: Readonly<Record<string, string>>; alongside?: Readonly<Record<string, string>> }>
> = {
  filter: { keys: { clean: '', smudge: '', process: '' }, alongside: { required: 'false' } },
  diff: { keys: { textconv: 'cat', command: '' } },
  merge: { keys: { driver: PLAIN_MERGE } },
  difftool: { keys: { cmd: '' } },
  mergetool: { keys: { cmd: '' } },
  trailer: { keys: { command: '', cmd: '' } },
  guitool: { keys: { cmd: '' } },
  browser: { keys: { cmd: '', path: '' } },
  man: { keys: { cmd: '', path: '' } },
};

/** Splits `git config --list -z` output into its entries. */
export function parseConfigList(output: string): ConfigEntry[] {
  return output
    .split('\0')
    .filter((record) => record !== '')
    .map((record) => {
      const newline = record.indexOf('\n');
      return newline < 0
        ? { key: record, value: null }
        : { key: record.slice(0, newline), value: record.slice(newline + 1) };
    });
}

/** One entry of the user's own configuration and where git read it. */
export interface UserConfigEntry extends ConfigEntry {
  /**
   * As `--show-origin` gives it: `file:<path>` for a file, `command line:` for the run's own
   * settings (`GIT_CONFIG_COUNT` and the like), something else for a blob or standard input.
   */
  origin: string;
}

/**
 * Splits `git config --list -z --show-scope --show-origin` output, keeping the entries of the
 * scopes that are the user's: "system", "global" and "command" (a repository's are "local" and
 * "worktree").
 */
export function parseUserConfigList(output: string): UserConfigEntry[] {
  const records = output.split('\0');
  const entries: UserConfigEntry[] = [];
  for (let i = 0; i + 2 < records.length; i += 3) {
    const scope = records[i]!;
    if (scope !== 'system' && scope !== 'global' && scope !== 'command') continue;
    const origin = records[i + 1]!;
    entries.push(...parseConfigList(records[i + 2]!).map((entry) => ({ ...entry, origin })));
  }
  return entries;
}

/** A key's section, name (null when it has none) and final name; the middle name may hold dots. */
function splitKey(key: string): { section: string; name: string | null; last: string } {
  const first = key.indexOf('.');
  const lastDot = key.lastIndexOf('.');
  if (first < 0) return { section: key, name: null, last: '' };
  return {
    section: key.slice(0, first),
    name: first === lastDot ? null : key.slice(first + 1, lastDot),
    last: key.slice(lastDot + 1),
  };
}

/** The files a configuration file includes: `include.path` and every `includeIf.<condition>.path`. */
export function includedPaths(entries: readonly ConfigEntry[]): string[] {
  return entries
    .filter(({ key }) => {
      const { section, last } = splitKey(key);
      return last === 'path' && (key === 'include.path' || section === 'includeif');
    })
    .flatMap(({ value }) => (value === null || value === '' ? [] : [value]));
}

/** Whether a credential key names a helper (`credential.helper`, `credential.<url>.helper`). */
const isCredentialHelper = (key: string): boolean => {
  const { section, last } = splitKey(key);
  return section === 'credential' && last === 'helper';
};

/**
 * The guard of a run in a repository whose configuration files hold `repository`, for a user
 * whose own files hold `user`. Every program key the repository sets is set again for the run, to
 * the user's last value of it or else its neutral value; credential helpers, a list, are emptied
 * and the user's put back in their order.
 */
export function programGuard(repository: readonly ConfigEntry[], user: readonly ConfigEntry[]): ProgramGuard {
  const userValue = new Map<string, string>();
  for (const { key, value } of user) userValue.set(key, value ?? 'true');
  const settings = new Map<string, string>();
  const set = (key: string, neutral: string): void => void settings.set(key, userValue.get(key) ?? neutral);

  // Hooks of the configuration (git 2.54 on): `hook.<name>.command` for each `.event`.
  const hookNames = new Set<string>();
  let credentialHelpers = false;
  let gitProxy = false;
  let namesRemotePrograms = false;
  for (const { key, value } of repository) {
    const neutral = PROGRAM_KEYS[key];
    if (neutral !== undefined) set(key, neutral);
    const { section, name, last } = splitKey(key);
    if (isCredentialHelper(key)) credentialHelpers = true;
    if (key === 'core.gitproxy') gitProxy = true;
    if (name === null) {
      // `pager.<command>` has the command where other keys have their name.
      if (section === 'pager') set(key, 'false');
      continue;
    }
    if (section === 'remote' && (last === 'uploadpack' || last === 'receivepack')) namesRemotePrograms = true;
    // A hook's name may also be an event's (`hook.<event>.enabled`): only these keys make one.
    if (section === 'hook' && (last === 'command' || last === 'event')) hookNames.add(name);
    // Only a command (`!…`) runs anything; checkout is git's own way.
    if (section === 'submodule' && last === 'update' && value?.startsWith('!')) set(key, 'checkout');
    const named = NAMED_PROGRAM_KEYS[section];
    const keyNeutral = named?.keys[last];
    if (named === undefined || keyNeutral === undefined) continue;
    set(key, keyNeutral);
    for (const [k, v] of Object.entries(named.alongside ?? {})) set(`${section}.${name}.${k}`, v);
  }

  // Hooks live in `.git/hooks` without any key naming them.
  set('core.hookspath', NO_HOOKS);
  const config: (readonly [string, string])[] = [...settings];
  for (const name of hookNames) config.push(...hookSettings(name, user));
  if (credentialHelpers) {
    config.push(['credential.helper', '']);
    // The user's empty values too: each one empties the list where it stands.
    for (const { key, value } of user)
      if (isCredentialHelper(key) && value !== null) config.push([key, value]);
  }
  // The ext transport runs its address as a command: a remote's URL, a `url.<base>.insteadOf`
  // rewriting to one, a `remote.<name>.vcs` of "ext". Off whatever anyone's files say.
  config.push(['protocol.ext.allow', 'never']);
  // Git keeps the first proxy command it reads (the repository's over a later setting), unless
  // the variable is set: empty, it means none.
  return { config, env: gitProxy ? { GIT_PROXY_COMMAND: '' } : {}, namesRemotePrograms };
}

/**
 * The settings of a configured hook the repository names: the user's own hook of that name, if
 * any, as the user's files have it (its events emptied and given again), else the hook turned off.
 */
function hookSettings(name: string, user: readonly ConfigEntry[]): (readonly [string, string])[] {
  const prefix = `hook.${name}.`;
  const own = user.filter(({ key }) => key.startsWith(prefix) && !key.slice(prefix.length).includes('.'));
  const last = (key: string): string | undefined =>
    own.findLast((e) => e.key === prefix + key)?.value ?? undefined;
  if (!own.some(({ key }) => key === `${prefix}command`)) {
    return [
      [`${prefix}enabled`, 'false'],
      [`${prefix}event`, ''],
    ];
  }
  return [
    [`${prefix}command`, last('command') ?? ''],
    [`${prefix}event`, ''],
    ...own
      .filter(({ key, value }) => key === `${prefix}event` && value)
      .map(({ value }) => [`${prefix}event`, value!] as const),
    [`${prefix}enabled`, last('enabled') ?? 'true'],
  ];
}

/** The guard's settings and variables as the run's environment (`GIT_CONFIG_COUNT` and pairs). */
export function guardEnv(guard: ProgramGuard): Record<string, string> {
  const env: Record<string, string> = { ...guard.env, GIT_CONFIG_COUNT: String(guard.config.length) };
  guard.config.forEach(([key, value], i) => {
    env[`GIT_CONFIG_KEY_${i}`] = key;
    env[`GIT_CONFIG_VALUE_${i}`] = value;
  });
  return env;
}

/** Where a run's remote is: a path on this machine (its git runs here) or elsewhere. */
export type RemotePlace = 'local' | 'elsewhere';

/**
 * A run's arguments with the options that stand for the remote's programs. A fetch or pull gets
 * git's own upload-pack when the repository names one; a push its own receive-pack, and, to a
 * remote on this machine (whose receive-pack runs here, without the run's settings), one that
 * runs none of that remote's hooks.
 */
export function guardedArgs(
  guard: ProgramGuard,
  args: readonly string[],
  remote: RemotePlace | null,
): string[] {
  let at = 0;
  while (args[at] === '-c') at += 2;
  const command = args[at];
  const option =
    command === 'fetch' || command === 'pull'
      ? guard.namesRemotePrograms
        ? '--upload-pack=git-upload-pack'
        : null
      : command === 'push'
        ? remote === 'local'
          ? `--receive-pack=git -c core.hooksPath=${NO_HOOKS} receive-pack`
          : guard.namesRemotePrograms
            ? '--receive-pack=git-receive-pack'
            : null
        : null;
  return option === null ? [...args] : [...args.slice(0, at + 1), option, ...args.slice(at + 1)];
}
