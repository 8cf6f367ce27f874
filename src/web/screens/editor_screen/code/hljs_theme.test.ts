import { describe, expect, it, vi } from 'vitest';
import { CSS_CLASSES, HLJS_CLASSES, HTML_CLASSES, JSON_CLASSES, MARKDOWN_CLASSES } from './hljs_classes';
import {
  CODE_THEME_KEYS,
  HLJS_STYLESHEETS,
  codeThemeClass,
  isDarkCodeTheme,
  scopedThemeCss,
} from './hljs_theme';

// Vitest empties every CSS import, `?raw` ones too, unless its CSS handling is switched on; the
// stylesheets' text is what these tests are about, so they read the files themselves. The page's
// types know no Node modules; this test runs in Node.
const { stylesheet } = vi.hoisted(() => ({
  stylesheet: async (name: string): Promise<string> => {
    // @ts-expect-error Node's types are not in the page's configuration.
    const { readFile } = await import('node:fs/promises');
    // @ts-expect-error Node's types are not in the page's configuration.
    const { createRequire } = await import('node:module');
    const path = name.startsWith('.')
      ? new URL(name, import.meta.url)
      : createRequire(import.meta.url).resolve(name);
    return (await readFile(path, 'utf8')) as string;
  },
}));
vi.mock('highlight.js/styles/atom-one-light.css?raw', async () => ({
  default: await stylesheet('highlight.js/styles/atom-one-light.css'),
}));
vi.mock('highlight.js/styles/atom-one-dark.css?raw', async () => ({
  default: await stylesheet('highlight.js/styles/atom-one-dark.css'),
}));
vi.mock('highlight.js/styles/github.css?raw', async () => ({
  default: await stylesheet('highlight.js/styles/github.css'),
}));
vi.mock('highlight.js/styles/vs.css?raw', async () => ({
  default: await stylesheet('highlight.js/styles/vs.css'),
}));
vi.mock('highlight.js/styles/vs2015.css?raw', async () => ({
  default: await stylesheet('highlight.js/styles/vs2015.css'),
}));
vi.mock('./dracula.css?raw', async () => ({ default: await stylesheet('./dracula.css') }));

interface Rule {
  selectors: string[];
  body: string;
}

// The stylesheets are flat lists of rules, which is all this reads.
function rulesOf(css: string): Rule[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
    selectors: m[1]!.split(',').map((s) => s.trim()),
    body: m[2]!.trim(),
  }));
}

// The classes a selector needs on the element it styles: those of its last compound.
function classesStyled(selector: string): string[] {
  const last = selector.split(/[\s>+~]+/).pop()!;
  return [...last.matchAll(/\.([\w-]+)/g)].map((m) => m[1]!).filter((c) => c !== 'hljs');
}

// Classes highlight.js gives to things that no grammar here tells apart.
const NEVER_PRODUCED = [
  'hljs-class', // highlight.js 10 scopes, still in some stylesheets
  'hljs-doctag', // tags inside doc comments: lezer leaves the comments whole
  'hljs-formula', // math in markup
  'hljs-function',
  'hljs-params', // lezer tags parameters as any other definition
  'hljs-template-tag', // template languages (Handlebars, Django)
  'hljs-template-variable',
  'hljs-title class_ inherited__', // a superclass is a plain variable to lezer
];

describe('the highlight.js themes', () => {
  it('colour no class the tag tables do not give, but those no grammar tells apart', () => {
    const produced = [HLJS_CLASSES, CSS_CLASSES, HTML_CLASSES, JSON_CLASSES, MARKDOWN_CLASSES]
      .flat()
      .flatMap(([, cls]) => (cls ? [new Set(cls.split(' '))] : []));
    const unmatched = new Set<string>();
    for (const key of CODE_THEME_KEYS) {
      for (const { selectors, body } of rulesOf(HLJS_STYLESHEETS[key])) {
        if (body === '') continue;
        for (const selector of selectors) {
          const needed = classesStyled(selector);
          if (needed.length === 0) continue;
          if (!produced.some((classes) => needed.every((c) => classes.has(c))))
            unmatched.add(needed.join(' '));
        }
      }
    }
    expect([...unmatched].sort()).toEqual(NEVER_PRODUCED);
  });

  it.each(CODE_THEME_KEYS)('%s: every rule applies under the theme class only', (key) => {
    const scope = `.${codeThemeClass(key)}`;
    const rules = rulesOf(scopedThemeCss(key));
    expect(rules.length).toBeGreaterThan(10);
    for (const selector of rules.flatMap((r) => r.selectors)) {
      expect(selector.startsWith(`${scope} `) || selector === scope || selector.endsWith(scope)).toBe(true);
    }
    const root = rules.find((r) => r.selectors.includes(scope));
    expect(root?.body).toMatch(/(^|;)\s*color:/);
  });

  it.each(CODE_THEME_KEYS)('%s: is dark exactly when its own ground is', (key) => {
    const root = rulesOf(HLJS_STYLESHEETS[key]).find((r) => r.selectors.includes('.hljs'))!;
    const ground = /background(?:-color)?:\s*([^;]+)/.exec(root.body)![1]!.trim().toLowerCase();
    const hex = ground === 'white' ? 'ffffff' : /^#([0-9a-f]{6})$/.exec(ground)![1]!;
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const luminance = (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
    expect(isDarkCodeTheme(key)).toBe(luminance < 0.5);
  });
});
