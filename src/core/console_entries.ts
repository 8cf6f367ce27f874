/**
 * The entries the "控制台" view shows for previewed pages. A `ConsoleLog` is one page's list: its
 * console calls, uncaught errors, unhandled rejections, failed loads, results of the run line and
 * reload separators, in order, with runs of identical entries folded into one with a count and at
 * most `CONSOLE_CAP` entries kept. `ConsolePages` keeps one log per page, keyed by its label (the
 * preview frame, a tab), so each page has its own cap, counts and filters.
 *
 * Arguments stay opaque (`A`): the module that reads them off the page also tells the log their
 * text, which is what folding compares.
 */
import { RingQueue } from './ring_queue';

/** The level of a console call. */
export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

/** Every level, in the order the view lists them. */
export const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

/** Where in the page's sources an entry comes from. */
export interface ConsolePlace {
  readonly url: string;
  /** 1-based, as the browser reports it. */
  readonly line: number;
  /** 1-based, as the browser reports it. */
  readonly column: number;
}

/** The element or the call whose load failed. */
export type LoadElement = 'img' | 'script' | 'link' | 'source' | 'fetch' | 'xhr';

/** How a load failed: an answer with an error status, or no answer at all. */
export type LoadFailure = { readonly kind: 'status'; readonly status: number } | { readonly kind: 'network' };

/** When an entry happened (milliseconds since the epoch, the page's clock) and where, if known. */
interface Stamp {
  readonly time: number;
  readonly place?: ConsolePlace;
}

/** What a page reports: one console call, error, rejection, failed load or run-line result. */
export type ConsoleEvent<A = unknown> = Stamp &
  (
    | { readonly kind: 'console'; readonly level: ConsoleLevel; readonly args: readonly A[] }
    /** `args` holds what was thrown. */
    | { readonly kind: 'uncaught-error'; readonly args: readonly A[] }
    /** `args` holds the rejection's reason. */
    | { readonly kind: 'unhandled-rejection'; readonly args: readonly A[] }
    | {
        readonly kind: 'failed-load';
        readonly url: string;
        readonly element: LoadElement;
        readonly failure: LoadFailure;
      }
    /** `args` holds the value the run line gave. */
    | { readonly kind: 'result'; readonly args: readonly A[] }
  );

/** The line a reload leaves between the entries before it and those after. */
export const RELOAD_SEPARATOR_TEXT = '页面已重新加载';

/** A line of the log's own between a page's entries. */
export interface ConsoleSeparator {
  readonly kind: 'separator';
  readonly time: number;
  readonly text: typeof RELOAD_SEPARATOR_TEXT;
}

/** One entry of a log: what a page reported, or a separator. */
export type ConsoleEntry<A = unknown> = ConsoleEvent<A> | ConsoleSeparator;

/**
 * The level an entry counts and filters under: a console call's own; "error" for uncaught
 * errors, unhandled rejections and failed loads; "log" for run-line results; none for separators.
 */
export function levelOf(entry: ConsoleEntry<unknown>): ConsoleLevel | null {
  switch (entry.kind) {
    case 'console':
      return entry.level;
    case 'uncaught-error':
    case 'unhandled-rejection':
    case 'failed-load':
      return 'error';
    case 'result':
      return 'log';
    case 'separator':
      return null;
  }
}

/** One line of the view: an entry and the number of identical ones in a row it stands for. */
export interface ConsoleRecord<A = unknown> {
  /** Unique within its log, increasing in order: a key for the view's rows. */
  readonly id: number;
  /** The first of the run. */
  readonly entry: ConsoleEntry<A>;
  readonly level: ConsoleLevel | null;
  /** How many identical entries in a row this line stands for (at least 1). */
  readonly count: number;
  /** When the last of the run happened. */
  readonly lastTime: number;
}

/** The view's filters. */
export type ConsoleFilter = 'all' | 'errors' | 'warnings' | 'logs';

/** Every filter, in the order the view offers them. */
export const CONSOLE_FILTERS: readonly ConsoleFilter[] = ['all', 'errors', 'warnings', 'logs'];

/** The name the view shows for each filter. */
export const CONSOLE_FILTER_LABELS: Readonly<Record<ConsoleFilter, string>> = {
  all: '全部',
  errors: '错误',
  warnings: '警告',
  logs: '日志',
};

