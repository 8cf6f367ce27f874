import { describe, expect, it } from 'vitest';
import { scopeCss } from './scope_css';

const scope = (css: string) => scopeCss(css, 'cm-hljs-x', 'hljs');

describe('scopeCss', () => {
  it.each([
    ['a class rule', '.hljs-keyword { color: red }', '.cm-hljs-x .hljs-keyword { color: red\n}\n'],
    [
      'each selector of a list, with its spacing tidied',
      '.hljs-a,\n.hljs-b   >  .hljs-c{color:red}',
      '.cm-hljs-x .hljs-a,\n.cm-hljs-x .hljs-b > .hljs-c {color:red\n}\n',
    ],
    ['the root class alone', '.hljs { color: #abb2bf }', '.cm-hljs-x { color: #abb2bf\n}\n'],
    ['the root as the first compound', '.hljs .hljs-x { a: b }', '.cm-hljs-x .hljs-x { a: b\n}\n'],
    ['the root in a later compound', 'pre code.hljs { a: b }', 'pre code.cm-hljs-x { a: b\n}\n'],
    ['the root with a pseudo-element', '.hljs::selection { a: b }', '.cm-hljs-x::selection { a: b\n}\n'],
    [
      'classes that only begin like the root',
      '.hljs-title, .hljs_x, .hljsx { a: b }',
      '.cm-hljs-x .hljs-title,\n.cm-hljs-x .hljs_x,\n.cm-hljs-x .hljsx { a: b\n}\n',
    ],
    [
      'compound and descendant class selectors',
      '.hljs-title.class_.inherited__, .hljs-meta .hljs-string { a: b }',
      '.cm-hljs-x .hljs-title.class_.inherited__,\n.cm-hljs-x .hljs-meta .hljs-string { a: b\n}\n',
    ],
    [
      'commas inside a functional pseudo-class',
      ':is(.a, .b) .c, .d { a: b }',
      '.cm-hljs-x :is(.a, .b) .c,\n.cm-hljs-x .d { a: b\n}\n',
    ],
    [
      'an attribute value naming the root, or holding a comma',
      '[title=".hljs, x"] { a: b }',
      '.cm-hljs-x [title=".hljs, x"] { a: b\n}\n',
    ],
    [
      'comments anywhere, even holding braces and the root',
      '/* .hljs { x } */ .a /* } */ { a: b; /* c: d */ }',
      '.cm-hljs-x .a { a: b;\n}\n',
    ],
    [
      'braces, semicolons and comment marks inside strings',
      '.a::before { content: "} { ; /* x */"; }',
      '.cm-hljs-x .a::before { content: "} { ; /* x */";\n}\n',
    ],
    ['a rule with no declarations', '.a { /* purposely ignored */ }\n.b {}', ''],
    [
      'rules inside @media',
      '@media (min-width: 1px) { .a { a: b } .hljs { c: d } }',
      '@media (min-width: 1px) {\n  .cm-hljs-x .a { a: b\n  }\n  .cm-hljs-x { c: d\n  }\n}\n',
    ],
    ['an @media block left empty', '@media print { .a {} }', ''],
    [
      '@keyframes, whose blocks hold no selectors',
      '@keyframes blink { 50% { opacity: 0 } }',
      '@keyframes blink { 50% { opacity: 0 } }\n',
    ],
    [
      '@import and @charset statements, but not others',
      '@charset "utf-8"; @import url("x.css"); @layer a, b; .a { a: b }',
      '@layer a, b;\n.cm-hljs-x .a { a: b\n}\n',
    ],
    [
      'a declaration block holding nested rules',
      '.a { color: red; &:hover { color: blue } }',
      '.cm-hljs-x .a { color: red; &:hover { color: blue }\n}\n',
    ],
    ['a block never closed', '.a { color: red', '.cm-hljs-x .a { color: red\n}\n'],
    ['a stray closing brace', '} .a { a: b }', '.cm-hljs-x .a { a: b\n}\n'],
    ['nothing', '', ''],
  ])('scopes %s', (_name, css, expected) => {
    expect(scope(css)).toBe(expected);
  });

  it('takes the root class literally, not as a pattern', () => {
    expect(scopeCss('.a-b { x: y } .aXb { x: y }', 's', 'a-b')).toBe('.s { x: y\n}\n.s .aXb { x: y\n}\n');
    expect(scopeCss('.h { x: y } .hh { x: y }', 's', 'h.')).toBe('.s .h { x: y\n}\n.s .hh { x: y\n}\n');
  });
});
