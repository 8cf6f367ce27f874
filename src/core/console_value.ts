/**
 * A previewed page's console argument turned into plain, JSON-able data the IDE shows as text. The
 * conversion runs inside the page, so it reads the value without running the page's code: getters
 * are never invoked, a throwing proxy or accessor marks its entry unreadable, and limits on depth,
 * entries, string length and the total count of nodes bound the work a huge value costs.
 */

/** A string, `text` being at most the limit's length; it was cut when `text.length < length`. */
export interface StringValue {
  kind: 'string';
  text: string;
  /** The full length of the string the page logged. */
  length: number;
}

/** One own enumerable property of an object. */
export interface ObjectEntry {
  /** The key's text; a symbol key reads `Symbol(description)`. */
  key: string;
  /** Whether the key is a symbol, so `key` is not the name of a string key. */
  symbol: boolean;
  value: ConsoleValue;
}

/** A run of `count` missing indices in a sparse array. */
export interface EmptySlots {
  kind: 'empty';
  count: number;
}

/** One entry of a Map. */
export interface MapEntry {
  key: ConsoleValue;
  value: ConsoleValue;
}

/** Any logged value, as data. */
export type ConsoleValue =
  | StringValue
  /** `text` is the number's form: `NaN`, `Infinity`, `-Infinity`, `-0` or its decimal text. */
  | { kind: 'number'; text: string }
  /** `text` is the digits, without the `n`. */
  | { kind: 'bigint'; text: string }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'null' }
  | { kind: 'undefined' }
  /** `text` is `Symbol(description)`. */
  | { kind: 'symbol'; text: string }
  | { kind: 'function'; name: string }
  /** `cause` is present only when the error has its own `cause`. */
  | { kind: 'error'; name: string; message: string; stack: string; cause?: ConsoleValue }
  /** `iso` is null for an invalid date. */
  | { kind: 'date'; iso: string | null }
  | { kind: 'regexp'; source: string; flags: string }
  /**
   * An array or typed array; `className` is null for a plain Array (`Uint8Array`, a subclass's name
   * otherwise). `items` are the first indices, holes folded into runs; `omitted` counts the indices
   * left out.
   */
  | {
      kind: 'array';
      className: string | null;
      length: number;
      items: (ConsoleValue | EmptySlots)[];
      omitted: number;
    }
  /** `className` is null for a plain object (or one without a prototype). */
  | { kind: 'object'; className: string | null; entries: ObjectEntry[]; omitted: number }
  | { kind: 'map'; size: number; entries: MapEntry[]; omitted: number }
  | { kind: 'set'; size: number; items: ConsoleValue[]; omitted: number }
  /** A DOM node; `name` is an element's lower-case tag name, or the node's name (`#text`). */
  | { kind: 'node'; name: string; id: string; classes: string[] }
  /** An object that contains itself through this path. */
  | { kind: 'circular' }
  /** A container beyond the depth or the node budget, with a short summary (`Array(3)`, `{…}`). */
  | { kind: 'deeper'; summary: string }
  /** A property with a getter, which was not run. */
  | { kind: 'getter' }
  /** A property with only a setter. */
  | { kind: 'setter' }
  /** A value whose reading threw. */
  | { kind: 'unreadable' };

/** Bounds on the work one argument may cost. */
export interface ConsoleValueLimits {
  /** Levels of containers expanded below the argument itself (0: only the argument's own). */
  depth: number;
  /** Entries shown per array, object, Map or Set; the rest are counted in `omitted`. */
  entries: number;
  /** Characters kept of each string. */
  stringLength: number;
  /** Values produced for the whole argument; past it, entries are counted in `omitted`. */
  nodes: number;
}

/** The limits used where none are given. */
export const DEFAULT_CONSOLE_LIMITS: ConsoleValueLimits = {
  depth: 3,
  entries: 100,
  stringLength: 10_000,
  nodes: 2_000,
};

