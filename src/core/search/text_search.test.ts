import { describe, expect, it } from 'vitest';
import {
  type SearchOptions,
  compileQuery,
  findInText,
  previewOfLine,
  replaceInText,
  replacementText,
} from './text_search';

const plain: SearchOptions = { query: '', regex: false, matchCase: false, wholeWord: false };

function find(text: string, options: Partial<SearchOptions>): [number, string][] {
  const compiled = compileQuery({ ...plain, ...options });
  if (!compiled.ok) throw new Error(compiled.error);
  return findInText(text, compiled.pattern).flatMap((line) =>
    line.matches.map(([start, end]): [number, string] => [line.line, line.text.slice(start, end)]),
  );
}

describe('compileQuery and findInText', () => {
  const text = 'Foo foo\nfood FOO\r\nx.y xxy\rbar_foo $foo 变量foo 变量 foo';
  it.each<[string, Partial<SearchOptions>, [number, string][]]>([
    [
      'plain ignores case',
      { query: 'foo' },
      [
        [1, 'Foo'],
        [1, 'foo'],
        [2, 'foo'],
        [2, 'FOO'],
        [4, 'foo'],
        [4, 'foo'],
        [4, 'foo'],
        [4, 'foo'],
      ],
    ],
    ['match case', { query: 'FOO', matchCase: true }, [[2, 'FOO']]],
    [
      'whole word leaves words that go on',
      { query: 'foo', wholeWord: true },
      [
        [1, 'Foo'],
        [1, 'foo'],
        [2, 'FOO'],
        [4, 'foo'],
      ],
    ],
    [
      'whole word and case',
      { query: 'foo', wholeWord: true, matchCase: true },
      [
        [1, 'foo'],
        [4, 'foo'],
      ],
    ],
    ['a plain dot is a dot', { query: 'x.y' }, [[3, 'x.y']]],
    [
      'a regex dot is any character',
      { query: 'x.y', regex: true },
      [
        [3, 'x.y'],
        [3, 'xxy'],
      ],
    ],
    [
      'ASCII word bounds of a regex',
      { query: '\\b[fb]\\w{2}\\b', regex: true, matchCase: true },
      [
        [1, 'foo'],
        [4, 'foo'],
        [4, 'foo'],
        [4, 'foo'],
      ],
    ],
    [
      'regex anchors are per line',
      { query: '^f\\w+', regex: true },
      [
        [1, 'Foo'],
        [2, 'food'],
      ],
    ],
    [
      'regex with whole word',
      { query: 'fo+', regex: true, wholeWord: true },
      [
        [1, 'Foo'],
        [1, 'foo'],
        [2, 'FOO'],
        [4, 'foo'],
      ],
    ],
    ['no match across a line break', { query: 'foo\\sfood', regex: true }, []],
    ['zero-length matches are none', { query: 'z*', regex: true }, []],
    ['plain query with regex characters', { query: '$foo' }, [[4, '$foo']]],
  ])('%s', (_name, options, expected) => {
    expect(find(text, options)).toEqual(expected);
  });

  it('reports each line with its offset in the text and its columns', () => {
    const compiled = compileQuery({ ...plain, query: 'ab' });
    if (!compiled.ok) throw new Error();
    const text = 'xx\r\nab ab\nq\rzab';
    expect(findInText(text, compiled.pattern)).toEqual([
      {
        line: 2,
        offset: 4,
        text: 'ab ab',
        matches: [
          [0, 2],
          [3, 5],
        ],
      },
      { line: 4, offset: 12, text: 'zab', matches: [[1, 3]] },
    ]);
    // The offsets lead back into the text itself.
    expect(text.slice(12 + 1, 12 + 3)).toBe('ab');
  });

  it('stops at the limit, within a line too', () => {
    const compiled = compileQuery({ ...plain, query: 'a' });
    if (!compiled.ok) throw new Error();
    const lines = findInText('aaa\naaa', compiled.pattern, 4);
    expect(lines.map((l) => l.matches.length)).toEqual([3, 1]);
  });

  it.each([
    ['(unclosed', '正则表达式无效: Invalid regular expression: /(unclosed/u: Unterminated group'],
    ['a)', "正则表达式无效: Invalid regular expression: /a)/u: Unmatched ')'"],
    ['[z-a]', '正则表达式无效: Invalid regular expression: /[z-a]/u: Range out of order in character class'],
  ])('refuses the invalid regex %s, even with whole word', (query, error) => {
    expect(compileQuery({ ...plain, query, regex: true, wholeWord: true })).toEqual({ ok: false, error });
  });
});

describe('previewOfLine', () => {
  it('keeps a short line whole and cuts a long one around its match, never inside a pair', () => {
    expect(previewOfLine('short', [0, 1])).toEqual({ text: 'short', from: 0 });
    const long = 'a'.repeat(1000) + 'MATCH' + 'b'.repeat(1000);
    const cut = previewOfLine(long, [1000, 1005]);
    expect(cut.text.length).toBe(240);
    expect(cut.text.slice(1000 - cut.from, 1005 - cut.from)).toBe('MATCH');
    const pairs = '😀'.repeat(500);
    const cutPairs = previewOfLine(pairs, [401, 403]);
    expect(cutPairs.text.codePointAt(0)).toBe(0x1f600);
    expect(cutPairs.text.length % 2).toBe(0);
  });
});

describe('replaceInText', () => {
  it.each<[string, Partial<SearchOptions>, string, string, string, number]>([
    ['plain, every case', { query: 'foo' }, 'bar', 'Foo foo\r\nfoo\n', 'bar bar\r\nbar\n', 3],
    ['plain takes $ literally', { query: 'a' }, '$&$1', 'a b', '$&$1 b', 1],
    ['regex references', { query: '(\\w+)=(\\w+)', regex: true }, '$2=$1', 'a=b\nx=y', 'b=a\ny=x', 2],
    [
      'regex named groups and $&',
      { query: '(?<n>\\d+)', regex: true },
      '[$<n>|$&]',
      'v1 v22',
      'v[1|1] v[22|22]',
      2,
    ],
    ['lookahead kept', { query: 'foo(?=bar)', regex: true }, 'X', 'foobar foobaz', 'Xbar foobaz', 1],
    [
      'whole word',
      { query: 'id', wholeWord: true, matchCase: true },
      'key',
      'id idx _id id',
      'key idx _id key',
      2,
    ],
    ['nothing matches', { query: 'zzz' }, 'y', 'abc', 'abc', 0],
  ])('%s', (_name, options, replacement, before, after, count) => {
    const all = { ...plain, ...options };
    const compiled = compileQuery(all);
    if (!compiled.ok) throw new Error(compiled.error);
    expect(replaceInText(before, compiled.pattern, replacementText(all, replacement))).toEqual({
      text: after,
      count,
    });
  });
});
