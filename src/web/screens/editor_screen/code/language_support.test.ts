/*
 * Runs real source snippets through the parsers and highlighters that `loadLanguage` returns, and
 * checks which CSS classes a chosen piece of text ends up with. `classesOf` does the work: it
 * parses the sample in a bare editor state, walks the highlighted spans and reduces those over the
 * token to one answer, throwing when the token is not coloured uniformly. The first suite feeds it
 * a table of samples; the second leaves colours aside and checks which language the editor state
 * reports. No view is created, so only parsing and class mapping are exercised.
 */
import { ensureSyntaxTree, language, syntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { highlightTree } from '@lezer/highlight';
import { describe, expect, it } from 'vitest';
import { type CodeLanguage, loadLanguage } from './language_support';

/** The classes of the first occurrence of `token` in `code`, or null when it has none. */
async function classesOf(name: CodeLanguage, code: string, token: string): Promise<string | null> {
  // For "plaintext" both parts are empty arrays, so the walk below reports no span and the answer
  // is null.
  const { support, highlighters } = await loadLanguage(name);
  // Only the language support goes into the state, since that is where the parser is looked up.
  // The highlighters are passed to `highlightTree` by hand.
  const state = EditorState.create({ doc: code, extensions: support });
  // Without a language (plain text) there is nothing to parse and the tree stays empty.
  const tree = ensureSyntaxTree(state, code.length, 5000) ?? syntaxTree(state);
  // Only the first occurrence counts, so a sample must not contain the token's text earlier in
  // another role. In `let b = a; // note` the first `a` is the variable at 8, as wanted.
  const from = code.indexOf(token);
  // Without this check a missing token would give -1 as its start, and the test would judge
  // unrelated text at the head of the sample.
  if (from < 0) throw new Error(`"${token}" is not in the sample`);
  const to = from + token.length;
  // Collects the distinct class strings seen over the token, with null standing for a stretch
  // without any class. Spans that share a class string collapse into one entry.
  const found = new Set<string | null>();
  // End of the part of the token accounted for so far. This works because `highlightTree` reports
  // styled ranges in order of position and skips text that has no class.
  let covered = from;
  highlightTree(tree, highlighters, (start, end, classes) => {
    // Ranges are half-open, so a span that merely touches the token is left out. For `.` in `x =
    // a.b + c;` the token runs from 5 to 6, and a span starting at 6 does not count.
    if (end <= from || start >= to) return;
    // A span that starts beyond the covered part leaves an uncoloured gap before it. One that
    // starts before the token cannot trigger this.
    if (start > covered) found.add(null);
    found.add(classes);
    // May run past the token's end when the span is longer than the token; the check after the
    // walk then finds nothing left over.
    covered = end;
  });
  // Catches an uncoloured tail. When no span touched the token, `covered` is still at its start,
  // so this line is also what yields null for plain text.
  if (covered < to) found.add(null);
  // A token of mixed colours fails loudly instead of passing on its first part. `join` prints null
  // as nothing, so a half plain token shows an empty side in the message.
  if (found.size !== 1) throw new Error(`"${token}" is coloured in parts: ${[...found].join(' | ')}`);
  // The `!` only satisfies the type checker: the value may still be null, meaning uncoloured.
  return [...found][0]!;
}

/**
 * With `lang="ts"` the script is parsed as TypeScript, which the row expecting `number` to be a
 * type relies on. Tokens are found by first occurrence, so adding, say, `const` or `color` to the
 * template would silently move those rows to another language.
 */
const VUE_SFC =
  '<template>\n  <div :class="box" v-if="ok">{{ n + 1 }}</div>\n</template>\n<script setup lang="ts">\nconst n: number = 1;\n</script>\n<style scoped>\n.card { color: red }\n</style>\n';

// Each row holds a language, a sample, a token in it and the expected classes, null for none. A
// token has to lie within one colour: the string `"a\nb"` is probed as `"a` and `\n` separately,
// because the escape has its own class and the whole literal would throw.
describe('highlight.js classes of each language', () => {
  it.each<[CodeLanguage, string, string, string | null]>([
    ['javascript', 'function add(a) { return a + 1; }', 'function', 'hljs-keyword'],
    ['javascript', 'function add(a) { return a + 1; }', 'add', 'hljs-title function_'],
    ['javascript', 'function add(a) { return a + 1; }', '1', 'hljs-number'],
    ['javascript', 'let b = a; // note', 'a', null],
    ['javascript', 'let b = a; // note', '// note', 'hljs-comment'],
    ['javascript', 'let s = "a\\nb";', '"a', 'hljs-string'],
    ['javascript', 'let s = "a\\nb";', '\\n', 'hljs-char escape_'],
    ['javascript', 'class Shape {}', 'Shape', 'hljs-title class_'],
    ['javascript', 'this.size = o.area();', 'this', 'hljs-variable language_'],
    ['javascript', 'this.size = o.area();', 'size', 'hljs-property'],
    ['javascript', 'this.size = o.area();', 'area', 'hljs-title function_'],
    ['javascript', '({ key: null, ok: true })', 'key', 'hljs-attr'],
    ['javascript', '({ key: null, ok: true })', 'null', 'hljs-literal'],
    ['javascript', '({ key: null, ok: true })', 'true', 'hljs-literal'],
    ['javascript', 'x = /a+/g;', '/a+/g', 'hljs-regexp'],
    ['javascript', 'x = `a${b}c`;', '${', 'hljs-subst'],
    ['javascript', 'x = a.b + c;', '.', 'hljs-punctuation'],
    ['javascript', 'x = a.b + c;', '+', 'hljs-operator'],
    ['javascript', 'const e = <div id="a">t</div>;', 'div', 'hljs-name'],
    ['javascript', 'const e = <div id="a">t</div>;', 'id', 'hljs-attr'],
    ['javascript', 'const e = <div id="a">t</div>;', '"a"', 'hljs-string'],
    ['javascript', 'const e = <div id="a">t</div>;', '<', 'hljs-tag'],
    ['typescript', 'let n: number = 1;', 'number', 'hljs-type'],
    ['typescript', 'interface Shape { n: number }', 'Shape', 'hljs-title class_'],
    // JSX, not a type assertion.
    ['typescript', 'const e = <b>x</b>;', 'b', 'hljs-name'],
    ['css', '.card #main p:hover { color: #fff }', 'card', 'hljs-selector-class'],
    ['css', '.card #main p:hover { color: #fff }', '#main', 'hljs-selector-id'],
    ['css', '.card #main p:hover { color: #fff }', 'p', 'hljs-selector-tag'],
    ['css', '.card #main p:hover { color: #fff }', 'hover', 'hljs-selector-pseudo'],
    ['css', '.card #main p:hover { color: #fff }', 'color', 'hljs-attribute'],
    ['css', '.card #main p:hover { color: #fff }', '#fff', 'hljs-number'],
    ['css', 'a[href] { margin: 2px }', 'href', 'hljs-selector-attr'],
    ['css', 'a[href] { margin: 2px }', '2px', 'hljs-number'],
    ['css', 'a { --gap: 1em; display: block !important }', '--gap', 'hljs-attr'],
    ['css', 'a { --gap: 1em; display: block !important }', 'block', null],
    ['css', 'a { --gap: 1em; display: block !important }', '!important', 'hljs-meta'],
    ['css', 'a { color: rgb(0, 0, 0) }', 'rgb', 'hljs-built_in'],
    ['css', '@media print { a { top: 0 } }', '@media', 'hljs-keyword'],
    ['css', '/* note */ a {}', '/* note */', 'hljs-comment'],
    ['xml', '<!DOCTYPE html><a href="x">&amp;</a>', '<!DOCTYPE html>', 'hljs-meta'],
    ['xml', '<!DOCTYPE html><a href="x">&amp;</a>', 'a', 'hljs-name'],
    ['xml', '<!DOCTYPE html><a href="x">&amp;</a>', 'href', 'hljs-attr'],
    ['xml', '<!DOCTYPE html><a href="x">&amp;</a>', '=', 'hljs-tag'],
    ['xml', '<!DOCTYPE html><a href="x">&amp;</a>', '"x"', 'hljs-string'],
    ['xml', '<!DOCTYPE html><a href="x">&amp;</a>', '&amp;', 'hljs-symbol'],
    ['xml', '<p>text <!-- note --></p>', 'text', null],
    ['xml', '<p>text <!-- note --></p>', '<!-- note -->', 'hljs-comment'],
    // The languages embedded in HTML keep their own classes.
    ['xml', '<style>.box { color: red }</style>', 'box', 'hljs-selector-class'],
    ['xml', '<style>.box { color: red }</style>', 'color', 'hljs-attribute'],
    ['xml', '<p style="color: red">x</p>', 'color', 'hljs-attribute'],
    ['xml', '<script>let x = 1;</script>', 'let', 'hljs-keyword'],
    ['json', '{"name": "x", "n": 1, "ok": false, "none": null}', '"name"', 'hljs-attr'],
    ['json', '{"name": "x", "n": 1, "ok": false, "none": null}', '"x"', 'hljs-string'],
    ['json', '{"name": "x", "n": 1, "ok": false, "none": null}', '1', 'hljs-number'],
    ['json', '{"name": "x", "n": 1, "ok": false, "none": null}', 'false', 'hljs-literal'],
    ['json', '{"name": "x", "n": 1, "ok": false, "none": null}', 'null', 'hljs-literal'],
    ['markdown', '# Title\n', '# Title', 'hljs-section'],
    ['markdown', 'An *em* and **bold** `code`\n', '*em*', 'hljs-emphasis'],
    ['markdown', 'An *em* and **bold** `code`\n', '**bold**', 'hljs-strong'],
    ['markdown', 'An *em* and **bold** `code`\n', 'code', 'hljs-code'],
    ['markdown', '- first item\n- second\n', '-', 'hljs-bullet'],
    ['markdown', '- first item\n- second\n', 'first item', null],
    ['markdown', '> quoted\n', '> quoted', 'hljs-quote'],
    ['markdown', 'See [the text](http://a.b).\n', 'the text', 'hljs-string'],
    ['markdown', 'See [the text](http://a.b).\n', 'http://a.b', 'hljs-string hljs-link'],
    ['markdown', 'Some <b>html</b>.\n', 'b', 'hljs-name'],
    ['python', 'def area(r):\n    return None\n', 'def', 'hljs-keyword'],
    ['python', 'def area(r):\n    return None\n', 'area', 'hljs-title function_'],
    ['python', 'def area(r):\n    return None\n', 'None', 'hljs-literal'],
    ['python', '@cached\nclass Circle: pass  # note\n', '@', 'hljs-meta'],
    ['python', '@cached\nclass Circle: pass  # note\n', 'Circle', 'hljs-title class_'],
    ['python', '@cached\nclass Circle: pass  # note\n', '# note', 'hljs-comment'],
    ['java', 'public class A { int x = 1; }', 'public', 'hljs-keyword'],
    ['java', 'public class A { int x = 1; }', 'int', 'hljs-type'],
    ['java', "class A { void m() { this.m(); char c = 'c'; } }", 'this', 'hljs-variable language_'],
    ['java', "class A { void m() { this.m(); char c = 'c'; } }", "'c'", 'hljs-string'],
    ['cpp', '#include <stdio.h>\n', '#include', 'hljs-meta'],
    ['cpp', '#include <stdio.h>\n', '<stdio.h>', 'hljs-string'],
    ['cpp', 'int main() { return nullptr == 0; }', 'main', 'hljs-title function_'],
    ['cpp', 'int main() { return nullptr == 0; }', 'nullptr', 'hljs-literal'],
    ['cpp', 'int main() { return nullptr == 0; }', '==', 'hljs-operator'],
    ['cpp', 'std::vector<int> v;', 'std', 'hljs-title class_'],
    ['cpp', 'std::vector<int> v;', 'int', 'hljs-type'],
    ['dart', "import 'a.dart';\n@override\nvoid main() { int n = 1; } // note", 'import', 'hljs-keyword'],
    ['dart', "import 'a.dart';\n@override\nvoid main() { int n = 1; } // note", "'a.dart'", 'hljs-string'],
    ['dart', "import 'a.dart';\n@override\nvoid main() { int n = 1; } // note", '@override', 'hljs-meta'],
    ['dart', "import 'a.dart';\n@override\nvoid main() { int n = 1; } // note", 'void', 'hljs-built_in'],
    ['dart', "import 'a.dart';\n@override\nvoid main() { int n = 1; } // note", '1', 'hljs-number'],
    ['dart', "import 'a.dart';\n@override\nvoid main() { int n = 1; } // note", '// note', 'hljs-comment'],
    // A single-file component: the template, the script and the style, each in its language.
    ['vue', VUE_SFC, 'div', 'hljs-name'],
    ['vue', VUE_SFC, ':class', 'hljs-attr'],
    ['vue', VUE_SFC, 'v-if', 'hljs-attr'],
    ['vue', VUE_SFC, '+', 'hljs-operator'],
    ['vue', VUE_SFC, '}}', 'hljs-punctuation'],
    ['vue', VUE_SFC, 'setup', 'hljs-attr'],
    ['vue', VUE_SFC, 'const', 'hljs-keyword'],
    ['vue', VUE_SFC, 'number', 'hljs-type'],
    ['vue', VUE_SFC, 'card', 'hljs-selector-class'],
    ['vue', VUE_SFC, 'color', 'hljs-attribute'],
    ['plaintext', 'let x = "1"; // note', 'let', null],
    ['plaintext', 'let x = "1"; // note', '"1"', null],
  ])('%s: in %j, %j is %j', async (name, code, token, expected) => {
    // Compares the whole class string, so for a token with two classes, such as `hljs-string
    // hljs-link`, their order matters too.
    expect(await classesOf(name, code, token)).toBe(expected);
  });
});

// Pairs each language key with the name of the outermost language the editor state reports. The
// two differ for "xml", which is edited as HTML, and for "plaintext", which has no language.
describe('loadLanguage', () => {
  it.each<[CodeLanguage, string | null]>([
    ['xml', 'html'],
    ['css', 'css'],
    ['javascript', 'javascript'],
    ['typescript', 'typescript'],
    ['json', 'json'],
    ['markdown', 'markdown'],
    ['python', 'python'],
    ['java', 'java'],
    ['cpp', 'cpp'],
    ['dart', 'dart'],
    ['vue', 'vue'],
    ['plaintext', null],
  ])('%s edits as %s', async (name, expected) => {
    const { support } = await loadLanguage(name);
    // The facet can be read without a document or a parse. With no language the optional access
    // gives undefined, which `?? null` turns into the null of the table.
    expect(EditorState.create({ extensions: support }).facet(language)?.name ?? null).toBe(expected);
  });
});
