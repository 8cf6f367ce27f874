import { describe, expect, it } from 'vitest';
import { formatRelativeDate } from './relative_date';

const HOUR = 3600_000;
const now = new Date(2024, 11, 16, 12, 0, 0).getTime();
const at = (hoursAgo: number) => ({ epochMs: now - hoursAgo * HOUR, micros: 0, isUtc: false });

describe('formatRelativeDate', () => {
  it.each([
    [0, '今天'],
    [23, '今天'],
    [24, '昨天'],
    [30, '昨天'],
    [72, '3 天前'],
    [6 * 24 + 23, '6 天前'],
    [-12, '今天'],
    [-24, '今天'],
    [-36, '今天'],
    [-400 * 24, '今天'],
    [7 * 24, '12/9'],
    [10 * 24, '12/6'],
    [300 * 24, '2/20'],
  ])('%i hours ago reads %s', (hours, text) => {
    expect(formatRelativeDate(at(hours), now)).toBe(text);
  });
});
