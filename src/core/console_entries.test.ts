/*
 * Exercises the console log as its callers see it: events go in through `append`, `reload` and
 * `clear`, and the lines are read back through the view of a filter. A test starts from a new log
 * and compares short line names rather than whole records, so a case shows what was folded, kept
 * or dropped. In event lists the string `'reload'` stands for a call of `reload`, which is no
 * event of its own. Times are mostly 0 because folding ignores them; the tests that are about time
 * or order set them. The last group does the same for several logs kept side by side under page
 * labels.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSOLE_CAP,
  CONSOLE_FILTERS,
  type ConsoleEvent,
  type ConsoleFilter,
  ConsoleLog,
  ConsolePages,
  type ConsoleRecord,
  type ConsoleView,
  type LoadElement,
  type LoadFailure,
  RELOAD_SEPARATOR_TEXT,
} from './console_entries';

/**
 * Joins with a space, so `['a b']` and `['a', 'b']` both give "a b". The log compares this text,
 * not the arguments themselves, which is why such calls are expected to fold.
 */
const argsText = (args: readonly unknown[]) => args.map(String).join(' ');

/**
 * Leaves `cap` out when none is given, so the log falls back to `CONSOLE_CAP`; a test that names a
 * cap can reach it with a handful of entries.
 */
function newLog(cap?: number): ConsoleLog {
  return new ConsoleLog({ argsText, ...(cap === undefined ? {} : { cap }) });
}

/**
 * One shared place for entries that must agree on it. Spreading it with another `line` changes a
 * single field, which is enough to keep two entries apart.
 */
const here = { url: 'http://127.0.0.1:5000/app.js', line: 3, column: 7 };

/**
 * Sets no `place`, so two of these with the same text fold whatever their times.
 */
const log = (text: string, time = 0): ConsoleEvent => ({
  kind: 'console',
  level: 'log',
  args: [text],
  time,
});

/** A short name for a line: what it shows, and "×n" when it stands for more than one. */
function lineName(record: ConsoleRecord): string {
  // Place and failure status are left out of the name. Two lines that differ only there read the
  // same, as in `['log a', 'log a']`, and it is the number of names that proves they did not fold.
  const { entry } = record;
  const what =
    entry.kind === 'separator'
      ? entry.text
      : entry.kind === 'failed-load'
        ? `${entry.element} ${entry.url}`
        : `${entry.kind === 'console' ? entry.level : entry.kind} ${argsText(entry.args)}`;
  return record.count === 1 ? what : `${what} ×${record.count}`;
}

/**
 * Goes through the view's own `length` and `slice`, so a filter whose length disagrees with its
 * lines fails here too.
 */
function names(view: ConsoleView): string[] {
  return view.slice(0, view.length).map(lineName);
}

/**
 * Order matters, as folding looks only at the last line: a reload between two equal calls keeps
 * them apart.
 */
function appendAll(target: ConsoleLog, events: readonly (ConsoleEvent | 'reload')[]): void {
  for (const event of events) {
    if (event === 'reload') target.reload(0);
    else target.append(event);
  }
}

