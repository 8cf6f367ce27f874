// Installs the project's packages with npm, npm's own progress shown to the user.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

/** Whether the install succeeded; npm has told the user why not. */
export function installDependencies(dir) {
  const [command, prefix] = npmCommand();
  const result = spawnSync(command, [...prefix, ...installArguments(dir)], { cwd: dir, stdio: 'inherit' });
  if (result.error) process.stderr.write(`无法运行 npm: ${result.error.message}\n`);
  return result.status === 0;
}
