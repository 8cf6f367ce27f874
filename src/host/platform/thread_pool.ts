// The host runs libuv's pool with 16 threads (its tree walks run there), while the programs it runs
// (the process runner, the shell, the tool look-up) get the user's own `UV_THREADPOOL_SIZE` back in
// their environment.

// Read as this module loads, before the host changes it: the user's own setting, if any.
const usersOwnSize = process.env['UV_THREADPOOL_SIZE'];

/**
 * Gives the host's libuv pool more threads than its default of 4: directory walks run there, and
 * large trees are counted faster. Must run before the first file-system call, which makes the pool.
 */
export function enlargeThreadPool(): void {
  process.env['UV_THREADPOOL_SIZE'] ??= '16';
}

/**
 * The environment for programs the host runs (a user's npm, a shell): the host's own, with the
 * user's thread-pool setting back, since the host's tuning is for the host alone (sixteen threads
 * made every `npm install` slower).
 */
export function programEnvironment(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (usersOwnSize === undefined) delete env['UV_THREADPOOL_SIZE'];
  else env['UV_THREADPOOL_SIZE'] = usersOwnSize;
  return env;
}
