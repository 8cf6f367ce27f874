import { createRequire } from 'node:module';
import type * as NodePty from 'node-pty';

// `node-pty` is an optional dependency built on install, loaded once with a `require` in a try.
// Without it (or with `TARNEL_NO_PTY=1`, for tests) the host runs on, prints "Shell
// 模式不可用：node-pty 未能编译（<reason>）" once at start (the reason: the package left out
// because its build failed, or the loader's own first line), and `GET /api/process/shell` answers
// the same with the build tools to install. `scripts/install_dependencies` builds native packages
// against the running Node's headers (`npm_config_nodedir`) where it ships them, so node-gyp
// downloads nothing.

/** What mends a missing `node-pty`: the tools that build it, then the packages again. */
const MEND_TEXT =
  '请安装编译工具后重新安装依赖: ' +
  'Termux 中运行 pkg install python make clang，Debian 中运行 apt-get install python3 make g++';

/** The line the host prints at start when shells cannot run, with why. */
export function ptyMissingLine(reason: string): string {
  return `Shell 模式不可用：node-pty 未能编译（${reason}）`;
}

/** The text the Shell view shows when shells cannot run: why, and what mends it. */
export function ptyMissingText(reason: string): string {
  return `${ptyMissingLine(reason)}。${MEND_TEXT}`;
}

/** The pseudo-terminal module, or why it is missing. */
export type PtyModule = { pty: typeof NodePty } | { pty: null; reason: string; message: string };

/** Why loading `node-pty` failed, in one line: not installed (its build failed), or the loader's own first line. */
export function ptyFailureReason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  const first = String(message ?? error).split('\n')[0]!;
  // npm drops an optional dependency whose build failed: the package itself is then missing.
  if (code === 'MODULE_NOT_FOUND' && /['"]node-pty['"]/.test(first)) return '未安装 node-pty 模块';
  return first;
}

const requireHere = createRequire(import.meta.url);

/** The version of the `node-pty` package the host loaded, from its package.json; null when unreadable. */
export function ptyPackageVersion(
  load: () => unknown = () => requireHere('node-pty/package.json'),
): string | null {
  try {
    const { version } = load() as { version?: unknown };
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

/**
 * Loads `node-pty`, an optional dependency whose native part is built on install: without a
 * compiler it is absent, and the host runs on without shells. `TARNEL_NO_PTY=1` makes the host
 * behave as if it could not be loaded (for tests of that case).
 */
export function loadPtyModule(
  env: NodeJS.ProcessEnv = process.env,
  load: () => unknown = () => requireHere('node-pty'),
): PtyModule {
  const missing = (reason: string): PtyModule => ({ pty: null, reason, message: ptyMissingText(reason) });
  if (env['TARNEL_NO_PTY'] === '1') return missing('TARNEL_NO_PTY=1');
  try {
    // A plain require: the native module is loaded once, synchronously, at start.
    return { pty: load() as typeof NodePty };
  } catch (error) {
    return missing(ptyFailureReason(error));
  }
}
