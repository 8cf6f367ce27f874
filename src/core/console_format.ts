import { previewText } from './console_preview';
import {
  DEFAULT_CONSOLE_LIMITS,
  cutText,
  numberText,
  toConsoleValue,
  type ConsoleValue,
  type ConsoleValueLimits,
} from './console_value';

/**
 * One piece of a console line, shown in order with nothing put between: text (the format string and
 * what `%s %d %i %f` made of their arguments, and the spaces between arguments), or a value.
 */
export type ConsolePart =
  | { kind: 'text'; text: string }
  /** `%o`/`%O` substitutions and the arguments after the format string's. */
  | { kind: 'value'; value: ConsoleValue };

/** The widest preview `%s` puts in place of an object. */
const STRING_PREVIEW_CHARS = 100;

/** `%s`: a primitive's text, or an object's preview. */
function asString(value: unknown, limits: Partial<ConsoleValueLimits>): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'bigint':
      return `${value}n`;
    case 'symbol':
      return value.toString();
    case 'boolean':
    case 'undefined':
      return String(value);
  }
  if (value === null) return 'null';
  return previewText(toConsoleValue(value, { ...limits, depth: 0 }), STRING_PREVIEW_CHARS);
}

/**
 * `%d %i` (integer) or `%f`: a number itself (its fraction dropped for an integer), or a number read
 * from another primitive as `parseInt`/`parseFloat` do; NaN for a symbol or an object, whose
 * conversion could run the page's code.
 */
function asNumber(value: unknown, integer: boolean): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (
    typeof value === 'symbol' ||
    (typeof value === 'object' && value !== null) ||
    typeof value === 'function'
  )
    return 'NaN';
  if (typeof value === 'number') return numberText(integer ? Math.trunc(value) : value);
  const text = String(value);
  return numberText(integer ? parseInt(text, 10) : parseFloat(text));
}

/** Adds text after the parts, joined to a text part before it. */
function pushText(parts: ConsolePart[], text: string): void {
  if (text === '') return;
  const last = parts[parts.length - 1];
  if (last?.kind === 'text') last.text += text;
  else parts.push({ kind: 'text', text });
}

/**
 * A console call's arguments as the browser shows them: when the first is a string and others follow,
 * its directives `%s %d %i %f %o %O %c` take the following arguments in turn (`%c`'s CSS is dropped,
 * `%%` is `%`, a directive without an argument left stays as written), then each argument left is a
 * value after a space. Each text part is cut to the string limit.
 */
export function formatConsoleArgs(
  args: readonly unknown[],
  limits: Partial<ConsoleValueLimits> = {},
): ConsolePart[] {
  const stringLength = limits.stringLength ?? DEFAULT_CONSOLE_LIMITS.stringLength;
  const parts: ConsolePart[] = [];
  let next = 0;
  const [first] = args;
  if (typeof first === 'string' && args.length > 1) {
    next = 1;
    const directive = /%([sdifoOc%])/g;
    let from = 0;
    for (let match = directive.exec(first); match !== null; match = directive.exec(first)) {
      const letter = match[1];
      pushText(parts, first.slice(from, match.index));
      from = directive.lastIndex;
      if (letter === '%' || next >= args.length) {
        pushText(parts, letter === '%' ? '%' : match[0]);
        continue;
      }
      const arg = args[next];
      next += 1;
      if (letter === 's') pushText(parts, asString(arg, limits));
      else if (letter === 'd' || letter === 'i') pushText(parts, asNumber(arg, true));
      else if (letter === 'f') pushText(parts, asNumber(arg, false));
      else if (letter === 'o' || letter === 'O')
        parts.push({ kind: 'value', value: toConsoleValue(arg, limits) });
    }
    pushText(parts, first.slice(from));
  }
  for (; next < args.length; next += 1) {
    if (next > 0) pushText(parts, ' ');
    parts.push({ kind: 'value', value: toConsoleValue(args[next], limits) });
  }
  for (const part of parts) if (part.kind === 'text') part.text = cutText(part.text, stringLength);
  return parts;
}
