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
  // A transport helper's form, "<transport>::<address>", is no address: "ext::sh -c …" runs a command.
  if (/^[A-Za-z][A-Za-z0-9+.-]*::/.test(url)) return null;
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

/** A user name and token that an http(s) address carried in its userinfo. */
export interface AddressLogin {
  username: string;
  /** Empty when the address named a user only ("https://TOKEN@host/..." is a common form). */
  token: string;
}

/** An address without its userinfo, and the login that was in it (null when there was none). */
export interface SplitAddress {
  url: string;
  login: AddressLogin | null;
}

/** A percent-escaped part of an address decoded; a malformed escape leaves it as written. */
export const decodePart = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/**
 * Takes the userinfo out of an http(s) address ("http://bob:TOKEN@host/repo.git" →
 * "http://host/repo.git" and bob's login), so that a token never reaches git's arguments, the
 * clone's `.git/config` or a log. The rest of the address stays as written. The userinfo ends at
 * the authority's last "@", as browsers and curl read it; one without a user name gives no login.
 * Other addresses come back as they are:
 * an ssh address's user is no secret, and the ssh transport needs it.
 */
export function splitAddressLogin(url: string): SplitAddress {
  const kind = remoteKind(url);
  if (kind !== 'https' && kind !== 'http') return { url, login: null };
  const authorityStart = url.indexOf('://') + 3;
  const rest = url.slice(authorityStart);
  const authorityEnd = /[/?#]/.exec(rest)?.index ?? rest.length;
  const at = rest.lastIndexOf('@', authorityEnd - 1);
  if (at < 0) return { url, login: null };
  const userinfo = rest.slice(0, at);
  const colon = userinfo.indexOf(':');
  const username = decodePart(colon < 0 ? userinfo : userinfo.slice(0, colon));
  const token = colon < 0 ? '' : decodePart(userinfo.slice(colon + 1));
  return {
    url: url.slice(0, authorityStart) + rest.slice(at + 1),
    // Without a user name there is no login to offer; the token is dropped all the same.
    login: username === '' ? null : { username, token },
  };
}