describe('folding identical entries in a row', () => {
  // Both `failure` and `element` have defaults, a 404 on an `img`. Passing `undefined` for the
  // failure picks the default again, so a case can change the element alone.
  const failedLoad = (
    url: string,
    failure: LoadFailure = { kind: 'status', status: 404 },
    element: LoadElement = 'img',
  ): ConsoleEvent => ({ kind: 'failed-load', url, element, failure, time: 0 });

  // A row holds its title, the events in order and the line names expected. Cases that must fold
  // stand beside near misses that differ in one part of the folding key: kind, level, text, place,
  // address, element or failure.
  it.each<[string, (ConsoleEvent | 'reload')[], string[]]>([
    ['the same call twice', [log('a'), log('a')], ['log a ×2']],
    [
      'the same call at the same place',
      [
        { ...log('a'), place: here },
        { ...log('a'), place: here },
      ],
      ['log a ×2'],
    ],
    ['different texts', [log('a'), log('b')], ['log a', 'log b']],
    [
      'the same text at another level',
      [log('a'), { kind: 'console', level: 'info', args: ['a'], time: 0 }],
      ['log a', 'info a'],
    ],
    [
      'the same text from another line',
      [
        { ...log('a'), place: here },
        { ...log('a'), place: { ...here, line: 4 } },
      ],
      ['log a', 'log a'],
    ],
    ['the same text with and without a place', [log('a'), { ...log('a'), place: here }], ['log a', 'log a']],
    [
      'arguments whose texts join alike but split apart',
      [log('a b'), { kind: 'console', level: 'log', args: ['a', 'b'], time: 0 }],
      ['log a b ×2'],
    ],
    [
      'an error call and an uncaught error of the same text',
      [
        { kind: 'console', level: 'error', args: ['boom'], time: 0 },
        { kind: 'uncaught-error', args: ['boom'], time: 0 },
        { kind: 'unhandled-rejection', args: ['boom'], time: 0 },
        { kind: 'unhandled-rejection', args: ['boom'], time: 0 },
      ],
      ['error boom', 'uncaught-error boom', 'unhandled-rejection boom ×2'],
    ],
    [
      'a run broken by another entry',
      [log('a'), log('b'), log('a'), log('a')],
      ['log a', 'log b', 'log a ×2'],
    ],
    ['the same failed load', [failedLoad('/x.png'), failedLoad('/x.png')], ['img /x.png ×2']],
    [
      'failed loads of another status, with no answer, or of another address',
      [
        failedLoad('/x.png'),
        failedLoad('/x.png', { kind: 'status', status: 500 }),
        failedLoad('/x.png', { kind: 'network' }),
        failedLoad('/y.png'),
      ],
      ['img /x.png', 'img /x.png', 'img /x.png', 'img /y.png'],
    ],
    [
      'failed loads of the same address by another element',
      [failedLoad('/x.png'), failedLoad('/x.png', undefined, 'fetch')],
      ['img /x.png', 'fetch /x.png'],
    ],
    [
      'a result of the same text as a log call',
      [log('1'), { kind: 'result', args: ['1'], time: 0 }, { kind: 'result', args: ['1'], time: 0 }],
      ['log 1', 'result 1 ×2'],
    ],
    ['reloads with nothing between', ['reload', 'reload'], [`${RELOAD_SEPARATOR_TEXT} ×2`]],
    [
      'a reload between identical calls',
      [log('a'), 'reload', log('a')],
      ['log a', RELOAD_SEPARATOR_TEXT, 'log a'],
    ],
  ])('%s', (_, events, expected) => {
    const target = newLog();
    appendAll(target, events);
    expect(names(target.visible('all'))).toEqual(expected);
  });

  // A fold touches only the count and `lastTime` of the line already there. With appends at 10, 20
  // and 35, the entry still says 10 while `lastTime` moves on to 35 and the count reaches 3.
  it('keeps the first entry of a run and the time of its last', () => {
    const target = newLog();
    target.append(log('a', 10));
    target.append(log('a', 20));
    target.append(log('a', 35));
    const line = target.visible('all').at(0)!;
    expect([line.entry.time, line.lastTime, line.count]).toEqual([10, 35, 3]);
  });
});

