// The names are matched in any case of the letters, on the decoded request path and, through
// `ServedRoot.serves`, on the real path of the opened file, so that neither an escape nor a link
// reaches one: `.env`, `.env.*`, anything under a `.git` folder at any depth, `*.pem`, `*.key`,
// `*.crt`, `.npmrc`, `.netrc`. A secret is answered exactly as a missing file.

// A project folder holds files meant for its developer alone: keys, tokens and logins that tools
// keep beside the code. A preview page is open to every program of the device that can reach
// 127.0.0.1, so such files are never served, whatever else the request would find.

/** Whole names of files (or folders) that hold a project's secrets. */
const SECRET_NAMES = new Set(['.env', '.git', '.npmrc', '.netrc']);

/** Endings of names of keys and certificates. */
const SECRET_ENDINGS = ['.pem', '.key', '.crt'];

/** Names beginning with ".env.": ".env.local", ".env.production", ... */
const ENV_VARIANT = '.env.';

const NON_ASCII = /[\u0080-\uffff]/;

// Characters a case-insensitive file system may skip when it compares names (older casefolding
// kernels leave them out), so ".e\u200Bnv" can open ".env" there.
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * A name as a case-insensitive file system may compare it: letters of either case alike, and
 * characters that stand for an ASCII letter ("\u212A", the Kelvin sign, opens "k") as that letter.
 */
function foldedName(name: string): string {
  if (!NON_ASCII.test(name)) return name.toLowerCase();
  return name.replace(IGNORABLE, '').normalize('NFKC').toLowerCase();
}

/** Whether one name of a path is a secret's: ".env", ".env.*", ".git", ".npmrc", ".netrc", "*.pem", "*.key", "*.crt". */
function isSecretName(name: string): boolean {
  const folded = foldedName(name);
  return (
    SECRET_NAMES.has(folded) ||
    folded.startsWith(ENV_VARIANT) ||
    SECRET_ENDINGS.some((ending) => folded.endsWith(ending))
  );
}

/**
 * Whether a path below a served folder ("sub/.git/config", already percent-decoded) leads to a
 * secret: when any of its names, a folder's as well as the file's, is a secret's name, in any case
 * of its letters. Such a path is answered as a missing file is.
 */
export function isSecretPath(relative: string): boolean {
  // Every secret's name has a dot, or a character that folds into one.
  if (!relative.includes('.') && !NON_ASCII.test(relative)) return false;
  return relative.split('/').some(isSecretName);
}
