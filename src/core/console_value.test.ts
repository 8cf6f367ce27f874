/*
 * Passes values to toConsoleValue and compares the plain data that comes back, from primitives
 * through containers, cycles and limits to objects built to throw or to count accesses. Three
 * small builders spell out the common expected shapes; toEqual is used where the whole result
 * matters and toMatchObject where a few fields do. The last group relies on counters and throwing
 * traps, because a result that looks right does not by itself show that no getter ran.
 */
import { describe, expect, it } from 'vitest';
import { toConsoleValue, type ConsoleValue } from './console_value';

/**
 * Takes the text rather than a number, since NaN and -0 are carried as text in the converted data.
 */
const num = (text: string): ConsoleValue => ({ kind: 'number', text });
/**
 * Describes an uncut string, whose kept text and full length agree; the tests of cut strings write
 * both fields out by hand.
 */
const str = (text: string): ConsoleValue => ({ kind: 'string', text, length: text.length });
/**
 * Covers objects with string keys and nothing left out. A null className stands for a plain or
 * prototype-less object.
 */
const plain = (entries: [string, ConsoleValue][], className: string | null = null): ConsoleValue => ({
  kind: 'object',
  className,
  entries: entries.map(([key, value]) => ({ key, symbol: false, value })),
  omitted: 0,
});

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

describe('primitives and built-ins', () => {
  // The boxed number has no own enumerable keys and passes none of the brand checks, so it ends as
  // an ordinary object known only by its constructor's name. The arrow function sits directly in
  // an array literal, where the language gives it no name, hence the empty string.
  it.each<[string, unknown, ConsoleValue]>([
    ['a string', 'héllo', str('héllo')],
    ['NaN', NaN, num('NaN')],
    ['Infinity', -Infinity, num('-Infinity')],
    ['-0, kept apart from 0', -0, num('-0')],
    ['a fraction', 1.5, num('1.5')],
    ['a bigint', 12345678901234567890n, { kind: 'bigint', text: '12345678901234567890' }],
    ['false', false, { kind: 'boolean', value: false }],
    ['null', null, { kind: 'null' }],
    ['undefined', undefined, { kind: 'undefined' }],
    ['a symbol', Symbol('tag'), { kind: 'symbol', text: 'Symbol(tag)' }],
    ['a named function', function load() {}, { kind: 'function', name: 'load' }],
    ['an arrow', () => 1, { kind: 'function', name: '' }],
    ['a date', new Date(Date.UTC(2027, 0, 3, 4, 5, 6)), { kind: 'date', iso: '2027-01-03T04:05:06.000Z' }],
    ['an invalid date', new Date(NaN), { kind: 'date', iso: null }],
    ['a regexp', /a+\/b/giu, { kind: 'regexp', source: 'a+\\/b', flags: 'giu' }],
    [
      'a class instance',
      new Point(1, 2),
      plain(
        [
          ['x', num('1')],
          ['y', num('2')],
        ],
        'Point',
      ),
    ],
    [
      'a null-prototype object',
      Object.assign(Object.create(null) as object, { a: 1 }),
      plain([['a', num('1')]]),
    ],
    ['a boxed number, by its class', new Number(3), plain([], 'Number')],
  ])('%s', (_name, value, expected) => {
    expect(toConsoleValue(value)).toEqual(expected);
  });

  // Raw values would not make this trip: JSON turns NaN into null and -0 into 0, and
  // JSON.stringify throws on a bigint. Each is held as text instead, and a hole becomes an entry
  // with a count.
  it('gives data that survives JSON unchanged', () => {
    // eslint-disable-next-line no-sparse-arrays
    const value = toConsoleValue({ n: NaN, z: -0, list: [1, , 3], when: new Date(0), big: 1n });
    expect(JSON.parse(JSON.stringify(value))).toEqual(value);
  });
});

