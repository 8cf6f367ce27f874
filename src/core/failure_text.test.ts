import { describe, expect, it } from 'vitest';
import { AppException } from './app_exception';
import { failureText } from './failure_text';

/** An error as Node's file system raises it: its code on the object and at the message's start. */
function platformError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    ['an own failure', new AppException('服务器启动失败'), 'Exception: 服务器启动失败'],
    [
      'a missing file',
      platformError('ENOENT', "no such file or directory, open '/p/a.txt'"),
      "文件不存在: ENOENT: no such file or directory, open '/p/a.txt'",
    ],
    [
      'no permission',
      platformError('EACCES', "permission denied, open '/p/a.txt'"),
      "权限不足: EACCES: permission denied, open '/p/a.txt'",
    ],
    [
      'a name taken',
      platformError('EEXIST', "file already exists, mkdir '/p/x'"),
      "文件已存在: EEXIST: file already exists, mkdir '/p/x'",
    ],
    [
      'a file where a folder was meant',
      platformError('ENOTDIR', "not a directory, scandir '/p/a.txt'"),
      "路径中有一项不是文件夹: ENOTDIR: not a directory, scandir '/p/a.txt'",
    ],
    [
      'a folder where a file was meant',
      platformError('EISDIR', 'illegal operation on a directory, read'),
      '目标是文件夹，不是文件: EISDIR: illegal operation on a directory, read',
    ],
    [
      'a full disk',
      platformError('ENOSPC', 'no space left on device, write'),
      '存储空间不足: ENOSPC: no space left on device, write',
    ],
    // The host hands the UI only the message: the code is read from its start.
    ['a host answer of a known code', new Error('ENOENT: no such file'), '文件不存在: ENOENT: no such file'],
    ['an uncommon code', new Error('EMFILE: too many open files'), 'EMFILE: too many open files'],
    ['a code only as part of a word', new Error('ENOENTITY happened'), 'ENOENTITY happened'],
    ['a code not at the start', new Error('open failed: ENOENT'), 'open failed: ENOENT'],
    ['a text that has its lead already', new Error('文件不存在: ENOENT: x'), '文件不存在: ENOENT: x'],
    [
      'a program that cannot be started',
      Object.assign(new Error('spawn npm ENOENT'), { code: 'ENOENT' }),
      'spawn npm ENOENT',
    ],
    // What each browser says of a request that never reached the host.
    ...[
      'Failed to fetch',
      'NetworkError when attempting to fetch resource.',
      'Load failed',
      'network error',
    ].map((text): [string, unknown, string] => [
      `the browser’s "${text}"`,
      new TypeError(text),
      `无法连接到 Tarnel IDE 主机: ${text}`,
    ]),
    [
      'a network failure within a longer text',
      new Error('git: network error, retry'),
      'git: network error, retry',
    ],
    ['a plain text', 'plain', 'plain'],
    ['a number', 42, '42'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
