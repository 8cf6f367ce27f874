// The starter files of new projects are pure functions of the name and description
// (`htmlProjectFiles`, `vueProjectFiles`), checked byte for byte against the fixtures beside them.
// A name or description inside a quoted text is escaped as that text's syntax needs (`quoting`:
// single-quoted JavaScript, JSON through `JSON.stringify`), so every file stays valid.

/** One starter file: its path relative to the project directory ("index.html", "src/main.js") and its text. */
export interface TemplateFile {
  path: string;
  text: string;
}

/** A CSS rule: its selector and its declarations, each with its semicolon ("margin: 0;"). */
export type CssRule = readonly [selector: string, declarations: readonly string[]];

/**
 * The lines of `rules`: each selector at `indent` followed by " {", its declarations one `step`
 * deeper, "}" back at `indent`, and one `separator` line between two rules.
 */
export function cssLines(rules: readonly CssRule[], indent: string, step: string, separator = ''): string[] {
  return rules.flatMap(([selector, declarations], i) => [
    ...(i > 0 ? [separator] : []),
    `${indent}${selector} {`,
    ...declarations.map((declaration) => `${indent}${step}${declaration}`),
    `${indent}}`,
  ]);
}
