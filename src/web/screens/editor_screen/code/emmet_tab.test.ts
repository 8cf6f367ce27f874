import { cssLanguage } from '@codemirror/lang-css';
import { htmlLanguage } from '@codemirror/lang-html';
import { ensureSyntaxTree } from '@codemirror/language';
import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { abbreviationBeforeCaret, emmetKindIn } from './emmet_tab';
import { type CodeLanguage, loadLanguage } from './language_support';

const kindAt = emmetKindIn(htmlLanguage, cssLanguage);

/** `code` with its caret at `|` (or a selection between two of them), parsed in `name`. */
async function stateOf(name: CodeLanguage, code: string): Promise<EditorState> {
  const marks = [...code.matchAll(/\|/g)].map((m, i) => m.index - i);
  const doc = code.replaceAll('|', '');
  const selection =
    marks.length === 2 ? EditorSelection.single(marks[0]!, marks[1]!) : EditorSelection.cursor(marks[0]!);
  const { support } = await loadLanguage(name);
  const state = EditorState.create({ doc, selection, extensions: support });
  ensureSyntaxTree(state, doc.length, 5000);
  return state;
}

describe('an Emmet abbreviation before the caret', () => {
  it.each<[CodeLanguage, string, string | null]>([
    ['xml', '<body>\n  ul>li*3|\n</body>', 'ul>li*3'],
    ['xml', 'ul>li*3|', 'ul>li*3'],
    ['xml', '<body>\n  nav|\n</body>', 'nav'],
    ['xml', '<ul>li.item*2|</ul>', 'li.item*2'],
    ['xml', '!|', '!'],
    // A word of prose, a caret in a word, a space before the caret, a selection: Tab indents.
    ['xml', '<p>Some words|</p>', null],
    ['xml', '<p>Some wo|rds</p>', null],
    ['xml', '<body>\n  ul>li \n  |\n</body>', null],
    ['xml', '<p>|ul>li|</p>', null],
    // Inside a tag, an attribute, a comment, a script: not markup text.
    ['xml', '<div class="a.b|"></div>', null],
    ['xml', '<div a.b|></div>', null],
    ['xml', '<!-- ul>li| -->', null],
    ['xml', '<script>\n  a.b|\n</script>', null],
    // CSS inside HTML is a stylesheet.
    ['xml', '<style>\n  p {\n    m10|\n  }\n</style>', 'm10'],
    ['css', 'a {\n  m10|\n}', 'm10'],
    ['css', 'a {\n  color: red;\n  d:f|\n}', 'd:f'],
    ['css', 'a { color: red; bd+| }', 'bd+'],
    ['css', 'a {\n  color: red|\n}', null],
    ['css', 'm10|', null],
    ['css', 'a { /* m10| */ }', null],
    ['vue', '<template>\n  <div>\n    ul>li*3|\n  </div>\n</template>', 'ul>li*3'],
    ['vue', '<template>\n  <p>{{ a.b| }}</p>\n</template>', null],
    ['vue', '<script setup>\nconst a = b.c|\n</script>', null],
    ['vue', '<style>\n.a {\n  p10|\n}\n</style>', 'p10'],
    ['javascript', 'ul>li*3|', null],
  ])('%s: %j → %j', async (name, code, expected) => {
    expect(abbreviationBeforeCaret(await stateOf(name, code), kindAt)).toBe(expected);
  });
});
