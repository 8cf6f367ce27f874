/**
 * A repository's remotes: which names and addresses one may be given, the list git prints, and
 * addresses with their login masked, so that a token in "https://user:token@host/…" is never
 * shown.
 */

import { remoteKind } from './git_url';

/** A remote as the list shows it: its name and its fetch address, any login in it masked. */
export interface GitRemote {
  name: string;
  url: string;
  /** Whether the address carried a login (now masked in `url`). */
  hasLogin: boolean;
}

/** The name a repository's first remote gets. */
export const DEFAULT_REMOTE_NAME = 'origin';

/** What stands for a login in a shown address. */
export const MASKED_LOGIN = '***';

const CONTROL_OR_SPACE = /[\s\p{Cc}]/u;
const FORBIDDEN_IN_NAME = /[~^:?*[\\]/;

/**
 * Why `name` cannot name a remote, in the form's words; null when it can. Git's rules for a ref's
 * name (`git check-ref-format`), as "refs/remotes/<name>/…" needs them, and no leading "-", so
 * that no name reads as an option.
 */
export function remoteNameProblem(name: string): string | null {
  if (name === '') return '请输入名称';
  if (name.startsWith('-')) return '名称不能以 "-" 开头';
  if (CONTROL_OR_SPACE.test(name)) return '名称不能包含空格或控制字符';
  if (FORBIDDEN_IN_NAME.test(name)) return '名称不能包含 ~ ^ : ? * [ \\ 这些字符';
  if (name.includes('..')) return '名称不能包含 ".."';
  if (name.includes('@{') || name === '@') return '名称不能为 "@" 或包含 "@{"';
  if (name.endsWith('.')) return '名称不能以 "." 结尾';
  const parts = name.split('/');
  if (parts.some((part) => part === '')) return '名称不能以 "/" 开头或结尾，也不能包含 "//"';
  if (parts.some((part) => part.startsWith('.') || part.endsWith('.lock')))
    return '名称的每一段不能以 "." 开头或以 ".lock" 结尾';
  return null;
}

/**
 * Why `url` cannot be a remote's address; null when it can: an https, http, ssh, git or file://
 * address, or a path. Nothing that reads as an option, and no transport helper's form.
 */
export function remoteUrlProblem(url: string): string | null {
  if (url.trim() === '') return '请输入地址';
  if (url !== url.trim()) return '地址前后不能有空格';
  if (url.startsWith('-')) return '地址不能以 "-" 开头';
  if (/\p{Cc}/u.test(url)) return '地址不能包含换行或控制字符';
  if (remoteKind(url) === null) return '无法识别的地址，请输入 https、ssh、git、file:// 地址或本地路径';
  return null;
}

/** Schemes whose user name is no secret and which carry no password ("ssh://git@host/…"). */
const SSH_SCHEMES = /^(?:ssh|git\+ssh|ssh\+git)$/i;
/** "scheme://userinfo@" at the start of an address: the userinfo ends at the authority's last "@". */
const LOGIN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)@/i;

/**
 * `url` with its login masked: "https://bob:TOKEN@host/r.git" → "https://***@host/r.git". An ssh
 * address's user name stays ("ssh://git@host/r.git"), unless a password follows it; scp-like
 * addresses ("git@host:r.git") hold no password and stay as they are.
 */
export function maskUrlLogin(url: string): { url: string; hasLogin: boolean } {
  const login = LOGIN.exec(url);
  if (!login) return { url, hasLogin: false };
  const [whole, scheme = '', userinfo = ''] = login;
  if (SSH_SCHEMES.test(scheme) && !userinfo.includes(':')) return { url, hasLogin: false };
  return { url: `${scheme}://${MASKED_LOGIN}@${url.slice(whole.length)}`, hasLogin: true };
}

/** Any address's login in a text (git's message, say) masked as `maskUrlLogin` masks it. */
export function maskLoginsIn(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s/?#'"]*@/gi, (found) => maskUrlLogin(found).url);
}

/**
 * The remotes in `git remote -v`'s output ("origin\thttps://host/r.git (fetch)"), in its order,
 * each with its fetch address masked.
 */
export function parseRemoteList(output: string): GitRemote[] {
  const remotes: GitRemote[] = [];
  for (const line of output.split('\n')) {
    const tab = line.indexOf('\t');
    if (tab <= 0 || !line.endsWith(' (fetch)')) continue;
    const name = line.slice(0, tab);
    if (remotes.some((r) => r.name === name)) continue;
    remotes.push({ name, ...maskUrlLogin(line.slice(tab + 1, -' (fetch)'.length)) });
  }
  return remotes;
}
