import { createRequire } from 'node:module';
import type * as NodePty from 'node-pty';

/** The text shown when shells cannot run; the two commands install what builds `node-pty`. */
export const PTY_MISSING_TEXT =
  '无法加载 node-pty，Shell 模式不可用。请安装编译工具后重新安装依赖: ' +
  'Termux 中运行 pkg install python make clang，Debian 中运行 apt-get install python3 make g++';

/** The pseudo-terminal module, or why it is missing. */
export type PtyModule = { pty: typeof NodePty } | { pty: null; message: string };

/**
 * Loads `node-pty`, an optional dependency whose native part is built on install: without a
 * compiler it is absent, and the host runs on without shells. `TARNEL_NO_PTY=1` makes the host
 * behave as if it could not be loaded (for tests of that case).
 */
export function loadPtyModule(env: NodeJS.ProcessEnv = process.env): PtyModule {
  if (env['TARNEL_NO_PTY'] === '1') return { pty: null, message: PTY_MISSING_TEXT };
  try {
    // A plain require: the native module is loaded once, synchronously, at start.
    const require = createRequire(import.meta.url);
    return { pty: require('node-pty') as typeof NodePty };
  } catch {
    return { pty: null, message: PTY_MISSING_TEXT };
  }
}
