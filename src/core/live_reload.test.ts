import { describe, expect, it } from 'vitest';
import { LIVE_SCRIPT_TAG, isLiveRelevant, liveChangeOf, withLiveScript } from './live_reload';

const TAG = LIVE_SCRIPT_TAG;

describe('adding the live script to a page', () => {
  it.each([
    ['<html><body><h1>x</h1></body></html>', `<html><body><h1>x</h1>${TAG}</body></html>`],
    ['<BODY>x</BODY >\n', `<BODY>x${TAG}</BODY >\n`],
    // The last closing tag: an earlier one may sit in a comment or a script's text.
    ['<body><!-- </body> --></body>', `<body><!-- </body> -->${TAG}</body>`],
    // No closing tag at all, or no markup: at the end.
    ['<h1>x</h1>', `<h1>x</h1>${TAG}`],
    ['', TAG],
  ])('%j becomes %j', (page, expected) => {
    expect(withLiveScript(page)).toBe(expected);
  });
});

describe('which changes a page hears of', () => {
  it.each([
    ['index.html', true],
    ['css/site.css', true],
    ['img/logo.svg', true],
    ['.index.html.tarnel-1a2b3c.tmp', false],
    ['css/.site.css.swp', false],
    ['.git/index', false],
    ['node_modules/lib/index.js', false],
    ['dist/app.js', false],
    ['', false],
  ])('%j: %s', (relative, heard) => {
    expect(isLiveRelevant(relative)).toBe(heard);
  });

  it.each([
    [['site.css'], 'style'],
    [['a.css', 'css/B.CSS'], 'style'],
    [['site.css', 'index.html'], 'page'],
    [['app.js'], 'page'],
    [['img/logo.svg'], 'page'],
    [[], 'page'],
  ] as const)('%j asks for a %s change', (files, change) => {
    expect(liveChangeOf(files)).toBe(change);
  });
});