describe('containers', () => {
  // The last comma adds no element, so the length is 5: values at indices 0 and 3, holes at 1 to 2
  // and at 4. A run at the end is reported like one in the middle.
  it('folds the holes of a sparse array into runs', () => {
    // eslint-disable-next-line no-sparse-arrays
    expect(toConsoleValue([1, , , 4, ,])).toEqual({
      kind: 'array',
      className: null,
      length: 5,
      items: [num('1'), { kind: 'empty', count: 2 }, num('4'), { kind: 'empty', count: 1 }],
      omitted: 0,
    });
  });

  // After 1,000 missing indices the converter lists the array's keys and jumps to 5,000,000. The
  // second run starts at 5,000,001, finds no later key and ends at the length, which gives
  // 10,000,000 - 5,000,001 = 4,999,999. Probing index by index would take millions of steps.
  it('jumps over a huge run of holes to the next element', () => {
    const sparse: number[] = [];
    sparse[5_000_000] = 7;
    sparse.length = 10_000_000;
    expect(toConsoleValue(sparse)).toEqual({
      kind: 'array',
      className: null,
      length: 10_000_000,
      items: [{ kind: 'empty', count: 5_000_000 }, num('7'), { kind: 'empty', count: 4_999_999 }],
      omitted: 0,
    });
  });

  // Both kinds share the array form and differ from a plain array by a className that is not null.
  // Assigning index 0 to the empty Stack also raises its length to 1.
  it.each<[string, unknown, string | null, ConsoleValue[]]>([
    ['a typed array, by index', new Uint8Array([7, 8]), 'Uint8Array', [num('7'), num('8')]],
    [
      'an Array subclass',
      Object.assign(new (class Stack extends Array<number> {})(), { 0: 5 }),
      'Stack',
      [num('5')],
    ],
  ])('%s', (_name, value, className, items) => {
    expect(toConsoleValue(value)).toEqual({
      kind: 'array',
      className,
      length: items.length,
      items,
      omitted: 0,
    });
  });

  // The length comes from the engine's typed array getter and elements are read by index, so just
  // two are visited and the other 49,999,998 are found by subtraction. Listing the keys would
  // build 50,000,000 strings.
  it('reads a huge typed array no further than its limit', () => {
    const value = toConsoleValue(new Float64Array(50_000_000), { entries: 2 });
    expect(value).toEqual({
      kind: 'array',
      className: 'Float64Array',
      length: 50_000_000,
      items: [num('0'), num('0')],
      omitted: 49_999_998,
    });
    // At depth 0 the inner array lies one level too deep, and its summary still carries its own
    // class name and length.
    expect(toConsoleValue([new Int8Array(4)], { depth: 0 })).toMatchObject({
      items: [{ kind: 'deeper', summary: 'Int8Array(4)' }],
    });
  });

  // Keys are converted as fully as values, so an object used as a key keeps its entries instead of
  // being turned into a string.
  it('shows Map and Set entries in order', () => {
    const key = { id: 1 };
    expect(
      toConsoleValue(
        new Map<unknown, unknown>([
          ['a', 1],
          [key, new Set([true])],
        ]),
      ),
    ).toEqual({
      kind: 'map',
      size: 2,
      entries: [
        { key: str('a'), value: num('1') },
        {
          key: plain([['id', num('1')]]),
          value: { kind: 'set', size: 1, items: [{ kind: 'boolean', value: true }], omitted: 0 },
        },
      ],
      omitted: 0,
    });
  });

  // String keys come before symbol keys because the two are listed separately and then joined. The
  // zero in `omitted` matters too: hidden and inherited properties are not counted as left out,
  // since that count covers enumerable own keys.
  it('lists own enumerable keys only, symbols marked as such', () => {
    const tag = Symbol('tag');
    const object = Object.create({ inherited: 1 }) as Record<PropertyKey, unknown>;
    object.own = 'x';
    object[tag] = 2;
    Object.defineProperty(object, 'hidden', { value: 3, enumerable: false });
    expect(toConsoleValue(object)).toMatchObject({
      entries: [
        { key: 'own', symbol: false, value: str('x') },
        { key: 'Symbol(tag)', symbol: true, value: num('2') },
      ],
      omitted: 0,
    });
  });

  // A cause given to the constructor is an own but non-enumerable property, so it is looked up by
  // name and not found by listing keys. It is converted like any child value, which is why a bare
  // string works as well as another error.
  it('shows an error with its stack and its chain of causes', () => {
    const root = new TypeError('disk full');
    const error = new Error('save failed', { cause: root });
    expect(toConsoleValue(error)).toEqual({
      kind: 'error',
      name: 'Error',
      message: 'save failed',
      stack: error.stack,
      cause: { kind: 'error', name: 'TypeError', message: 'disk full', stack: root.stack },
    });
    expect(toConsoleValue(new Error('x', { cause: 'why' }))).toMatchObject({ cause: str('why') });
  });

  // An error from another context has a different Error constructor, so instanceof would miss it.
  // The converter walks the prototypes for a native constructor named 'Error', which RangeError
  // reaches one step up.
  it('knows an error of another realm, and no look-alike', async () => {
    const { runInNewContext } = await import('node:vm');
    const foreign = runInNewContext("new RangeError('far')") as object;
    expect(toConsoleValue(foreign)).toMatchObject({ kind: 'error', name: 'RangeError', message: 'far' });
    // Shadows the global within this test. Its name matches, but its source text is not native
    // code, so its instances stay ordinary objects with the class name 'Error'.
    class Error {
      message = 'fake';
    }
    expect(toConsoleValue(new Error())).toMatchObject({ kind: 'object', className: 'Error' });
  });

  // Node detection needs a numeric nodeType and a string nodeName, so bare objects can stand in
  // for DOM nodes here. Splitting ' card  wide ' on whitespace leaves empty pieces at both ends,
  // which are dropped. Type 3 is not an element: its name keeps its case and it gets no id or
  // classes.
  it('reads a duck-typed DOM element by its tag, id and classes', () => {
    const element = { nodeType: 1, nodeName: 'DIV', tagName: 'DIV', id: 'main', className: ' card  wide ' };
    expect(toConsoleValue(element)).toEqual({
      kind: 'node',
      name: 'div',
      id: 'main',
      classes: ['card', 'wide'],
    });
    expect(toConsoleValue({ nodeType: 3, nodeName: '#text' })).toEqual({
      kind: 'node',
      name: '#text',
      id: '',
      classes: [],
    });
    // An SVG element's className is an object holding the text.
    const svg = { nodeType: 1, nodeName: 'circle', tagName: 'circle', id: '', className: { baseVal: 'dot' } };
    expect(toConsoleValue(svg)).toMatchObject({ name: 'circle', classes: ['dot'] });
  });

  it('takes an object with a non-numeric nodeType for an object', () => {
    expect(toConsoleValue({ nodeType: 'x', nodeName: 'y' })).toMatchObject({ kind: 'object' });
  });
});

