import { type DateTimeValue } from './datetime';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The card's date text: whole 24-hour periods from `date` to `now` (remainder dropped) as "今天",
 * "昨天" or "n 天前", and month/day of `date` from a week on. A date after `now` (a clock set
 * back, a record from another device) reads "今天".
 */
export function formatRelativeDate(date: DateTimeValue, now: number = Date.now()): string {
  const days = Math.trunc((now - date.epochMs) / DAY_MS);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  if (days < 7) return `${days} 天前`;
  const d = new Date(date.epochMs);
  const month = date.isUtc ? d.getUTCMonth() + 1 : d.getMonth() + 1;
  const day = date.isUtc ? d.getUTCDate() : d.getDate();
  return `${month}/${day}`;
}
