// JavaScript's `Date` keeps only milliseconds and has no notion of a local time as such, both of
// which the stored project records need, written and read back as the same ISO 8601 text.

/**
 * A point in time as the project records keep it: microsecond precision, and either a local
 * wall-clock time (written without a zone) or a UTC time (written with "Z").
 */
export interface DateTimeValue {
  /** Milliseconds since the epoch, whole. */
  readonly epochMs: number;
  /** Microseconds within that millisecond, 0...999. */
  readonly micros: number;
  readonly isUtc: boolean;
}

/** The current time as a local date-time. */
export function nowLocal(): DateTimeValue {
  return { epochMs: Date.now(), micros: 0, isUtc: false };
}

/** Microseconds since the epoch, for ordering. */
export function epochMicros(value: DateTimeValue): number {
  return value.epochMs * 1000 + value.micros;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * ISO 8601 extended form: "2024-12-16T18:27:14.567" plus three more digits when the microseconds
 * are not zero, then "Z" for a UTC time and nothing for a local one.
 */
export function formatIso(value: DateTimeValue): string {
  const d = new Date(value.epochMs);
  const utc = value.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hour = utc ? d.getUTCHours() : d.getHours();
  const minute = utc ? d.getUTCMinutes() : d.getMinutes();
  const second = utc ? d.getUTCSeconds() : d.getSeconds();
  const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const micro = value.micros === 0 ? '' : pad(value.micros, 3);
  return (
    `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
    `.${pad(ms, 3)}${micro}${utc ? 'Z' : ''}`
  );
}

// Date, or date and time with optional seconds, fraction and zone; the separators of the basic
// form may be left out, as ISO 8601 allows.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Reads an ISO 8601 date or date-time; a zone ("Z" or an offset) makes it UTC. Throws on other text. */
export function parseIso(text: string): DateTimeValue {
  const m = ISO_PATTERN.exec(text);
  if (!m) throw new FormatError(`Invalid date format: ${text}`);
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));
  const year = num(m[1]);
  const month = num(m[2]) - 1;
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  const hasZone = m[8] !== undefined || m[9] !== undefined;
  let epochMs: number;
  if (hasZone) {
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMinutes = m[9] ? sign * (num(m[10]) * 60 + num(m[11])) : 0;
    const base = new Date(0);
    base.setUTCFullYear(year, month, day);
    base.setUTCHours(hour, minute, second, ms);
    epochMs = base.getTime() - offsetMinutes * 60_000;
  } else {
    const base = new Date(0);
    base.setFullYear(year, month, day);
    base.setHours(hour, minute, second, ms);
    epochMs = base.getTime();
  }
  if (!Number.isFinite(epochMs)) throw new FormatError(`Invalid date format: ${text}`);
  return { epochMs, micros, isUtc: hasZone };
}

/** The failure of reading a malformed text. */
export class FormatError extends Error {
  override name = 'FormatException';
}