describe('cycles and depth', () => {
  // An object counts as circular while its own conversion is still running, so the reference
  // inside `list` is caught two levels down just as the direct one is.
  it('marks a reference back to an object on the path as circular', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    a.list = [a];
    expect(toConsoleValue(a)).toEqual(
      plain([
        ['name', str('a')],
        ['self', { kind: 'circular' }],
        ['list', { kind: 'array', className: null, length: 1, items: [{ kind: 'circular' }], omitted: 0 }],
      ]),
    );
  });

  // Each object leaves the path once it is converted, so the second sibling is expanded again. A
  // set of everything seen so far would wrongly call it circular.
  it('shows an object met twice off the path in full both times', () => {
    const shared = { v: 1 };
    expect(toConsoleValue([shared, shared])).toMatchObject({
      items: [plain([['v', num('1')]]), plain([['v', num('1')]])],
    });
  });

  // The argument itself is at depth 0, so with a limit of 0 its children at depth 1 are
  // summarized. Under the default of 3, the values of a, b and c sit at depths 1 to 3 and are
  // expanded, while the value of d at depth 4 is folded.
  it.each<[string, number, unknown, ConsoleValue]>([
    ['an array', 0, { a: [1, 2, 3] }, plain([['a', { kind: 'deeper', summary: 'Array(3)' }]])],
    ['a plain object', 0, { a: { b: 1 } }, plain([['a', { kind: 'deeper', summary: '{…}' }]])],
    [
      'a class instance',
      0,
      [new Point(1, 2)],
      {
        kind: 'array',
        className: null,
        length: 1,
        items: [{ kind: 'deeper', summary: 'Point' }],
        omitted: 0,
      },
    ],
    [
      'a Map',
      0,
      [new Map([[1, 2]])],
      {
        kind: 'array',
        className: null,
        length: 1,
        items: [{ kind: 'deeper', summary: 'Map(1)' }],
        omitted: 0,
      },
    ],
    [
      'the fourth level by default',
      3,
      { a: { b: { c: { d: {} } } } },
      plain([['a', plain([['b', plain([['c', plain([['d', { kind: 'deeper', summary: '{…}' }]])]])]])]]),
    ],
  ])('folds %s beyond the depth into a summary', (_name, depth, value, expected) => {
    // A depth of 3 in the table means passing no limit at all, so that row tests the default
    // itself. A new row meant to pass 3 explicitly would not do so.
    expect(toConsoleValue(value, depth === 3 ? {} : { depth })).toEqual(expected);
  });

  // Dates are returned before the depth is compared and strings never reach that comparison, so
  // neither is replaced by a summary.
  it('still shows leaves beyond the depth', () => {
    expect(toConsoleValue({ a: 'x', d: new Date(0) }, { depth: 0 })).toMatchObject({
      entries: [{ value: str('x') }, { value: { kind: 'date' } }],
    });
  });
});