/** The summary of an object whose class and contents are not shown. */
export const FOLDED_OBJECT = '{…}';

/** Consecutive missing indices probed one by one before the array's own keys are listed. */
const HOLE_PROBES = 1_000;

/** A text at most `limit` characters long, never splitting a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = limit > 0 && /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** The console's text for a number: `-0` kept apart from `0`. */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '-0' : String(value);
}

const nativeCodePattern = /\{\s*\[native code\]\s*\}\s*$/;

/** Whether `fn` is one of the engine's own functions, whose running cannot run the page's code. */
function isNative(fn: unknown): fn is (this: unknown) => unknown {
  if (typeof fn !== 'function') return false;
  try {
    return nativeCodePattern.test(Function.prototype.toString.call(fn));
  } catch {
    return false;
  }
}

/**
 * A property read along the prototype chain without running the page's code: a data property's
 * value, or what an engine-provided getter gives; undefined for a missing property or a page's getter.
 */
function readNative(target: object, key: PropertyKey): unknown {
  let holder: object | null = target;
  for (let hops = 0; holder !== null && hops < 64; hops += 1) {
    const descriptor = Object.getOwnPropertyDescriptor(holder, key);
    if (descriptor !== undefined) {
      if ('value' in descriptor) return descriptor.value;
      return isNative(descriptor.get) ? descriptor.get.call(target) : undefined;
    }
    holder = Object.getPrototypeOf(holder) as object | null;
  }
  return undefined;
}

/** A read that gives undefined instead of throwing. */
function tryRead(target: object, key: PropertyKey): unknown {
  try {
    return readNative(target, key);
  } catch {
    return undefined;
  }
}

/** Whether a built-in's brand check accepts `value`: the check throws for any other object. */
function passes(check: (value: object) => unknown, value: object): boolean {
  try {
    check(value);
    return true;
  } catch {
    return false;
  }
}

const getterOf = (proto: object, key: string) =>
  Object.getOwnPropertyDescriptor(proto, key)?.get as (this: object) => unknown;
const mapSize = getterOf(Map.prototype, 'size');
const setSize = getterOf(Set.prototype, 'size');
const regexpSource = getterOf(RegExp.prototype, 'source');
// Each flag's own getter, since `flags` reads the flags through properties an instance may shadow.
const regexpFlagGetters = (
  [
    ['d', 'hasIndices'],
    ['g', 'global'],
    ['i', 'ignoreCase'],
    ['m', 'multiline'],
    ['s', 'dotAll'],
    ['u', 'unicode'],
    ['v', 'unicodeSets'],
    ['y', 'sticky'],
  ] as const
).flatMap(([letter, key]) => {
  const get = getterOf(RegExp.prototype, key) as ((this: object) => unknown) | undefined;
  return get === undefined ? [] : [{ letter, get }];
});

/** A regexp's flags, read by the engine's own getters. */
function regexpFlags(regexp: object): string {
  return regexpFlagGetters
    .filter(({ get }) => get.call(regexp) === true)
    .map(({ letter }) => letter)
    .join('');
}
const typedArrayLength = getterOf(Object.getPrototypeOf(Uint8Array.prototype) as object, 'length');

/**
 * Whether `Error` of some realm (the page's own, an iframe's) is among the object's constructors.
 * Read from descriptors, so neither a getter nor a page's `Symbol.hasInstance` runs.
 */
