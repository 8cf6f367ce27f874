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