describe('limits', () => {
  it('shows the first entries of an array and counts the rest', () => {
    const value = toConsoleValue(Array.from({ length: 250 }, (_, i) => i));
    expect(value).toMatchObject({ kind: 'array', className: null, length: 250, omitted: 150 });
    // The kind check narrows the union for the compiler. Were the result some other kind, the
    // expression would be false and the comparison would fail.
    expect(value.kind === 'array' && value.items.at(-1)).toEqual(num('99'));
  });

  it('shows the first keys of an object and counts the rest', () => {
    const object = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, i]));
    const value = toConsoleValue(object, { entries: 5 });
    expect(value).toMatchObject({ omitted: 7 });
    expect(value.kind === 'object' && value.entries.map((entry) => entry.key)).toEqual([
      'k0',
      'k1',
      'k2',
      'k3',
      'k4',
    ]);
  });

  // The total comes from the built-in size getter and not from the loop, which stops early: 10 - 3
  // = 7 for the Set and 10 - 4 = 6 for the Map.
  it('counts the left-out entries of a Map and a Set', () => {
    const set = new Set(Array.from({ length: 10 }, (_, i) => i));
    expect(toConsoleValue(set, { entries: 3 })).toMatchObject({ size: 10, omitted: 7 });
    expect(toConsoleValue(new Map([...set].map((i) => [i, i])), { entries: 4 })).toMatchObject({
      size: 10,
      omitted: 6,
    });
  });

  it('cuts a long string and keeps its full length', () => {
    expect(toConsoleValue('x'.repeat(20_000))).toEqual({
      kind: 'string',
      text: 'x'.repeat(10_000),
      length: 20_000,
    });
    expect(toConsoleValue('abcdef', { stringLength: 3 })).toEqual({ kind: 'string', text: 'abc', length: 6 });
  });

  // The emoji fills positions 2 and 3, so a cut at 3 would keep only its first half. The cut moves
  // back to 2, leaving 'ab', while the length still counts all 5 code units.
  it('never cuts a surrogate pair in half', () => {
    expect(toConsoleValue('ab😀c', { stringLength: 3 })).toEqual({ kind: 'string', text: 'ab', length: 5 });
  });

  // Unbounded, this argument would give 10,101 values. With 250 nodes, the first two inner arrays
  // cost 101 each and the third takes the remaining 48: one for itself and 47 for its numbers.
  it('bounds the values made for one huge argument by the node budget', () => {
    const wide = Array.from({ length: 100 }, () => Array.from({ length: 100 }, (_, i) => i));
    const value = toConsoleValue(wide, { nodes: 250 });
    let made = 0;
    // Counts objects that have a `kind`, passing through lists and wrappers without counting them.
    // It ends because converted data is a tree, with cycles replaced by markers.
    const count = (node: unknown): void => {
      if (node === null || typeof node !== 'object') return;
      if ('kind' in node) made += 1;
      Object.values(node).forEach(count);
    };
    count(value);
    // The argument itself plus at most the budget.
    expect(made).toBeLessThanOrEqual(251);
    expect(value).toMatchObject({ kind: 'array', className: null, length: 100 });
    if (value.kind !== 'array') return;
    // The budget is spent depth first, so the first inner array is complete before the second one
    // starts.
    const [head] = value.items;
    expect(head).toMatchObject({ kind: 'array', omitted: 0 });
    const shownInner = value.items.reduce(
      (sum, item) => sum + (item.kind === 'array' ? item.items.length : 0),
      0,
    );
    const omittedInner = value.items.reduce(
      (sum, item) => sum + (item.kind === 'array' ? item.omitted : 0),
      0,
    );
    // Whatever the budget cuts must still be accounted for at both levels: 3 shown + 97 omitted
    // outside, and 247 shown + 53 omitted across the three inner arrays, which is 300.
    expect(value.omitted + value.items.length).toBe(100);
    expect(shownInner + omittedInner).toBe(value.items.length * 100);
  });
});

