import type { Text } from '@codemirror/state';

/** A change of one stretch of a document: `from` to `to` becomes `insert`. */
export interface StretchChange {
  readonly from: number;
  readonly to: number;
  readonly insert: Text;
}

/** The common length of the starts of `a` and `b`. */
function sharedStart(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  let at = 0;
  while (at < shorter && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

/** The common length of the ends of `a` and `b`. */
function sharedEnd(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  let at = 0;
  while (at < shorter && a.charCodeAt(a.length - 1 - at) === b.charCodeAt(b.length - 1 - at)) at++;
  return at;
}

/**
 * The change that turns `before` into `after`, covering only the stretch between what the two
 * share at their start and at their end; null when they are equal. Lines are compared as lines
 * (a line break is a break in both, never a character of a line in one of them), and the
 * inserted stretch is a slice of `after`, so its lines are split as `after`'s are.
 */
export function differingStretch(before: Text, after: Text): StretchChange | null {
  if (before.eq(after)) return null;
  const fewer = Math.min(before.lines, after.lines);
  let line = 1;
  while (line < fewer && before.line(line).text === after.line(line).text) line++;
  const first = before.line(line);
  const from = first.from + sharedStart(first.text, after.line(line).text);
  let back = 0;
  while (back < fewer - 1 && before.line(before.lines - back).text === after.line(after.lines - back).text)
    back++;
  const lastBefore = before.line(before.lines - back);
  const lastAfter = after.line(after.lines - back);
  // The shared end, as a length from the end of both texts; it may not reach into the shared start.
  const end = Math.min(
    before.length - lastBefore.to + sharedEnd(lastBefore.text, lastAfter.text),
    Math.min(before.length, after.length) - from,
  );
  return { from, to: before.length - end, insert: after.slice(from, after.length - end) };
}