const FILTER_OF_LEVEL: Readonly<Record<ConsoleLevel, Exclude<ConsoleFilter, 'all'>>> = {
  error: 'errors',
  warn: 'warnings',
  log: 'logs',
  info: 'logs',
  debug: 'logs',
};

/** The most entries one page's log keeps; older ones go first. */
export const CONSOLE_CAP = 5000;

/** The first line of a log that has let `count` older entries go. */
export function droppedNotice(count: number): string {
  return `已丢弃 ${count} 条较早的记录`;
}

/** What a log needs to know of its arguments. */
export interface ConsoleLogOptions<A> {
  /** The text of a list of arguments: entries fold only when theirs are the same. */
  readonly argsText: (args: readonly A[]) => string;
  /** The most entries kept; `CONSOLE_CAP` unless told. */
  readonly cap?: number;
}

/** The visible lines of a log under one filter, read in place: nothing is copied until asked. */
export interface ConsoleView<A = unknown> {
  readonly length: number;
  /** The line at `index` (0 is the oldest), or `undefined` outside `0 … length - 1`. */
  at(index: number): ConsoleRecord<A> | undefined;
  /** A copy of the lines from `start` up to, not including, `end`: the rows on screen. */
  slice(start: number, end: number): ConsoleRecord<A>[];
}

interface StoredRecord<A> {
  readonly id: number;
  readonly entry: ConsoleEntry<A>;
  readonly level: ConsoleLevel | null;
  readonly key: string;
  count: number;
  lastTime: number;
}

type LevelCounts = Record<ConsoleLevel, number>;

function noCounts(): LevelCounts {
  return { log: 0, info: 0, warn: 0, error: 0, debug: 0 };
}

/**
 * One page's entries. Appending is O(1) (fixed rings, one for all lines and one of ids per
 * filter), so a page that logs in a loop costs no copy per entry. `version` grows with every
 * change, including a line's count, so a view can watch one number.
 */
export class ConsoleLog<A = unknown> {
  private readonly records: RingQueue<StoredRecord<A>>;
  private readonly filtered: Readonly<Record<Exclude<ConsoleFilter, 'all'>, RingQueue<number>>>;
  private readonly levelCounts: LevelCounts = noCounts();
  private nextId = 0;
  private droppedCount = 0;
  private changes = 0;

  /** An empty log for one page. */
  constructor(private readonly options: ConsoleLogOptions<A>) {
    const cap = options.cap ?? CONSOLE_CAP;
    this.records = new RingQueue(cap);
    this.filtered = {
      errors: new RingQueue(cap),
      warnings: new RingQueue(cap),
      logs: new RingQueue(cap),
    };
  }

  /** Grows by at least one with every change. */
  get version(): number {
    return this.changes;
  }

  /** How many lines it keeps (folded runs count once). */
  get length(): number {
    return this.records.length;
  }

  /** How many older lines have gone to keep within the cap since the log was last cleared. */
  get dropped(): number {
    return this.droppedCount;
  }

  /** The line to show before all others ("已丢弃 N 条较早的记录"), or null when none went. */
  get notice(): string | null {
    return this.droppedCount === 0 ? null : droppedNotice(this.droppedCount);
  }

  /** The entries kept, per level, each folded run counted in full. */
  get counts(): Readonly<Record<ConsoleLevel, number>> {
    return this.levelCounts;
  }

  /** The badge's number: errors, uncaught errors, unhandled rejections and failed loads kept. */
  get errorCount(): number {
    return this.levelCounts.error;
  }

  /** Adds what a page reported, folded into the last line when it is identical to it. */
  append(event: ConsoleEvent<A>): void {
    this.add(event, this.keyOf(event));
  }

  /** Adds the separator of a page load ("页面已重新加载") at `time`. */
  reload(time: number): void {
    const separator: ConsoleSeparator = { kind: 'separator', time, text: RELOAD_SEPARATOR_TEXT };
    this.add(separator, JSON.stringify(['separator']));
  }

  /** Empties the log, its counts and its dropped line (the view's "清空"). */
  clear(): void {
    this.records.clear();
    for (const ids of Object.values(this.filtered)) ids.clear();
    Object.assign(this.levelCounts, noCounts());
    this.droppedCount = 0;
    this.changes++;
  }

