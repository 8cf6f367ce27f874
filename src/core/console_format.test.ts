/*
 * Pins down how the arguments of a console call become a list of text and value parts. Most cases
 * are rows of arguments and expected parts; the rest check that getters stay unrun and that the
 * string limit holds.
 */
import { describe, expect, it } from 'vitest';
import { formatConsoleArgs, type ConsolePart } from './console_format';
import { toConsoleValue } from './console_value';

/**
 * Expected values pass through `toConsoleValue` themselves, so the tables check where a value
 * lands, not how it is converted.
 */
const text = (value: string): ConsolePart => ({ kind: 'text', text: value });
const value = (raw: unknown): ConsolePart => ({ kind: 'value', value: toConsoleValue(raw) });

describe('console format directives', () => {
  const point = { x: 1 };

  // Neighbouring text is expected as one part, with substituted arguments merged into it.
  // Arguments left over follow as values, each after a single space: `'%s:'` with `'k'`, 1 and
  // `'two'` gives "k: ", 1, " " and "two".
  it.each<[string, unknown[], ConsolePart[]]>([
    ['%s with a string', ['Hello %s!', 'you'], [text('Hello you!')]],
    ['%s with -0, a bigint and a symbol', ['%s %s %s', -0, 2n, Symbol('q')], [text('-0 2n Symbol(q)')]],
    ['%s with an object, its preview', ['got %s', point], [text('got {x: 1}')]],
    ['%d and %i cut to an integer', ['%d|%i|%d|%d', 42.9, '-7px', 'abc', -1e21], [text('42|-7|NaN|-1e+21')]],
    ['%d of an object or symbol', ['%d %i', {}, Symbol('s')], [text('NaN NaN')]],
    ['%f reads a float', ['%f|%f', '3.5e1kg', -0], [text('35|-0')]],
    ['%c drops its CSS', ['%cbold%c plain', 'font-weight: bold', 'color: red'], [text('bold plain')]],
    [
      '%o and %O as values in place',
      ['a%ob%O', point, [1]],
      [text('a'), value(point), text('b'), value([1])],
    ],
    ['%% as a percent', ['100%% of %s', 'it'], [text('100% of it')]],
    ['a directive without an argument left', ['%s and %s', 'one'], [text('one and %s')]],
    ['an unknown directive', ['%x %s', 'y'], [text('%x y')]],
    [
      'arguments after the directives',
      ['%s:', 'k', 1, 'two'],
      [text('k: '), value(1), text(' '), value('two')],
    ],
  ])('%s', (_name, args, expected) => {
    expect(formatConsoleArgs(args)).toEqual(expected);
  });

  // Directives count only when the first argument is a string and others follow it; otherwise even
  // `%%` stays as typed.
  it.each<[string, unknown[], ConsolePart[]]>([
    ['a lone string, %% kept', ['100%% %s'], [value('100%% %s')]],
    [
      'a first argument that is no string',
      [1, '%s', 2],
      [value(1), text(' '), value('%s'), text(' '), value(2)],
    ],
    ['no arguments', [], []],
  ])('leaves the format alone for %s', (_name, args, expected) => {
    expect(formatConsoleArgs(args)).toEqual(expected);
  });

  it('runs no getter of a %s object and passes the limits on', () => {
    // Counts the getter's runs, as reading a property for a preview could otherwise change the
    // page's state.
    let runs = 0;
    const sneaky = {
      get x() {
        runs += 1;
        return 1;
      },
    };
    expect(formatConsoleArgs(['%s', sneaky])).toEqual([text('{x: (…)}')]);
    expect(runs).toBe(0);
    // The text is cut to 2 characters, but `length` still reports the full 6.
    expect(formatConsoleArgs(['%o', 'abcdef'], { stringLength: 2 })).toEqual([
      { kind: 'value', value: { kind: 'string', text: 'ab', length: 6 } },
    ]);
  });

  it('cuts a huge format string to the string limit', () => {
    // Uncut, the text would be `y` and fifty `x`, 51 characters; ten are expected.
    const [part] = formatConsoleArgs(['%s' + 'x'.repeat(50), 'y'], { stringLength: 10 });
    expect(part).toEqual(text('yxxxxxxxxx'));
  });
});