describe('the cap and the dropped line', () => {
  // The numbers are the cap, the entries appended and the lines dropped. Each entry past the cap
  // pushes out one line: 10 appended with a cap of 3 drops 7 and leaves 7, 8 and 9.
  it.each([
    ['within the cap', 3, 3, 0, ['log 0', 'log 1', 'log 2']],
    ['one over', 3, 4, 1, ['log 1', 'log 2', 'log 3']],
    ['many over', 3, 10, 7, ['log 7', 'log 8', 'log 9']],
    ['a cap of one', 1, 5, 4, ['log 4']],
  ])('%s', (_, cap, appended, dropped, kept) => {
    const target = newLog(cap);
    // The texts differ from one another, so nothing folds and entries equal lines.
    for (let i = 0; i < appended; i++) target.append(log(String(i)));
    expect(names(target.visible('all'))).toEqual(kept);
    expect(target.dropped).toBe(dropped);
    expect(target.notice).toBe(dropped === 0 ? null : `已丢弃 ${dropped} 条较早的记录`);
  });

  it('holds a folded run as one line, and takes its whole count off when it goes', () => {
    // The 50 equal calls take one of the two places and `b` takes the other, so `c` pushes the
    // whole run out. `dropped` counts lines and rises by 1, while the level count loses all 50: 50
    // + 2 - 50 leaves 2.
    const target = newLog(2);
    for (let i = 0; i < 50; i++) target.append(log('same'));
    expect([target.length, target.dropped, target.counts.log]).toEqual([1, 0, 50]);
    target.append(log('b'));
    target.append(log('c'));
    expect(names(target.visible('all'))).toEqual(['log b', 'log c']);
    expect([target.dropped, target.counts.log]).toEqual([1, 2]);
  });

  it('keeps 5,000 lines by default', () => {
    const target = newLog();
    // Runs up to and including `CONSOLE_CAP`, one entry more than fits, so entry 0 goes and entry
    // 1 becomes the oldest.
    for (let i = 0; i <= CONSOLE_CAP; i++) target.append(log(String(i)));
    // Written as a number so that a change of the constant fails here; the loop above would simply
    // follow it.
    expect(target.length).toBe(5000);
    expect(target.notice).toBe('已丢弃 1 条较早的记录');
    expect(target.visible('all').at(0)!.entry).toMatchObject({ args: ['1'] });
  });

  it('stays within the cap over 100,000 entries, each filter holding only lines kept', () => {
    const target = newLog();
    const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
    // Passing `i` as the argument keeps neighbours from folding, and passing it as the time makes
    // an entry's time its number. The lines left are therefore 95,000 to 99,999.
    for (let i = 0; i < 100_000; i++) {
      if (i % 1000 === 999) target.reload(i);
      else target.append({ kind: 'console', level: levels[i % 5]!, args: [i], time: i });
    }
    const all = target.visible('all');
    expect(all.length).toBe(CONSOLE_CAP);
    expect(target.notice).toBe(`已丢弃 ${100_000 - CONSOLE_CAP} 条较早的记录`);
    expect(all.at(0)!.entry.time).toBe(100_000 - CONSOLE_CAP);
    expect(all.at(CONSOLE_CAP - 1)!.entry.time).toBe(99_999);
    // The filters keep ids in rings of their own, trimmed apart from the ring of lines. Comparing
    // against the ids still kept checks that the two stay in step.
    const kept = new Set(all.slice(0, all.length).map((line) => line.id));
    for (const filter of CONSOLE_FILTERS) {
      const view = target.visible(filter);
      const lines = view.slice(0, view.length);
      expect(lines.every((line) => kept.has(line.id))).toBe(true);
      // Ids grow with each new line, so ascending ids mean a filter shows its lines in the order
      // they were logged.
      expect(lines.map((line) => line.id)).toEqual([...lines.map((line) => line.id)].sort((a, b) => a - b));
    }
    // The kept 5,000 hold 1,000 of each level but debug, whose every thousandth is a reload's
    // separator instead: 5 separators, which every filter shows.
    expect(target.counts).toEqual({ log: 1000, info: 1000, warn: 1000, error: 1000, debug: 995 });
    expect(target.visible('errors').length).toBe(1000 + 5);
    expect(target.visible('warnings').length).toBe(1000 + 5);
    // Three levels share this filter, giving 3,000 lines. The three filters add up to 5,010, ten
    // more than the log holds, because each of the 5 separators appears in all three.
    expect(target.visible('logs').length).toBe(1000 + 1000 + 995 + 5);
  });
});

