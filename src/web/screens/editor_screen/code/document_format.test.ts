import { history, undo } from '@codemirror/commands';
import { EditorSelection, EditorState, type Transaction } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import {
  type FormatParser,
  firstMessageLine,
  formatOptionsOf,
  formatWithPrettier,
  formattedChange,
} from './document_format';

describe('formatting with Prettier', () => {
  it.each<[FormatParser, string, string, string]>([
    [
      'babel',
      'a.js',
      'const a={b:1,c:[1,2]}\nfunction f( x ){return x*2}',
      'const a = { b: 1, c: [1, 2] };\nfunction f(x) {\n  return x * 2;\n}\n',
    ],
    ['babel', 'a.jsx', 'const e=<div className="a">{x}</div>', 'const e = <div className="a">{x}</div>;\n'],
    [
      'typescript',
      'a.ts',
      'let n:number=1\ninterface A{b:string}',
      'let n: number = 1;\ninterface A {\n  b: string;\n}\n',
    ],
    ['json', 'data.json', '{"a":1,"b":[true,null]}', '{ "a": 1, "b": [true, null] }\n'],
    ['css', 'a.css', 'a{color:red;margin:0 auto}', 'a {\n  color: red;\n  margin: 0 auto;\n}\n'],
    ['markdown', 'a.md', '# Title\n*  one\n*  two', '# Title\n\n- one\n- two\n'],
    [
      'html',
      'a.html',
      '<ul><li>a</li><li>b</li></ul>\n<style>p{margin:0}</style>',
      '<ul>\n  <li>a</li>\n  <li>b</li>\n</ul>\n<style>\n  p {\n    margin: 0;\n  }\n</style>\n',
    ],
    [
      'vue',
      'App.vue',
      '<template><div   :class="{a:b}">{{ n+1 }}</div></template>\n<script setup lang="ts">\nconst n:number=1\n</script>\n<style>\n.a{color:red}\n</style>',
      '<template>\n  <div :class="{ a: b }">{{ n + 1 }}</div>\n</template>\n<script setup lang="ts">\nconst n: number = 1;\n</script>\n<style>\n.a {\n  color: red;\n}\n</style>\n',
    ],
  ])('%s formats %s', async (parser, fileName, text, expected) => {
    expect((await formatWithPrettier(text, 0, parser, fileName)).text).toBe(expected);
  });

  it('follows the caret and the project options', async () => {
    const text = 'const a={b:1}\nlet x=a';
    const result = await formatWithPrettier(text, text.indexOf('x'), 'babel', 'a.js', {
      semi: false,
      tabWidth: 4,
    });
    expect(result.text).toBe('const a = { b: 1 }\nlet x = a\n');
    expect(result.text.slice(result.cursor, result.cursor + 1)).toBe('x');
  });

  it.each<[FormatParser, string, RegExp]>([
    ['babel', 'const a = {', /^Unexpected token \(1:12\)$/],
    ['css', 'a { color: red', /^CssSyntaxError: Unclosed block \(1:1\)$/],
    ['json', '{"a": }', /\(1:7\)$/],
  ])('a syntax error in %s is told by the first line of its message', async (parser, text, message) => {
    const failure = await formatWithPrettier(text, 0, parser, 'x').then(
      () => null,
      (error: unknown) => error,
    );
    expect(firstMessageLine(failure)).toMatch(message);
  });

  it.each<[string, object]>([
    ['{"semi": false, "tabWidth": 4, "singleQuote": true}', { semi: false, tabWidth: 4, singleQuote: true }],
    ['{"semi": "no", "endOfLine": "crlf", "plugins": ["x"], "overrides": []}', {}],
    ['semi: false\n', {}],
    ['[1]', {}],
    ['null', {}],
  ])('the configuration %j gives %j', (text, options) => {
    expect(formatOptionsOf(text)).toEqual(options);
  });
});

describe('the formatted change', () => {
  const apply = (state: EditorState, text: string, cursor: number): EditorState => {
    const spec = formattedChange(state, { text, cursor });
    return spec ? state.update(spec).state : state;
  };
  const undone = (state: EditorState): EditorState => {
    let result = state;
    undo({ state, dispatch: (tr: Transaction) => (result = tr.state) });
    return result;
  };

  it('keeps a CRLF document CRLF, and one undo brings the text back', () => {
    const original = 'let a=1\r\nlet b=2\r\n';
    let state = EditorState.create({
      doc: original,
      selection: EditorSelection.cursor(3),
      extensions: [EditorState.lineSeparator.of('\r\n'), history()],
    });
    // An edit of the user's before it, which the undo must leave.
    state = state.update({ changes: { from: 0, insert: '// x\r\n' }, userEvent: 'input.type' }).state;
    const typed = state.sliceDoc();
    state = apply(state, '// x\nlet a = 1;\nlet b = 2;\n', 11);
    expect(state.sliceDoc()).toBe('// x\r\nlet a = 1;\r\nlet b = 2;\r\n');
    expect(state.doc.lines).toBe(4);
    expect(state.selection.main.head).toBe(11);
    expect(undone(state).sliceDoc()).toBe(typed);
    expect(undone(undone(state)).sliceDoc()).toBe(original);
  });

  it('changes nothing when the text is already formatted', () => {
    const state = EditorState.create({ doc: 'a;\n' });
    expect(formattedChange(state, { text: 'a;\n', cursor: 0 })).toBeNull();
  });

  it('replaces only the stretch that differs', () => {
    const state = EditorState.create({ doc: 'keep\nx=1\nkeep too\n' });
    const spec = formattedChange(state, { text: 'keep\nx = 1;\nkeep too\n', cursor: 0 })!;
    expect(spec.changes).toMatchObject({ from: 6, to: 8 });
    expect(apply(state, 'keep\nx = 1;\nkeep too\n', 0).doc.toString()).toBe('keep\nx = 1;\nkeep too\n');
  });
});
