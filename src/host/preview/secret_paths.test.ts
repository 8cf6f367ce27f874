import { describe, expect, it } from 'vitest';
import { isSecretPath } from './secret_paths';

describe('which paths of a served folder are secrets', () => {
  it.each([
    '.env',
    '.env.local',
    '.env.production.local',
    '.env.',
    'sub/.env',
    '.git',
    '.git/config',
    '.git/refs/heads/main',
    'sub/.git/config',
    'a/b/.git/HEAD',
    '.npmrc',
    'packages/app/.npmrc',
    '.netrc',
    'server.pem',
    'certs/server.key',
    'tls/site.crt',
    '.key',
    // A folder with a secret's name hides what is in it too.
    '.env/bin/activate',
    'backup.key/index.html',
    // Letters of either case, as a case-insensitive file system finds them.
    '.ENV',
    '.Env.Local',
    '.Git/config',
    'sub/.GIT/HEAD',
    '.NPMRC',
    'Server.PEM',
    'a.Key',
    // Characters such a file system takes for the letters or skips.
    'x.\u212Aey',
    '.e\u200Bnv',
    '\uFF0Eenv',
    // A "." segment or an empty one changes nothing.
    './.env',
    'sub//.git/config',
  ])('%j is a secret', (relative) => {
    expect(isSecretPath(relative)).toBe(true);
  });

  it.each([
    'index.html',
    '',
    '.well-known/x',
    '.well-known/security.txt',
    'app.keys.js',
    'keys.json',
    'monkey',
    'key',
    'pem',
    '.gitignore',
    '.gitattributes',
    '.github/workflows/ci.yml',
    'git/config',
    '.git-blame-ignore-revs',
    '.envrc',
    '.environment',
    'env',
    'sub/.envy/x',
    'my.env.js',
    'site.pem.txt',
    'cert.crtx',
    '.npmrc.example',
    'docs/netrc',
    '关于.html',
  ])('%j is served', (relative) => {
    expect(isSecretPath(relative)).toBe(false);
  });
});
