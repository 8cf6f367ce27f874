/**
 * The addresses a clone takes: https and http URLs, ssh (as a URL or scp-like "user@host:path"),
 * file:// URLs and local paths.
 */

export type RemoteKind = 'https' | 'http' | 'ssh' | 'git' | 'file' | 'path';

/** What kind of address `url` is; null when it is none a clone takes. */
export function remoteKind(url: string): RemoteKind | null {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== undefined) {
    if (
      scheme === 'https' ||
      scheme === 'http' ||
      scheme === 'ssh' ||
      scheme === 'git' ||
      scheme === 'file'
    ) {
      return scheme;
    }
    return scheme === 'git+ssh' || scheme === 'ssh+git' ? 'ssh' : null;
  }
  if (url.startsWith('/') || url.startsWith('./') || url.startsWith('../') || url.startsWith('~/')) {
    return 'path';
  }
  // scp-like: "[user@]host:path", a colon before any slash
  return /^[^/:]+:/.test(url) ? 'ssh' : null;
}

/**
 * The folder name a clone of `url` gets, as git names it: the last part of the path, without
 * trailing slashes and a ".git" ending ("https://host/a/site.git/" → "site"; "git@host:a/b.git" →
 * "b"; "/srv/repo/.git" → "repo"). Null when the address holds no name.
 */
export function repositoryName(url: string): string | null {
  let rest = url.trim();
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  else if (remoteKind(rest) === 'ssh') rest = rest.slice(rest.indexOf(':') + 1);
  rest = rest.replace(/[/\\]+$/, '');
  if (/(^|\/)\.git$/.test(rest)) rest = rest.slice(0, -4).replace(/\/+$/, '');
  rest = rest.replace(/\.git$/, '');
  const name = rest.slice(rest.lastIndexOf('/') + 1);
  return name === '' || name === '.' || name === '..' || name === '~' ? null : name;
}

/**
 * The host remembered credentials belong to: scheme, host and port of an http(s) address, the
 * default port left out ("https://Example.com:443/x" → "https://example.com"); null for any other
 * address, whose credentials git never asks the host for.
 */
export function credentialOrigin(url: string): string | null {
  const kind = remoteKind(url);
  if (kind !== 'https' && kind !== 'http') return null;
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return null;
  }
}
