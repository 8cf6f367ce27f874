import type { FileRefusal } from './api';

/** The largest text the editor opens: larger files are refused, never read whole. */
export const MAX_EDITOR_TEXT_BYTES = 50 * 1024 * 1024;

const MEGABYTE = 1024 * 1024;

/**
 * A size in MB for the refusal: one decimal, rounded up (a file just over the limit never reads
 * as the limit itself), a whole number without ".0".
 */
export function refusedMegabytes(bytes: number): string {
  const tenths = Math.ceil((bytes / MEGABYTE) * 10);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

/** What the editor says of a file the host would not open. */
export function fileRefusalText(refusal: FileRefusal): string {
  switch (refusal.reason) {
    case 'tooLarge':
      return `文件过大（${refusedMegabytes(refusal.size)} MB），无法在编辑器中打开`;
    case 'notRegular':
      return '不是普通文件，无法打开';
  }
}