  /** The lines `filter` shows; separators show under every filter. */
  visible(filter: ConsoleFilter): ConsoleView<A> {
    if (filter === 'all') {
      const records = this.records;
      return {
        get length() {
          return records.length;
        },
        at: (index) => records.at(index),
        slice: (start, end) => sliceOf((index) => records.at(index), records.length, start, end),
      };
    }
    const ids = this.filtered[filter];
    const at = (index: number) => {
      const id = ids.at(index);
      return id === undefined ? undefined : this.byId(id);
    };
    return {
      get length() {
        return ids.length;
      },
      at,
      slice: (start, end) => sliceOf(at, ids.length, start, end),
    };
  }

  private keyOf(event: ConsoleEvent<A>): string {
    const place = event.place ? [event.place.url, event.place.line, event.place.column] : null;
    if (event.kind === 'failed-load') {
      const failure = event.failure.kind === 'status' ? event.failure.status : 'network';
      return JSON.stringify([event.kind, event.url, event.element, failure, place]);
    }
    const level = levelOf(event);
    return JSON.stringify([event.kind, level, this.options.argsText(event.args), place]);
  }

  private add(entry: ConsoleEntry<A>, key: string): void {
    this.changes++;
    const last = this.records.last();
    const level = levelOf(entry);
    if (level !== null) this.levelCounts[level]++;
    if (last?.key === key) {
      last.count++;
      last.lastTime = entry.time;
      return;
    }
    if (this.records.full) this.dropOldest();
    const record: StoredRecord<A> = {
      id: this.nextId++,
      entry,
      level,
      key,
      count: 1,
      lastTime: entry.time,
    };
    this.records.push(record);
    if (level === null) for (const ids of Object.values(this.filtered)) ids.push(record.id);
    else this.filtered[FILTER_OF_LEVEL[level]].push(record.id);
  }

  private dropOldest(): void {
    const oldest = this.records.shift();
    if (oldest === undefined) return;
    this.droppedCount++;
    if (oldest.level !== null) this.levelCounts[oldest.level] -= oldest.count;
    // Lines go in order, so the oldest line is at the front of every filter that shows it.
    for (const ids of Object.values(this.filtered)) if (ids.at(0) === oldest.id) ids.shift();
  }

  private byId(id: number): StoredRecord<A> | undefined {
    const first = this.records.at(0);
    return first === undefined ? undefined : this.records.at(id - first.id);
  }
}

function sliceOf<T>(at: (index: number) => T | undefined, length: number, start: number, end: number): T[] {
  const lines: T[] = [];
  for (let index = Math.max(0, start); index < Math.min(length, end); index++) lines.push(at(index)!);
  return lines;
}

/**
 * The logs of every previewed page, one per page label (the preview frame, a tab), each with its
 * own cap, counts and filters; `version` grows when a page's log comes or goes.
 */
export class ConsolePages<A = unknown> {
  private readonly logs = new Map<string, ConsoleLog<A>>();
  private changes = 0;

  /** No pages yet; every page's log is made with `options`. */
  constructor(private readonly options: ConsoleLogOptions<A>) {}

  /** Grows by at least one when a page's log is made or forgotten. */
  get version(): number {
    return this.changes;
  }

  /** The labels of the pages with a log, in the order their logs were made. */
  get pages(): readonly string[] {
    return [...this.logs.keys()];
  }

  /** The log of the page labelled `page`, made empty on first use. */
  log(page: string): ConsoleLog<A> {
    let log = this.logs.get(page);
    if (log === undefined) {
      log = new ConsoleLog(this.options);
      this.logs.set(page, log);
      this.changes++;
    }
    return log;
  }

  /** The log of `page` when it has one, without making one. */
  find(page: string): ConsoleLog<A> | undefined {
    return this.logs.get(page);
  }

  /** Forgets the log of `page` (its page closed); whether it had one. */
  forget(page: string): boolean {
    const had = this.logs.delete(page);
    if (had) this.changes++;
    return had;
  }

  /** The errors of every page together, for a badge that covers them all. */
  get errorCount(): number {
    let count = 0;
    for (const log of this.logs.values()) count += log.errorCount;
    return count;
  }
}