function isError(value: object): boolean {
  let proto = Object.getPrototypeOf(value) as object | null;
  for (let hops = 0; proto !== null && hops < 64; hops += 1) {
    const ctor = Object.getOwnPropertyDescriptor(proto, 'constructor')?.value as unknown;
    if (isNative(ctor) && Object.getOwnPropertyDescriptor(ctor, 'name')?.value === 'Error') return true;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return false;
}

/** Which built-in kind an object is, by brand checks that run none of its own code. */
function brandOf(
  value: object,
): 'array' | 'typed' | 'date' | 'regexp' | 'map' | 'set' | 'error' | 'node' | 'object' {
  if (Array.isArray(value)) return 'array';
  if (passes((v) => typedArrayLength.call(v), value)) return 'typed';
  if (passes((v) => Date.prototype.getTime.call(v), value)) return 'date';
  if (value !== RegExp.prototype && passes((v) => regexpSource.call(v), value)) return 'regexp';
  if (passes((v) => mapSize.call(v), value)) return 'map';
  if (passes((v) => setSize.call(v), value)) return 'set';
  if (isError(value)) return 'error';
  if ('nodeType' in value && 'nodeName' in value) {
    if (typeof tryRead(value, 'nodeType') === 'number' && typeof tryRead(value, 'nodeName') === 'string')
      return 'node';
  }
  return 'object';
}

/** The name of an object's class, or null when it is a plain object or has no prototype. */
function classNameOf(value: object): string | null {
  const proto = Object.getPrototypeOf(value) as object | null;
  if (proto === null) return null;
  const ctor = Object.getOwnPropertyDescriptor(proto, 'constructor')?.value as unknown;
  if (typeof ctor !== 'function') return null;
  const name = Object.getOwnPropertyDescriptor(ctor, 'name')?.value as unknown;
  return typeof name === 'string' && name !== '' && name !== 'Object' ? name : null;
}

/** A short summary of a container that is not expanded: `Array(3)`, `Map(2)`, `Foo`, `{…}`. */
function summaryOf(value: object): string {
  try {
    if (typeof value === 'function') return `ƒ ${functionName(value)}`;
    switch (brandOf(value)) {
      case 'array':
        return `Array(${String(readNative(value, 'length'))})`;
      case 'typed':
        return `${classNameOf(value) ?? 'TypedArray'}(${String(typedArrayLength.call(value))})`;
      case 'map':
        return `Map(${String(mapSize.call(value))})`;
      case 'set':
        return `Set(${String(setSize.call(value))})`;
      case 'date':
        return 'Date';
      case 'regexp':
        return 'RegExp';
      case 'error':
        return stringOf(tryRead(value, 'name')) || 'Error';
      case 'node':
        return stringOf(tryRead(value, 'nodeName')).toLowerCase();
      case 'object':
        return classNameOf(value) ?? FOLDED_OBJECT;
    }
  } catch {
    return FOLDED_OBJECT;
  }
}

const stringOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function functionName(fn: object): string {
  try {
    return stringOf(Object.getOwnPropertyDescriptor(fn, 'name')?.value);
  } catch {
    return '';
  }
}

/** An own property read as data: its value, or the marker shown in place of a getter or setter. */
type PropertyRead = { held: true; value: unknown } | { held: false; marker: ConsoleValue };

function readProperty(target: object, key: PropertyKey): PropertyRead {
  try {
    const descriptor = Object.getOwnPropertyDescriptor(target, key);
    if (descriptor === undefined) return { held: true, value: undefined };
    if ('value' in descriptor) return { held: true, value: descriptor.value as unknown };
    return { held: false, marker: descriptor.get !== undefined ? { kind: 'getter' } : { kind: 'setter' } };
  } catch {
    return { held: false, marker: { kind: 'unreadable' } };
  }
}

/** One conversion's state: its limits, the objects on the current path, the nodes left. */
class Converter {
  private readonly path = new Set<object>();
  private nodesLeft: number;

  constructor(private readonly limits: ConsoleValueLimits) {
    this.nodesLeft = limits.nodes;
  }

  /** Whether another value may be produced; takes one node from the budget when so. */
  private take(): boolean {
    if (this.nodesLeft <= 0) return false;
    this.nodesLeft -= 1;
    return true;
  }

  /** Whether the budget is spent. */
  private get spent(): boolean {
    return this.nodesLeft <= 0;
  }

  convert(value: unknown, depth: number): ConsoleValue {
    try {
      return this.convertUnsafe(value, depth);
    } catch {
      return { kind: 'unreadable' };
    }
  }

  private convertUnsafe(value: unknown, depth: number): ConsoleValue {
    switch (typeof value) {
      case 'string':
        return { kind: 'string', text: cutText(value, this.limits.stringLength), length: value.length };
      case 'number':
        return { kind: 'number', text: numberText(value) };
      case 'bigint':
        return { kind: 'bigint', text: value.toString() };
      case 'boolean':
        return { kind: 'boolean', value };
      case 'undefined':
        return { kind: 'undefined' };
      case 'symbol':
        return { kind: 'symbol', text: cutText(value.toString(), this.limits.stringLength) };
      case 'function':
        return { kind: 'function', name: cutText(functionName(value), this.limits.stringLength) };
    }
    if (value === null) return { kind: 'null' };
    const object = value as object;
    if (this.path.has(object)) return { kind: 'circular' };
    const brand = brandOf(object);
    if (brand === 'date') {
      const time = Date.prototype.getTime.call(object);
      return { kind: 'date', iso: Number.isNaN(time) ? null : new Date(time).toISOString() };
    }
    if (brand === 'regexp') {
      return {
        kind: 'regexp',
        source: cutText(String(regexpSource.call(object)), this.limits.stringLength),
        flags: regexpFlags(object),
      };
    }
    if (brand === 'node') return this.node(object);
    if (depth > this.limits.depth) return { kind: 'deeper', summary: summaryOf(object) };
    this.path.add(object);
    try {
      switch (brand) {
        case 'array':
          return this.array(object, readNative(object, 'length') as number, depth);
        case 'typed':
          return this.array(object, typedArrayLength.call(object) as number, depth);
        case 'map':
          return this.map(object as Map<unknown, unknown>, depth);
        case 'set':
          return this.set(object as Set<unknown>, depth);
        case 'error':
          return this.error(object, depth);
        default:
          return this.object(object, depth);
      }
    } finally {
      this.path.delete(object);
    }
  }

  /** A child value, or null when the budget allows no more. */
  private child(value: unknown, depth: number): ConsoleValue | null {
    if (!this.take()) return null;
    return this.convert(value, depth);
  }

  /** A property's value as a child: marked getters and unreadable ones cost a node too. */
  private property(target: object, key: PropertyKey, depth: number): ConsoleValue | null {
    if (this.spent) return null;
    const read = readProperty(target, key);
    if (read.held) return this.child(read.value, depth);
    this.take();
    return read.marker;
  }

  /** An array's first items; a typed array's too, read by index so no key list is made of it. */
  private array(array: object, length: number, depth: number): ConsoleValue {
    const items: (ConsoleValue | EmptySlots)[] = [];
    let index = 0;
    let presentIndices: number[] | null = null;
    while (index < length && items.length < this.limits.entries && !this.spent) {
      if (Object.prototype.hasOwnProperty.call(array, index)) {
        const item = this.property(array, String(index), depth + 1);
        if (item === null) break;
        items.push(item);
        index += 1;
        continue;
      }
      const start = index;
      while (
        index < length &&
        index - start < HOLE_PROBES &&
        !Object.prototype.hasOwnProperty.call(array, index)
      )
        index += 1;
      if (index - start >= HOLE_PROBES) {
        // A long run of holes: jump to the next index the array holds rather than probe each one.
        presentIndices ??= Object.keys(array)
          .map(Number)
          .filter((key) => Number.isInteger(key) && key >= 0);
        const next = presentIndices.find((key) => key >= index);
        index = next === undefined ? length : next;
      }
      items.push({ kind: 'empty', count: index - start });
    }
    const className = classNameOf(array);
    return {
      kind: 'array',
      className: className === 'Array' ? null : className,
      length,
      items,
      omitted: length - index,
    };
  }

  private object(object: object, depth: number): ConsoleValue {
    const keys: PropertyKey[] = Object.keys(object);
    for (const symbol of Object.getOwnPropertySymbols(object)) {
      if (Object.prototype.propertyIsEnumerable.call(object, symbol)) keys.push(symbol);
    }
    return {
      kind: 'object',
      className: classNameOf(object),
      ...this.entries(object, keys, depth),
    };
  }

  private entries(object: object, keys: PropertyKey[], depth: number) {
    const entries: ObjectEntry[] = [];
    for (const key of keys) {
      if (entries.length >= this.limits.entries) break;
      const value = this.property(object, key, depth + 1);
      if (value === null) break;
      const symbol = typeof key === 'symbol';
      entries.push({
        key: cutText(symbol ? key.toString() : String(key), this.limits.stringLength),
        symbol,
        value,
      });
    }
    return { entries, omitted: keys.length - entries.length };
  }

  private map(map: Map<unknown, unknown>, depth: number): ConsoleValue {
    const size = mapSize.call(map) as number;
    const entries: MapEntry[] = [];
    for (const [key, value] of Map.prototype.entries.call(map) as IterableIterator<[unknown, unknown]>) {
      if (entries.length >= this.limits.entries || this.spent) break;
      const keyValue = this.child(key, depth + 1);
      const entryValue = this.child(value, depth + 1);
      if (keyValue === null || entryValue === null) break;
      entries.push({ key: keyValue, value: entryValue });
    }
    return { kind: 'map', size, entries, omitted: size - entries.length };
  }

  private set(set: Set<unknown>, depth: number): ConsoleValue {
    const size = setSize.call(set) as number;
    const items: ConsoleValue[] = [];
    for (const item of Set.prototype.values.call(set) as IterableIterator<unknown>) {
      if (items.length >= this.limits.entries) break;
      const value = this.child(item, depth + 1);
      if (value === null) break;
      items.push(value);
    }
    return { kind: 'set', size, items, omitted: size - items.length };
  }

  private error(error: object, depth: number): ConsoleValue {
    const text = (key: string) => cutText(stringOf(tryRead(error, key)), this.limits.stringLength);
    const converted: ConsoleValue = {
      kind: 'error',
      name: text('name') || 'Error',
      message: text('message'),
      stack: text('stack'),
    };
    if (Object.prototype.hasOwnProperty.call(error, 'cause')) {
      const cause = this.property(error, 'cause', depth + 1);
      if (cause !== null) converted.cause = cause;
    }
    return converted;
  }

  private node(node: object): ConsoleValue {
    const isElement = tryRead(node, 'nodeType') === 1;
    const name =
      stringOf(tryRead(node, isElement ? 'tagName' : 'nodeName')) || stringOf(tryRead(node, 'nodeName'));
    const className = tryRead(node, 'className');
    // An SVG element's className is an SVGAnimatedString, its text in baseVal.
    const classText =
      typeof className === 'string'
        ? className
        : className !== null && typeof className === 'object'
          ? stringOf(tryRead(className, 'baseVal'))
          : '';
    return {
      kind: 'node',
      name: cutText(isElement ? name.toLowerCase() : name, this.limits.stringLength),
      id: isElement ? cutText(stringOf(tryRead(node, 'id')), this.limits.stringLength) : '',
      classes: isElement ? cutText(classText, this.limits.stringLength).split(/\s+/).filter(Boolean) : [],
    };
  }
}

/**
 * A console argument as plain data, bounded by `limits` (each one defaulting to
 * `DEFAULT_CONSOLE_LIMITS`'s). Never throws and never runs a getter of the page's.
 */
export function toConsoleValue(value: unknown, limits: Partial<ConsoleValueLimits> = {}): ConsoleValue {
  return new Converter({ ...DEFAULT_CONSOLE_LIMITS, ...limits }).convert(value, 0);
}
