import { type Language, languageDataProp } from '@codemirror/language';
import { type Highlighter, type Tag, tags as t } from '@lezer/highlight';

// The editor's syntax colours come from highlight.js stylesheets, so each syntax node gets the
// classes highlight.js would give the same text; the tables below say which, per lezer tag.

/**
 * A highlight.js class (or several, space-separated, as `hljs-title function_`) per lezer tag. A
 * tag missing from a table falls back to its parent tags (`lineComment` to `comment`); a tag
 * mapped to `null` gets no class and no fallback.
 */
export type ClassTable = readonly (readonly [Tag, string | null])[];

/** The type of a tree's top node, by which a highlighter's scope tells trees apart. */
export type NodeType = Parameters<NonNullable<Highlighter['scope']>>[0];

/**
 * A language whose trees (also where they are nested in another, as CSS in HTML) use their own
 * table. A grammar nested without language data of its own is told by its trees' top nodes.
 */
export type ClassDialect = (
  { readonly language: Language } | { readonly owns: (top: NodeType) => boolean }
) & {
  /** Entries that replace or add to `HLJS_CLASSES` inside this language. */
  readonly classes: ClassTable;
};

/** The classes of every language without a dialect of its own. */
export const HLJS_CLASSES: ClassTable = [
  [t.comment, 'hljs-comment'],
  [t.keyword, 'hljs-keyword'],
  [t.self, 'hljs-variable language_'],
  [t.atom, 'hljs-literal'],
  [t.null, 'hljs-literal'],
  [t.bool, 'hljs-literal'],
  [t.literal, 'hljs-literal'],
  // A unit is a keyword to lezer, but highlight.js colours `12px` as one number.
  [t.unit, 'hljs-number'],
  [t.number, 'hljs-number'],
  [t.color, 'hljs-number'],
  [t.string, 'hljs-string'],
  [t.regexp, 'hljs-regexp'],
  [t.escape, 'hljs-char escape_'],
  [t.url, 'hljs-link'],
  // Plain variables stay uncoloured, as in highlight.js; calls and definitions of functions do not.
  [t.function(t.variableName), 'hljs-title function_'],
  [t.function(t.propertyName), 'hljs-title function_'],
  [t.standard(t.variableName), 'hljs-built_in'],
  [t.constant(t.variableName), 'hljs-variable constant_'],
  [t.propertyName, 'hljs-property'],
  // Keys of object literals.
  [t.definition(t.propertyName), 'hljs-attr'],
  [t.typeName, 'hljs-type'],
  [t.definition(t.typeName), 'hljs-title class_'],
  [t.className, 'hljs-title class_'],
  [t.namespace, 'hljs-title class_'],
  // Macro names (C++ tags them `special(name)`): highlight.js colours preprocessor lines as a whole.
  [t.macroName, 'hljs-meta'],
  [t.special(t.name), 'hljs-meta'],
  // Which would otherwise fall back to the macros' `special(name)`.
  [t.special(t.variableName), null],
  [t.tagName, 'hljs-name'],
  [t.attributeName, 'hljs-attr'],
  [t.attributeValue, 'hljs-string'],
  [t.operator, 'hljs-operator'],
  // The `.` of member access is punctuation to the eye; some themes colour operators strongly.
  [t.derefOperator, 'hljs-punctuation'],
  [t.punctuation, 'hljs-punctuation'],
  [t.angleBracket, 'hljs-tag'],
  // `${` and `}` of template strings.
  [t.special(t.brace), 'hljs-subst'],
  [t.meta, 'hljs-meta'],
  [t.heading, 'hljs-section'],
  [t.contentSeparator, 'hljs-section'],
  [t.emphasis, 'hljs-emphasis'],
  [t.strong, 'hljs-strong'],
  [t.link, 'hljs-link'],
  [t.list, 'hljs-bullet'],
  [t.quote, 'hljs-quote'],
  [t.monospace, 'hljs-code'],
  [t.inserted, 'hljs-addition'],
  [t.deleted, 'hljs-deletion'],
];

