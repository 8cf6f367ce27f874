import { describe, expect, it } from 'vitest';
import { IgnoreRules } from './gitignore';

type Case = [path: string, isDirectory: boolean, ignored: boolean];

describe('IgnoreRules.ignores', () => {
  it.each<[string, string, Case[]]>([
    [
      'comments and blank lines',
      '# a.txt\n\n   \n\\#b.txt',
      [
        ['a.txt', false, false],
        ['#b.txt', false, true],
        ['# a.txt', false, false],
      ],
    ],
    [
      'a name matches at any depth',
      'foo.log',
      [
        ['foo.log', false, true],
        ['a/b/foo.log', false, true],
        ['a/foo.log.x', false, false],
      ],
    ],
    [
      'star stays within a part',
      '*.log',
      [
        ['x.log', false, true],
        ['a/x.log', false, true],
        ['a.log/b', false, true],
        ['x.logs', false, false],
      ],
    ],
    [
      'question mark is one character',
      'a?c',
      [
        ['abc', false, true],
        ['ac', false, false],
        ['a/c', false, false],
      ],
    ],
    [
      'trailing slash: directories only',
      'build/',
      [
        ['build', true, true],
        ['build', false, false],
        ['a/build', true, true],
        ['build/x.js', false, true],
      ],
    ],
    [
      'leading slash anchors',
      '/root.txt',
      [
        ['root.txt', false, true],
        ['a/root.txt', false, false],
      ],
    ],
    [
      'a middle slash anchors',
      'doc/*.md',
      [
        ['doc/a.md', false, true],
        ['x/doc/a.md', false, false],
        ['doc/x/a.md', false, false],
      ],
    ],
    [
      'leading **/ at any depth',
      '**/cache',
      [
        ['cache', true, true],
        ['a/b/cache', true, true],
        ['a/b/cache/f', false, true],
        ['cachex', true, false],
      ],
    ],
    [
      '/**/ spans zero or more folders',
      'a/**/b',
      [
        ['a/b', false, true],
        ['a/x/y/b', false, true],
        ['xa/b', false, false],
      ],
    ],
    [
      'trailing /** is all inside',
      'out/**',
      [
        ['out', true, false],
        ['out/a', false, true],
        ['out/a/b', false, true],
      ],
    ],
    [
      'classes and ranges',
      '[abc]-[0-9].txt\n[!x]y',
      [
        ['b-7.txt', false, true],
        ['d-7.txt', false, false],
        ['zy', false, true],
        ['xy', false, false],
        ['/y', false, false],
      ],
    ],
    [
      'negation takes back',
      '*.log\n!keep.log',
      [
        ['a.log', false, true],
        ['keep.log', false, false],
        ['s/keep.log', false, false],
      ],
    ],
    ['the last rule wins', '!keep.log\n*.log', [['keep.log', false, true]]],
    [
      'no file comes back from an excluded folder',
      'logs/\n!logs/keep.log',
      [
        ['logs/keep.log', false, true],
        ['logs', true, true],
      ],
    ],
    [
      "a folder's content may come back with its folder not excluded",
      'logs/*\n!logs/keep.log',
      [
        ['logs/keep.log', false, false],
        ['logs/a.log', false, true],
        ['logs', true, false],
      ],
    ],
    [
      'escaped characters and trailing spaces',
      'a\\*b\nsp  \nesc\\ ',
      [
        ['a*b', false, true],
        ['axb', false, false],
        ['sp', false, true],
        ['esc ', false, true],
      ],
    ],
    [
      'dots are literal',
      '.env',
      [
        ['.env', false, true],
        ['xenv', false, false],
      ],
    ],
  ])('%s', (_name, text, cases) => {
    const rules = IgnoreRules.parse(text);
    for (const [path, isDirectory, ignored] of cases) {
      expect([path, isDirectory, rules.ignores(path, isDirectory)]).toEqual([path, isDirectory, ignored]);
    }
  });
});
