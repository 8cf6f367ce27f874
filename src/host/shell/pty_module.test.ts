/*
 * Checks what loadPtyModule answers when loading works, fails or is switched off, with loaders
 * passed in so that the real package is not touched.
 */
import { describe, expect, it } from 'vitest';
import { loadPtyModule } from './pty_module';

const failing = (error: unknown) => () => {
  throw error;
};
/**
 * The code makes ptyFailureReason look for the quoted package name in the first line;
 * "../build/Release/pty.node" does not contain it, so that line stands as the reason.
 */
const notFound = (message: string) => Object.assign(new Error(message), { code: 'MODULE_NOT_FOUND' });

describe('loading node-pty', () => {
  it.each([
    [
      'the package left out (its build failed)',
      notFound("Cannot find module 'node-pty'\nRequire stack:\n- x"),
      '未安装 node-pty 模块',
    ],
    [
      'its native part missing',
      notFound("Cannot find module '../build/Release/pty.node'\nRequire stack:\n- y"),
      "Cannot find module '../build/Release/pty.node'",
    ],
    [
      'a part built for another Node.js',
      new Error(
        'The module was compiled against a different Node.js version using NODE_MODULE_VERSION 108.\nThis version requires 115.',
      ),
      'The module was compiled against a different Node.js version using NODE_MODULE_VERSION 108.',
    ],
  ])('says why with %s, in one line, and what mends it', (_case, error, reason) => {
    // The empty environment keeps a TARNEL_NO_PTY set on the machine from deciding the result.
    const module = loadPtyModule({}, failing(error));
    expect(module.pty).toBeNull();
    // Narrows the union for the compiler, which the expectation above does not do.
    if (module.pty) return;
    expect(module.reason).toBe(reason);
    expect(module.message).toBe(
      `Shell 模式不可用：node-pty 未能编译（${reason}）。请安装编译工具后重新安装依赖: ` +
        'Termux 中运行 pkg install python make clang，Debian 中运行 apt-get install python3 make g++',
    );
  });

  it('loads the module when it is there, and not at all under TARNEL_NO_PTY=1', () => {
    const module = { spawn: () => undefined };
    expect(loadPtyModule({}, () => module)).toEqual({ pty: module });
    expect(loadPtyModule({ TARNEL_NO_PTY: '1' }, () => module)).toMatchObject({
      pty: null,
      reason: 'TARNEL_NO_PTY=1',
    });
  });
});