/** CSS, where highlight.js has classes of its own for selectors and properties. */
export const CSS_CLASSES: ClassTable = [
  [t.tagName, 'hljs-selector-tag'],
  [t.className, 'hljs-selector-class'],
  // Pseudo-class names and the colons before them.
  [t.constant(t.className), 'hljs-selector-pseudo'],
  [t.derefOperator, 'hljs-selector-pseudo'],
  // Ids (keyframe names too: lezer gives both the same tag).
  [t.labelName, 'hljs-selector-id'],
  [t.attributeName, 'hljs-selector-attr'],
  // `*` and `&` in selectors.
  [t.definitionOperator, 'hljs-selector-tag'],
  [t.propertyName, 'hljs-attribute'],
  // Custom properties (`--gap`).
  [t.variableName, 'hljs-attr'],
  // Function names such as `rgb` and `url`.
  [t.operatorKeyword, 'hljs-built_in'],
  // `!important`.
  [t.modifier, 'hljs-meta'],
  // Value words (`block`, `solid`), which highlight.js leaves uncoloured.
  [t.atom, null],
];

/** HTML: entities are symbols, and the `=` of an attribute belongs to the tag. */
export const HTML_CLASSES: ClassTable = [
  [t.character, 'hljs-symbol'],
  [t.definitionOperator, 'hljs-tag'],
];

/**
 * Vue's template syntax inside HTML tags and text: a directive (`v-if`, `:class`, `@click`) is an
 * attribute, its `=` belongs to the tag, and the braces of `{{ }}` stay punctuation.
 */
export const VUE_TEMPLATE_CLASSES: ClassTable = [
  [t.keyword, 'hljs-attr'],
  [t.variableName, 'hljs-attr'],
  [t.brace, 'hljs-punctuation'],
  [t.punctuation, 'hljs-attr'],
  [t.definitionOperator, 'hljs-tag'],
  [t.character, 'hljs-symbol'],
];

/** JSON: keys are attributes in highlight.js. */
export const JSON_CLASSES: ClassTable = [[t.propertyName, 'hljs-attr']];

/**
 * Markdown. Lezer tags whole lists, links and headings (their marks included, by inheritance),
 * and every mark also as a processing instruction; highlight.js colours only the list's bullet
 * (tagged `special(list)` by the markdown language here), the link's text as a string and its
 * URL as a link, and a heading with its `#`.
 */
export const MARKDOWN_CLASSES: ClassTable = [
  [t.processingInstruction, null],
  [t.list, null],
  [t.special(t.list), 'hljs-bullet'],
  [t.link, 'hljs-string'],
  [t.labelName, 'hljs-symbol'],
  [t.character, 'hljs-symbol'],
];

/**
 * A highlighter giving each syntax node the classes of the most specific of its tags that
 * `table` lists; with `scope`, it applies only to trees whose top node passes it.
 */
export function classHighlighter(table: ClassTable, scope?: (top: NodeType) => boolean): Highlighter {
  const classes = new Map(table);
  return {
    style(tags) {
      let result: string | null = null;
      for (const tag of tags) {
        for (const candidate of tag.set) {
          if (!classes.has(candidate)) continue;
          const cls = classes.get(candidate);
          if (cls) result = result ? `${result} ${cls}` : cls;
          break;
        }
      }
      return result;
    },
    scope,
  };
}

/**
 * One highlighter per dialect, each inside its language only, and one with `HLJS_CLASSES` for
 * the trees of every other language.
 */
export function hljsHighlighters(dialects: readonly ClassDialect[] = []): Highlighter[] {
  const isIn = (top: NodeType, dialect: ClassDialect) =>
    'owns' in dialect ? dialect.owns(top) : top.prop(languageDataProp) === dialect.language.data;
  const general = classHighlighter(
    HLJS_CLASSES,
    dialects.length > 0 ? (top) => !dialects.some((d) => isIn(top, d)) : undefined,
  );
  return [
    general,
    ...dialects.map((d) => classHighlighter([...HLJS_CLASSES, ...d.classes], (top) => isIn(top, d))),
  ];
}
