import { isolateHistory } from '@codemirror/commands';
import { EditorSelection, type EditorState, Text, type TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { Options, Plugin } from 'prettier';
import type { CodeLanguage } from './language_support';

// Prettier's standalone build and the plugins a parser needs, imported on first use. The document
// goes in with LF breaks and comes back as one change of its own in the history (only the stretch
// that differs), split into lines here, so a save joins them with the file's separator; the caret
// goes where Prettier puts it. The project's `.prettierrc` or `.prettierrc.json`, when it is JSON,
// gives its plain options. A syntax error says "格式化失败" with Prettier's first message line.

/** The Prettier parsers the editor formats with. */
export type FormatParser = 'html' | 'vue' | 'css' | 'babel' | 'typescript' | 'json' | 'markdown';

const PARSERS: Partial<Record<CodeLanguage, FormatParser>> = {
  xml: 'html',
  vue: 'vue',
  css: 'css',
  javascript: 'babel',
  typescript: 'typescript',
  json: 'json',
  markdown: 'markdown',
};

/** The parser that formats a language, or null for a language the editor does not format. */
export function formatParserOf(language: CodeLanguage): FormatParser | null {
  return PARSERS[language] ?? null;
}

/** The options of a project's Prettier configuration that the editor passes on. */
export type FormatOptions = Pick<
  Options,
  | 'printWidth'
  | 'tabWidth'
  | 'useTabs'
  | 'semi'
  | 'singleQuote'
  | 'jsxSingleQuote'
  | 'quoteProps'
  | 'trailingComma'
  | 'bracketSpacing'
  | 'bracketSameLine'
  | 'arrowParens'
  | 'proseWrap'
  | 'htmlWhitespaceSensitivity'
  | 'vueIndentScriptAndStyle'
  | 'singleAttributePerLine'
>;

const OPTION_TYPES: Readonly<Record<keyof FormatOptions, 'number' | 'boolean' | 'string'>> = {
  printWidth: 'number',
  tabWidth: 'number',
  useTabs: 'boolean',
  semi: 'boolean',
  singleQuote: 'boolean',
  jsxSingleQuote: 'boolean',
  quoteProps: 'string',
  trailingComma: 'string',
  bracketSpacing: 'boolean',
  bracketSameLine: 'boolean',
  arrowParens: 'string',
  proseWrap: 'string',
  htmlWhitespaceSensitivity: 'string',
  vueIndentScriptAndStyle: 'boolean',
  singleAttributePerLine: 'boolean',
};

/**
 * The formatting options of a `.prettierrc` or `.prettierrc.json` text: its top-level options of
 * the right type; anything else (overrides, plugins, the line ending, which stays the file's)
 * is left out. A text that is not a JSON object (a YAML configuration) gives none.
 */
export function formatOptionsOf(configText: string): FormatOptions {
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    return {};
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return {};
  const options: Record<string, unknown> = {};
  for (const [key, type] of Object.entries(OPTION_TYPES)) {
    const value = (config as Record<string, unknown>)[key];
    if (typeof value === type) options[key] = value;
  }
  return options as FormatOptions;
}

// The plugins each parser needs, HTML's and Vue's for the scripts and styles inside them.
const PLUGINS: Readonly<Record<FormatParser, readonly (() => Promise<Plugin>)[]>> = (() => {
  const babel = () => import('prettier/plugins/babel');
  const estree = () => import('prettier/plugins/estree') as Promise<Plugin>;
  const typescript = () => import('prettier/plugins/typescript');
  const postcss = () => import('prettier/plugins/postcss');
  const html = () => import('prettier/plugins/html');
  const markdown = () => import('prettier/plugins/markdown');
  return {
    babel: [babel, estree],
    json: [babel, estree],
    typescript: [typescript, estree],
    css: [postcss],
    markdown: [markdown],
    html: [html, postcss, babel, estree],
    vue: [html, postcss, babel, estree, typescript],
  };
})();

/** How formatting the document ended: "skipped" when it was edited meanwhile, or another file opened. */
export type FormatOutcome =
  | { readonly kind: 'formatted' | 'unchanged' | 'skipped' }
  | { readonly kind: 'failed'; readonly message: string };

/** A text Prettier formatted, and where the caret goes in it. */
export interface Formatted {
  readonly text: string;
  readonly cursor: number;
}

/**
 * `text` (lines broken by LF) formatted by `parser`, with the place of `cursor` in the result.
 * Prettier and its plugins are loaded when first needed. Rejects with Prettier's error, whose
 * message's first line says what is wrong where (a syntax error with its line and column).
 */
export async function formatWithPrettier(
  text: string,
  cursor: number,
  parser: FormatParser,
  fileName: string,
  options: FormatOptions = {},
): Promise<Formatted> {
  const [prettier, ...plugins] = await Promise.all([
    import('prettier/standalone'),
    ...PLUGINS[parser].map((load) => load()),
  ]);
  const result = await prettier.formatWithCursor(text, {
    ...options,
    parser,
    plugins,
    filepath: fileName,
    cursorOffset: cursor,
    endOfLine: 'lf',
  });
  return { text: result.formatted, cursor: Math.max(0, result.cursorOffset) };
}

/** The first line of a failure's message, as the bar shows it. */
export function firstMessageLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n', 1)[0]!.trim();
}

/**
 * The change that puts `formatted` in place of the document: one step of the history of its own,
 * changing only the stretch between what the two texts share at their start and end, with the
 * caret where Prettier placed it. The lines are split here, so that they are joined with the
 * document's own separator on the way out, whatever it is.
 */
export function formattedChange(state: EditorState, formatted: Formatted): TransactionSpec | null {
  const before = state.doc.toString();
  const after = formatted.text;
  if (before === after) return null;
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let end = 0;
  while (
    end < shorter - start &&
    before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)
  )
    end++;
  const insert = Text.of(after.slice(start, after.length - end).split('\n'));
  return {
    changes: { from: start, to: before.length - end, insert },
    selection: EditorSelection.cursor(Math.min(formatted.cursor, after.length)),
    scrollIntoView: true,
    userEvent: 'format',
    annotations: isolateHistory.of('full'),
  };
}

/**
 * Formats the view's document, in `language`'s parser, as one undoable change. While Prettier
 * works the document may change (a key, another file): the result is then dropped.
 */
export async function formatDocument(
  view: EditorView,
  language: CodeLanguage,
  fileName: string,
  options: FormatOptions,
): Promise<FormatOutcome> {
  const parser = formatParserOf(language);
  if (!parser) return { kind: 'skipped' };
  const { state } = view;
  let formatted: Formatted;
  try {
    formatted = await formatWithPrettier(
      state.doc.toString(),
      state.selection.main.head,
      parser,
      fileName,
      options,
    );
  } catch (error) {
    return { kind: 'failed', message: firstMessageLine(error) };
  }
  if (view.state.doc !== state.doc) return { kind: 'skipped' };
  const change = formattedChange(view.state, formatted);
  if (!change) return { kind: 'unchanged' };
  view.dispatch(change);
  return { kind: 'formatted' };
}
