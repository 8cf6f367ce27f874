import { describe, expect, it } from 'vitest';
import { firstHtmlPage } from './first_html_page';

const ROOT = '/p/site';

/** A listing of `files` below ROOT, with their folders, in the order given. */
function listing(files: string[]) {
  const folders = new Set(
    files.flatMap((f) =>
      f
        .split('/')
        .slice(0, -1)
        .map((_, i, parts) => parts.slice(0, i + 1).join('/')),
    ),
  );
  return [
    ...[...folders].map((f) => ({ path: `${ROOT}/${f}`, isDirectory: true })),
    ...files.map((f) => ({ path: `${ROOT}/${f}`, isDirectory: false })),
  ];
}

describe('firstHtmlPage', () => {
  it.each([
    ['a page at the top before deeper ones', ['a/b/deep.html', 'z/page.html', 'top.html'], 'top.html'],
    ['names sorted at one depth', ['pages/b.html', 'pages/a.html', 'docs/z.html'], 'docs/z.html'],
    ['code units: upper case first', ['b.html', 'B.html', 'a.html'], 'B.html'],
    ['a shallower page in a later folder', ['a/x/y/deep.html', 'b/shallow.html'], 'b/shallow.html'],
    [
      'the folders’ order at the same depth',
      ['b/a/one.html', 'a/z/two.html', 'a/b/three.html'],
      'a/b/three.html',
    ],
    ['only ".html" counts, case included', ['a.htm', 'b.HTML', 'c.html.bak', 'sub/d.html'], 'sub/d.html'],
    [
      'tool folders after the rest',
      ['.git/x.html', 'node_modules/p/index.html', 'src/pages/home.html'],
      'src/pages/home.html',
    ],
    [
      'a tool folder’s page when there is no other',
      ['node_modules/p/index.html', 'node_modules/a.html'],
      'node_modules/a.html',
    ],
    ['a hidden page at the top is no tool folder', ['.draft.html', 'a/b.html'], '.draft.html'],
  ])('%s', (_situation, files, expected) => {
    expect(firstHtmlPage(ROOT, listing(files))).toBe(`${ROOT}/${expected}`);
    expect(firstHtmlPage(ROOT, listing(files).reverse())).toBe(`${ROOT}/${expected}`);
  });

  it('answers nothing without a page, and takes no folder named like one', () => {
    expect(firstHtmlPage(ROOT, listing(['a.txt', 'b/c.htm']))).toBeUndefined();
    expect(firstHtmlPage(ROOT, [{ path: `${ROOT}/old.html`, isDirectory: true }])).toBeUndefined();
  });
});
