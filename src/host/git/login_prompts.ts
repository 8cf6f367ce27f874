import { credentialOrigin, decodePart } from '../../core/git_url';

// The prompts are "Username for '<scheme>://<host[:port]>': " and "Password for
// '<scheme>://<user>@<host[:port]>': ", with the host both as the address has it and in its
// standard spelling, since git words them from the address it was given.

/** The prompts git may show for a login to one remote, each exactly as git words it. */
export interface LoginPrompts {
  /** Answered with the user name. */
  username: string[];
  /** Answered with the token. */
  password: string[];
}

/**
 * The prompts git shows when it wants a login for `url` (git's credential_describe): "Username
 * for '<scheme>://<host>': " and "Password for '<scheme>://<user>@<host>': ", the host with its
 * port. Git writes the host as the URL it talks to has it, so both that spelling and the
 * canonical origin (lower case, no default port) are listed. The password prompt is listed for
 * the login's user and for a user the address names itself, since git asks only for the password
 * then. Only prompts for this origin are listed: one that names any other host, a redirect's
 * say, matches none. Empty for an address that is no http(s) URL.
 */
export function loginPrompts(url: string, username: string): LoginPrompts {
  const origin = credentialOrigin(url);
  if (origin === null) return { username: [], password: [] };
  const schemeEnd = url.indexOf('://');
  const rest = url.slice(schemeEnd + 3);
  // Git's own reading: the authority ends at the first "/", the userinfo at its first "@".
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const at = authority.indexOf('@');
  const ownUser = at < 0 ? '' : decodePart(authority.slice(0, at).split(':')[0]!);
  const places = new Map<string, { scheme: string; host: string }>();
  for (const place of [
    { scheme: url.slice(0, schemeEnd), host: decodePart(authority.slice(at + 1)) },
    { scheme: origin.slice(0, origin.indexOf('://')), host: origin.slice(origin.indexOf('://') + 3) },
  ]) {
    places.set(`${place.scheme}://${place.host}`, place);
  }
  const users = [...new Set([username, ownUser].filter((user) => user !== ''))];
  return {
    username: [...places.keys()].map((place) => `Username for '${place}': `),
    password: [...places.values()].flatMap(({ scheme, host }) =>
      users.map((user) => `Password for '${scheme}://${user}@${host}': `),
    ),
  };
}
