import { AppException } from './app_exception';

/** A plain lead for the platform failures users meet most, by their error code. */
const CODE_LEADS: Readonly<Record<string, string>> = {
  ENOENT: '文件不存在',
  EACCES: '权限不足',
  EPERM: '操作不被允许',
  EEXIST: '文件已存在',
  ENOTDIR: '路径中有一项不是文件夹',
  EISDIR: '目标是文件夹，不是文件',
  ENOTEMPTY: '文件夹不为空',
  ENOSPC: '存储空间不足',
  EROFS: '存储为只读',
  ENAMETOOLONG: '名称过长',
};

// The file system's texts begin with their code ("ENOENT: no such file or directory, open ...");
// the code is read from there only, since other failures of the same code mean something else
// (a program that cannot be started is "spawn npm ENOENT").
const LEADING_CODE = /^(E[A-Z]+)\b/;

/** The lead of a request that never reached the host. */
const HOST_UNREACHABLE_LEAD = '无法连接到 Tarnel IDE 主机';

// What browsers say of a request that failed below HTTP (the host gone, the connection cut): the
// whole text, as Chromium ("Failed to fetch", "network error" of a body cut off), Firefox and
// Safari word it.
const NETWORK_FAILURES = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'network error',
]);

/**
 * The text of a failure, as log lines and messages show it: "Exception: " and the message for the
 * application's own failures; for a platform failure of a common code its Chinese lead, ": " and
 * the platform's own text; for a browser's network failure "无法连接到 Tarnel IDE 主机: " and the
 * browser's text; the message of any other error, else the value's own text.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  const text = error instanceof Error ? error.message : String(error);
  if (NETWORK_FAILURES.has(text)) return `${HOST_UNREACHABLE_LEAD}: ${text}`;
  const code = LEADING_CODE.exec(text)?.[1];
  const lead = code === undefined ? undefined : CODE_LEADS[code];
  return lead === undefined ? text : `${lead}: ${text}`;
}