describe('filters and counts', () => {
  // Eleven steps that make ten lines, since the two equal warnings fold. The tests below share the
  // array but give it to a log of their own, so nothing carries over between them.
  const fixture: (ConsoleEvent | 'reload')[] = [
    log('l'),
    { kind: 'console', level: 'info', args: ['i'], time: 0 },
    { kind: 'console', level: 'debug', args: ['d'], time: 0 },
    { kind: 'console', level: 'warn', args: ['w'], time: 0 },
    { kind: 'console', level: 'warn', args: ['w'], time: 0 },
    { kind: 'console', level: 'error', args: ['e'], time: 0 },
    'reload',
    { kind: 'uncaught-error', args: ['u'], time: 0, place: here },
    { kind: 'unhandled-rejection', args: ['r'], time: 0 },
    { kind: 'failed-load', url: '/a.js', element: 'script', failure: { kind: 'network' }, time: 0 },
    { kind: 'result', args: ['2'], time: 0 },
  ];

  // The separator is expected in all four lists: it has no level, so no filter may hide it.
  it.each<[ConsoleFilter, string[]]>([
    [
      'all',
      [
        'log l',
        'info i',
        'debug d',
        'warn w ×2',
        'error e',
        RELOAD_SEPARATOR_TEXT,
        'uncaught-error u',
        'unhandled-rejection r',
        'script /a.js',
        'result 2',
      ],
    ],
    [
      'errors',
      ['error e', RELOAD_SEPARATOR_TEXT, 'uncaught-error u', 'unhandled-rejection r', 'script /a.js'],
    ],
    ['warnings', ['warn w ×2', RELOAD_SEPARATOR_TEXT]],
    ['logs', ['log l', 'info i', 'debug d', RELOAD_SEPARATOR_TEXT, 'result 2']],
  ])('%s shows its lines in order', (filter, expected) => {
    const target = newLog();
    appendAll(target, fixture);
    expect(names(target.visible(filter))).toEqual(expected);
  });

  it('counts each level in full and every kind of error for the badge', () => {
    const target = newLog();
    appendAll(target, fixture);
    // The 4 errors are the console call, the uncaught error, the rejection and the failed load.
    // The run-line result counts as a log, the folded warnings count as 2, and the separator adds
    // to nothing.
    expect(target.counts).toEqual({ log: 2, info: 1, debug: 1, warn: 2, error: 4 });
    expect(target.errorCount).toBe(4);
  });

  it('drops lines from the filters as they go from the log', () => {
    // Of the ten lines seven go, the separator among them, so it must leave each filter's ring.
    // Dropping the folded warnings takes off both at once and brings `warn` to 0.
    const target = newLog(3);
    appendAll(target, fixture);
    expect(names(target.visible('all'))).toEqual(['unhandled-rejection r', 'script /a.js', 'result 2']);
    expect(names(target.visible('errors'))).toEqual(['unhandled-rejection r', 'script /a.js']);
    expect(names(target.visible('warnings'))).toEqual([]);
    expect(names(target.visible('logs'))).toEqual(['result 2']);
    expect(target.counts).toEqual({ log: 1, info: 0, debug: 0, warn: 0, error: 2 });
  });

  it('reads a view in place: one taken before later entries sees them', () => {
    const target = newLog();
    // Taken while the log is empty and not fetched again. The view reads the log's rings on each
    // call, so callers may hold on to it but must not treat it as a snapshot.
    const errors = target.visible('errors');
    target.append({ kind: 'uncaught-error', args: ['x'], time: 0 });
    expect(errors.length).toBe(1);
    expect(errors.at(0)!.entry.kind).toBe('uncaught-error');
  });

  // A start below 0 is raised to 0, an end past the last line is lowered to the length, and a
  // start after the end gives an empty list rather than an error.
  it.each([
    [-5, 2, ['log 0', 'log 1']],
    [1, 99, ['log 1', 'log 2']],
    [2, 1, []],
  ])('slices from %s to %s within its lines', (start, end, expected) => {
    const target = newLog();
    for (let i = 0; i < 3; i++) target.append(log(String(i)));
    expect(target.visible('logs').slice(start, end).map(lineName)).toEqual(expected);
    expect(target.visible('logs').at(3)).toBeUndefined();
  });
});

