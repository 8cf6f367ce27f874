// Installs the project's packages with npm, npm's own progress shown to the user.
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';

/**
 * `npm ci` installs exactly what the lock file names; without one only `npm install` can. The dev
 * packages are always wanted: the build needs them, also where NODE_ENV is production.
 */
export function installArguments(dir) {
  const command = existsSync(path.join(dir, 'package-lock.json')) ? 'ci' : 'install';
  return [command, '--include=dev', '--no-audit', '--no-fund'];
}

/** The npm that runs this script when there is one (`npm start`, `npm test`), else the one on PATH. */
export function npmCommand(env = process.env) {
  const cli = env.npm_execpath;
  return cli && /npm-cli\.c?js$/.test(cli) ? [process.execPath, [cli]] : ['npm', []];
}

/**
 * The environment npm installs with: native packages (node-pty) are built against the running
 * Node's own headers where it ships them (Debian's nodejs, Termux's, the official builds), so
 * node-gyp needs no download, which a device without a network would fail at. A nodedir the user
 * set stays.
 */
export function installEnvironment(env = process.env, execPath = process.execPath) {
  if (env.npm_config_nodedir) return env;
  const prefix = path.resolve(path.dirname(realpathSync(execPath)), '..');
  if (!existsSync(path.join(prefix, 'include', 'node', 'common.gypi'))) return env;
  return { ...env, npm_config_nodedir: prefix };
}

/** Whether the install succeeded; npm has told the user why not. */
export function installDependencies(dir) {
  const [command, prefix] = npmCommand();
  const result = spawnSync(command, [...prefix, ...installArguments(dir)], {
    cwd: dir,
    stdio: 'inherit',
    env: installEnvironment(),
  });
  if (result.error) process.stderr.write(`无法运行 npm: ${result.error.message}\n`);
  return result.status === 0;
}
