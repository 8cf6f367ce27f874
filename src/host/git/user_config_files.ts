import path from 'node:path';

/** The variables of a git run, as the host's environment holds them. */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The files git could read the user's own settings from in `env`, there or not: the system's
 * (`systemFiles`, and `GIT_CONFIG_SYSTEM`), the global ones (`GIT_CONFIG_GLOBAL`, else
 * `~/.gitconfig` and `$XDG_CONFIG_HOME/git/config` or `~/.config/git/config`). All of them,
 * whichever git would take: a file watched needlessly costs a stat, one missed a stale read.
 * Relative names are taken from `cwd`, where the user's settings are read.
 */
export function userConfigFiles(env: Environment, systemFiles: readonly string[], cwd: string): string[] {
  const files = [...systemFiles];
  const named = (value: string | undefined): value is string => value !== undefined && value !== '';
  if (named(env['GIT_CONFIG_SYSTEM'])) files.push(env['GIT_CONFIG_SYSTEM']);
  if (named(env['GIT_CONFIG_GLOBAL'])) files.push(env['GIT_CONFIG_GLOBAL']);
  const home = env['HOME'];
  if (named(home)) files.push(path.join(home, '.gitconfig'), path.join(home, '.config', 'git', 'config'));
  const xdg = env['XDG_CONFIG_HOME'];
  if (named(xdg)) files.push(path.join(xdg, 'git', 'config'));
  return [...new Set(files.map((file) => path.resolve(cwd, file)))];
}
