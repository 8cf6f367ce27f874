import { type Language, languageDataProp, syntaxTree } from '@codemirror/language';
import type { EditorState, StateCommand } from '@codemirror/state';
import type { Command } from '@codemirror/view';

// Emmet (`@emmetio/codemirror6-plugin`, loaded with the HTML, CSS and Vue languages) expands with
// Tab, the key bar's too, only when an abbreviation ends at the caret: in markup text (not in a
// tag, a comment or a script; a bare word only at the start of its line, so Tab after prose still
// indents) or in a stylesheet's block. Otherwise Tab indents.

type SyntaxNode = ReturnType<ReturnType<typeof syntaxTree>['resolveInner']>;

/** Where Emmet reads abbreviations: markup (HTML, a Vue template) or a stylesheet. */
export type EmmetKind = 'markup' | 'stylesheet';

// Marks that only an abbreviation has: child, sibling, climb, repeat, class, id, attributes,
// text, group, snippet (`!`, `link:css`), numbering.
const ABBREVIATION_MARK = /[>+^*.#[\]{}()!:$@]/;
// Syntax nodes inside which markup is never expanded: tags, attributes, comments, entities.
const NOT_MARKUP_TEXT = new Set([
  'StartTag',
  'EndTag',
  'SelfClosingEndTag',
  'OpenTag',
  'CloseTag',
  'SelfClosingTag',
  'MismatchedCloseTag',
  'Attribute',
  'AttributeValue',
  'Comment',
  'ProcessingInst',
  'DoctypeDecl',
  'EntityReference',
  'CharacterReference',
  'Interpolation',
]);
const NOT_STYLESHEET_TEXT = new Set(['Comment', 'String', 'CallExpression', 'ParenthesizedContent']);

/**
 * The abbreviation that ends at the caret, or null when Tab should do what it otherwise does.
 * One empty caret, something other than a space right before it and no word going on after it;
 * `kindAt` says which Emmet syntax is in force there (null: none, as in a script). In markup the
 * caret must be in text, not in a tag or a comment, and a bare word (`nav`, `p`) counts only at the
 * start of its line's text, so that Tab after a word of prose still indents; a text with an
 * abbreviation's marks (`ul>li*3`, `a.link`) counts anywhere in text. In a stylesheet it must be
 * inside a rule's block, in a declaration that has no space in it (`m10`, `d:f`).
 */
export function abbreviationBeforeCaret(
  state: EditorState,
  kindAt: (state: EditorState, pos: number) => EmmetKind | null,
): string | null {
  const { ranges, main } = state.selection;
  if (ranges.length !== 1 || !main.empty) return null;
  const pos = main.head;
  const line = state.doc.lineAt(pos);
  const before = line.text.slice(0, pos - line.from);
  const after = line.text.slice(pos - line.from);
  if (/[\w-]$/.test(before) && /^[\w-]/.test(after)) return null;
  const kind = kindAt(state, pos);
  if (kind === null) return null;
  const inner = syntaxTree(state).resolveInner(pos, -1);
  const ancestors: string[] = [];
  for (let node: SyntaxNode | null = inner; node; node = node.parent) ancestors.push(node.name);
  if (kind === 'markup') {
    if (ancestors.some((name) => NOT_MARKUP_TEXT.has(name))) return null;
    // The text since the line's start or the tag before it on the line.
    const textFrom = inner.name === 'Text' ? Math.max(inner.from, line.from) : line.from;
    const text = state.sliceDoc(textFrom, pos);
    const word = /\S+$/.exec(text)?.[0];
    if (!word) return null;
    const startsLine = /^\s*$/.test(state.sliceDoc(line.from, pos - word.length));
    return startsLine || ABBREVIATION_MARK.test(word) ? word : null;
  }
  const declaration = /[^;{}]*$/.exec(before)![0].trim();
  if (!declaration || /\s/.test(declaration)) return null;
  if (ancestors.some((name) => NOT_STYLESHEET_TEXT.has(name)) || !ancestors.includes('Block')) return null;
  return declaration;
}

/**
 * Emmet's syntax at a place: CSS inside the CSS language, markup inside HTML, else none. The
 * language is that of the innermost tree with language data around the place: Vue's template
 * grammar, nested in HTML's text and attributes, has none of its own.
 */
export function emmetKindIn(
  html: Language,
  css: Language,
): (state: EditorState, pos: number) => EmmetKind | null {
  return (state, pos) => {
    for (let node: SyntaxNode | null = syntaxTree(state).resolveInner(pos, -1); node; node = node.parent) {
      const data = node.type.isTop ? node.type.prop(languageDataProp) : undefined;
      if (data) return data === css.data ? 'stylesheet' : data === html.data ? 'markup' : null;
    }
    return null;
  };
}

/** Tab's Emmet binding: `expand` runs when an abbreviation ends at the caret; otherwise Tab goes on. */
export function emmetTab(
  expand: StateCommand,
  kindAt: (state: EditorState, pos: number) => EmmetKind | null,
): Command {
  return (view) => abbreviationBeforeCaret(view.state, kindAt) !== null && expand(view);
}
