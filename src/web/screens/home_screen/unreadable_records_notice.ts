import type { UnreadableProjectRecord } from '../../../core/api/projects';

/**
 * The bar's text naming the stored records that could not be read, in list order:
 * `无法读取项目记录: "my-site"（第 2 条）、第 3 条`.
 */
export function unreadableRecordsText(records: readonly UnreadableProjectRecord[]): string {
  const names = records.map(({ position, label }) =>
    label === null ? `第 ${position} 条` : `"${label}"（第 ${position} 条）`,
  );
  return `无法读取项目记录: ${names.join('、')}`;
}

/**
 * Which records these are, apart from their places: a record keeps its label and reason when a
 * project before it is deleted, and only its place changes, which is no news for the user.
 */
export function unreadableRecordsKey(records: readonly UnreadableProjectRecord[]): string {
  return records
    .map(({ label, reason }) => JSON.stringify([label, reason]))
    .sort()
    .join('\n');
}