describe('reload and clear', () => {
  it('leaves the entries before a reload and the counts as they were', () => {
    const target = newLog();
    target.append({ kind: 'console', level: 'error', args: ['e'], time: 1 });
    // A reload only adds a line. It does not clear, so the error before it stays visible and stays
    // in the badge's count.
    target.reload(2);
    target.append(log('after', 3));
    expect(names(target.visible('all'))).toEqual(['error e', RELOAD_SEPARATOR_TEXT, 'log after']);
    expect(target.visible('all').at(1)!.entry).toEqual({
      kind: 'separator',
      time: 2,
      text: '页面已重新加载',
    });
    expect(target.errorCount).toBe(1);
  });

  it('empties the lines, the counts and the dropped line, and starts afresh', () => {
    const target = newLog(2);
    // Three entries with a cap of 2, so one line has already been dropped and the reset of
    // `dropped` and `notice` can be seen.
    appendAll(target, [log('a'), log('b'), { kind: 'uncaught-error', args: ['c'], time: 0 }]);
    const idsBefore = target
      .visible('all')
      .slice(0, 2)
      .map((line) => line.id);
    target.clear();
    for (const filter of CONSOLE_FILTERS) expect(target.visible(filter).length).toBe(0);
    expect([target.errorCount, target.dropped, target.notice]).toEqual([0, 0, null]);
    expect(target.counts).toEqual({ log: 0, info: 0, debug: 0, warn: 0, error: 0 });

    // Equal to the last entry before the clear, yet it must begin a new line. With `d` it fills
    // the cap, and `e` pushes it out, so the notice counts from 1 again.
    target.append({ kind: 'uncaught-error', args: ['c'], time: 0 });
    target.append(log('d'));
    target.append(log('e'));
    expect(names(target.visible('all'))).toEqual(['log d', 'log e']);
    expect(target.notice).toBe('已丢弃 1 条较早的记录');
    const idsAfter = target
      .visible('all')
      .slice(0, 2)
      .map((line) => line.id);
    // `clear` does not restart the ids. The lines before it had 1 and 2, those left after it have
    // 4 and 5, so a view that keys its rows by id never meets an old key again.
    expect(Math.min(...idsAfter)).toBeGreaterThan(Math.max(...idsBefore));
  });

  it('grows its version with every change, a fold and a clear included', () => {
    // With a cap of 1 the steps cover a new line, a fold, a line that pushes another out, a
    // reload, a clear and a clear of an already empty log.
    const target = newLog(1);
    const versions = [target.version];
    const steps = [
      () => target.append(log('a')),
      () => target.append(log('a')),
      () => target.append(log('b')),
      () => target.reload(0),
      () => target.clear(),
      () => target.clear(),
    ];
    for (const step of steps) {
      step();
      versions.push(target.version);
    }
    // Asks only for growth, not for steps of exactly one, which is all a watcher of the number may
    // rely on.
    for (let i = 1; i < versions.length; i++) expect(versions[i]).toBeGreaterThan(versions[i - 1]!);
  });
});

describe('the logs of several pages', () => {
  it('keeps each page apart, with its own cap, and forgets a closed page', () => {
    // The options are shared but the cap applies per page: the second page gets four entries and
    // drops two, while the first keeps its only one and has no notice.
    const pages = new ConsolePages<unknown>({ argsText, cap: 2 });
    const startVersion = pages.version;
    pages.log('预览').append({ kind: 'uncaught-error', args: ['frame'], time: 0 });
    for (let i = 0; i < 3; i++) pages.log('标签页').append(log(String(i)));
    pages.log('标签页').append({ kind: 'console', level: 'error', args: ['tab'], time: 0 });

    expect(pages.pages).toEqual(['预览', '标签页']);
    expect(names(pages.log('预览').visible('all'))).toEqual(['uncaught-error frame']);
    expect(names(pages.log('标签页').visible('all'))).toEqual(['log 2', 'error tab']);
    expect([pages.log('预览').notice, pages.log('标签页').dropped]).toEqual([null, 2]);
    expect(pages.errorCount).toBe(2);
    // This version grows because two logs were made. Entries appended later move the version of
    // their own log, not this one.
    expect(pages.version).toBeGreaterThan(startVersion);

    const beforeForget = pages.version;
    expect(pages.forget('预览')).toBe(true);
    expect(pages.forget('预览')).toBe(false);
    // `find` has to be used here, since `log` would make a new empty log for the forgotten label.
    expect(pages.find('预览')).toBeUndefined();
    expect([pages.pages, pages.errorCount]).toEqual([['标签页'], 1]);
    expect(pages.version).toBeGreaterThan(beforeForget);
  });
});