describe('reading without running the page', () => {
  // The property descriptor alone decides the marker: one with a getter gives 'getter', one
  // without gives 'setter'.
  it('marks getters and setters and never runs them', () => {
    let runs = 0;
    const object = {
      get loud() {
        runs += 1;
        return 1;
      },
      set quiet(_v: number) {
        runs += 1;
      },
      plain: 1,
    };
    expect(toConsoleValue(object)).toEqual(
      plain([
        ['loud', { kind: 'getter' }],
        ['quiet', { kind: 'setter' }],
        ['plain', num('1')],
      ]),
    );
    expect(runs).toBe(0);
  });

  // The standard `flags` property reads `global` from the instance and would hit this trap. The
  // getters saved from RegExp.prototype read the regexp's internal state, so 'gi' still comes out.
  it('reads a regexp’s flags past the getters an instance shadows', () => {
    const regexp = /x/gi;
    Object.defineProperty(regexp, 'global', {
      get() {
        throw new Error('trap');
      },
    });
    expect(toConsoleValue(regexp)).toEqual({ kind: 'regexp', source: 'x', flags: 'gi' });
  });

  // A page-made getter reads as undefined, so the id becomes an empty string. For the error, the
  // lookup stops at its own `name` getter without going on to the prototype, and the fallback
  // 'Error' is used. Had the spy run, 'x' would show in either place.
  it('runs no getter of a page-made node or error', () => {
    let runs = 0;
    const spy = () => {
      runs += 1;
      return 'x';
    };
    const fakeNode = Object.defineProperties(
      { nodeType: 1, nodeName: 'P', tagName: 'P' },
      { id: { get: spy, enumerable: true } },
    );
    expect(toConsoleValue(fakeNode)).toEqual({ kind: 'node', name: 'p', id: '', classes: [] });
    const error = new Error('m');
    // The test runner's Error.prepareStackTrace reads the name when the stack is first formatted.
    void error.stack;
    Object.defineProperty(error, 'name', { get: spy });
    expect(toConsoleValue(error)).toMatchObject({ kind: 'error', name: 'Error', message: 'm' });
    expect(runs).toBe(0);
  });

  const throwing = () => {
    throw new Error('trap');
  };

  // The first proxy fails when its prototype is requested. The revoked ones fail earlier, because
  // Array.isArray throws for a revoked proxy whatever its target was.
  it.each<[string, unknown]>([
    ['every trap throws', new Proxy({}, { ownKeys: throwing, getPrototypeOf: throwing, has: throwing })],
    [
      'a revoked proxy',
      (() => {
        const { proxy, revoke } = Proxy.revocable({}, {});
        revoke();
        return proxy;
      })(),
    ],
    [
      'a revoked array proxy',
      (() => {
        const { proxy, revoke } = Proxy.revocable([], {});
        revoke();
        return proxy;
      })(),
    ],
  ])('an unreadable value when %s', (_name, value) => {
    expect(toConsoleValue(value)).toEqual({ kind: 'unreadable' });
    // Nested, the failure stops at the property holding the value, and the outer object is still
    // listed.
    expect(toConsoleValue({ inner: value })).toEqual(plain([['inner', { kind: 'unreadable' }]]));
  });

  it('marks only the entry whose descriptor throws', () => {
    const proxy = new Proxy(
      { ok: 1, bad: 2 },
      {
        getOwnPropertyDescriptor(target, key) {
          if (key === 'bad') throw new Error('trap');
          return Reflect.getOwnPropertyDescriptor(target, key);
        },
      },
    );
    // Object.keys itself reads descriptors, so the page's trap makes the whole listing unreadable;
    // a listing that succeeds yet fails on one entry marks only that entry.
    let calls = 0;
    const flaky = new Proxy(
      { ok: 1, bad: 2 },
      {
        getOwnPropertyDescriptor(target, key) {
          calls += 1;
          // Listing the keys makes calls 1 and 2, which pass. Reading the values makes calls 3 for
          // `ok` and 4 for `bad`, so the trap fires only in that last read. An extra descriptor
          // read in the converter would shift this count.
          if (key === 'bad' && calls > 2) throw new Error('trap');
          return Reflect.getOwnPropertyDescriptor(target, key);
        },
      },
    );
    expect(toConsoleValue(proxy)).toEqual({ kind: 'unreadable' });
    expect(toConsoleValue(flaky)).toEqual(
      plain([
        ['ok', num('1')],
        ['bad', { kind: 'unreadable' }],
      ]),
    );
  });

  it('runs no get trap of a proxy, an array’s length included', () => {
    let gets = 0;
    const counting = {
      // Forwards each read faithfully, so the converted data would look the same even if the trap
      // ran; only the counter can tell. Lengths and items are read through descriptors, which use
      // a different trap.
      get(target: object, key: PropertyKey) {
        gets += 1;
        return Reflect.get(target, key) as unknown;
      },
    };
    expect(toConsoleValue(new Proxy({ a: 1 }, counting))).toEqual(plain([['a', num('1')]]));
    expect(toConsoleValue(new Proxy([true], counting))).toEqual({
      kind: 'array',
      className: null,
      length: 1,
      items: [{ kind: 'boolean', value: true }],
      omitted: 0,
    });
    expect(gets).toBe(0);
  });
});
