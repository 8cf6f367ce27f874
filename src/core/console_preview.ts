import { FOLDED_OBJECT, type ConsoleValue, type EmptySlots } from './console_value';

/** What a folded entry shows for a circular reference. */
export const CIRCULAR_TEXT = '[循环引用]';

/** What a folded entry shows for a property whose reading threw. */
export const UNREADABLE_TEXT = '[无法读取]';

/** What a folded entry shows for a property with a getter that was not run. */
export const GETTER_TEXT = '(…)';

/** What a folded entry shows for a property with only a setter. */
export const SETTER_TEXT = '[setter]';

const ELLIPSIS = '…';

/** A text cut to `maxChars`, its last character an ellipsis when it was cut. */
function fit(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  if (maxChars <= 0) return '';
  return text.slice(0, maxChars - 1) + ELLIPSIS;
}

/** A value inside a container's preview: strings quoted, containers folded to a short form. */
function nestedText(value: ConsoleValue | EmptySlots): string {
  switch (value.kind) {
    case 'empty':
      return `空 × ${value.count}`;
    case 'string':
      return `'${value.text}${value.text.length < value.length ? ELLIPSIS : ''}'`;
    case 'array':
      if (value.className !== null) return `${value.className}(${value.length})`;
      return value.length === 0 ? '[]' : '[…]';
    case 'object':
      return value.className ?? FOLDED_OBJECT;
    case 'map':
      return `Map(${value.size})`;
    case 'set':
      return `Set(${value.size})`;
    case 'error':
      return value.name;
    default:
      return leafText(value);
  }
}

/** A value that is shown the same whether nested or at the top. */
function leafText(value: ConsoleValue): string {
  switch (value.kind) {
    case 'string':
      return value.text;
    case 'number':
    case 'symbol':
      return value.text;
    case 'bigint':
      return `${value.text}n`;
    case 'boolean':
      return String(value.value);
    case 'null':
    case 'undefined':
      return value.kind;
    case 'function':
      return `ƒ ${value.name}()`;
    case 'error':
      return value.message === '' ? value.name : `${value.name}: ${value.message}`;
    case 'date':
      return value.iso ?? 'Invalid Date';
    case 'regexp':
      return `/${value.source}/${value.flags}`;
    case 'node':
      return (
        value.name +
        (value.id === '' ? '' : `#${value.id}`) +
        value.classes.map((name) => `.${name}`).join('')
      );
    case 'circular':
      return CIRCULAR_TEXT;
    case 'deeper':
      return value.summary;
    case 'getter':
      return GETTER_TEXT;
    case 'setter':
      return SETTER_TEXT;
    case 'unreadable':
      return UNREADABLE_TEXT;
    case 'array':
      return `${value.className ?? 'Array'}(${value.length})`;
    case 'object':
      return value.className ?? FOLDED_OBJECT;
    case 'map':
      return `Map(${value.size})`;
    case 'set':
      return `Set(${value.size})`;
  }
}

/** A container's parts, with its own open and close, and the short form for when none fit. */
interface Shell {
  open: string;
  close: string;
  parts: string[];
  more: boolean;
  short: string;
}

function shellOf(value: ConsoleValue): Shell | null {
  switch (value.kind) {
    case 'array':
      return {
        open: value.className === null ? '[' : `${value.className}(${value.length}) [`,
        close: ']',
        parts: value.items.map(nestedText),
        more: value.omitted > 0,
        short: leafText(value),
      };
    case 'object': {
      const prefix = value.className === null ? '' : `${value.className} `;
      return {
        open: `${prefix}{`,
        close: '}',
        parts: value.entries.map((entry) => `${entry.key}: ${nestedText(entry.value)}`),
        more: value.omitted > 0,
        short: value.className ?? FOLDED_OBJECT,
      };
    }
    case 'map':
      return {
        open: `Map(${value.size}) {`,
        close: '}',
        parts: value.entries.map((entry) => `${nestedText(entry.key)} => ${nestedText(entry.value)}`),
        more: value.omitted > 0,
        short: `Map(${value.size})`,
      };
    case 'set':
      return {
        open: `Set(${value.size}) {`,
        close: '}',
        parts: value.items.map(nestedText),
        more: value.omitted > 0,
        short: `Set(${value.size})`,
      };
    default:
      return null;
  }
}

/** The parts joined inside the shell, as many as fit in `maxChars`, an ellipsis for the rest. */
function fold(shell: Shell, maxChars: number): string {
  let inner = '';
  for (const [index, part] of shell.parts.entries()) {
    const next = inner === '' ? part : `${inner}, ${part}`;
    const rest = index < shell.parts.length - 1 || shell.more ? `, ${ELLIPSIS}` : '';
    if (shell.open.length + next.length + rest.length + shell.close.length > maxChars) {
      if (inner === '') return fit(shell.short, maxChars);
      return `${shell.open}${inner}, ${ELLIPSIS}${shell.close}`;
    }
    inner = next;
  }
  if (shell.more) inner = inner === '' ? ELLIPSIS : `${inner}, ${ELLIPSIS}`;
  const whole = `${shell.open}${inner}${shell.close}`;
  return whole.length <= maxChars ? whole : fit(shell.short, maxChars);
}

/**
 * A one-line summary of a value for a folded entry, at most `maxChars` long: `{a: 1, b: […]}`,
 * `Foo {x: 'y'}`, `[1, 2, …]`, or the short form `Array(3)` when not even one item fits. Line breaks
 * show as spaces.
 */
export function previewText(value: ConsoleValue, maxChars: number): string {
  const shell = shellOf(value);
  const text = shell === null ? leafText(value) : fold(shell, maxChars);
  return fit(text.replace(/\s*[\r\n]+\s*/g, ' '), maxChars);
}
