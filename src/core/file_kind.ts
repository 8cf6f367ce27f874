/**
 * Which files the editor opens as text, and which it shows as an image or as a binary file that
 * cannot be edited. Text opened from a binary file and saved again would destroy it.
 */

/** Image types the browser draws, by file ending. SVG is text, and is edited as text. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/** Endings of files that are binary whatever their first bytes look like. */
const BINARY_ENDINGS = new Set([
  // archives and packages
  ...['zip', 'gz', 'tgz', 'bz2', 'xz', 'zst', '7z', 'rar', 'tar', 'jar', 'war', 'apk', 'aab', 'deb', 'rpm'],
  // documents
  ...['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp', 'epub'],
  // fonts
  ...['woff', 'woff2', 'ttf', 'otf', 'eot'],
  // sound and video
  ...['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac', 'mp4', 'm4v', 'webm', 'mov', 'avi', 'mkv'],
  // images the browser does not draw
  ...['tif', 'tiff', 'psd', 'heic', 'heif', 'icns', 'xcf'],
  // programs and compiled code
  ...['wasm', 'exe', 'dll', 'so', 'dylib', 'o', 'a', 'lib', 'class', 'pyc', 'dex', 'node'],
  // databases
  ...['sqlite', 'sqlite3', 'db'],
]);

/** How many bytes from the start are looked at for a NUL, the mark of a binary file. */
export const BINARY_SNIFF_BYTES = 8192;

export type FileKind = 'text' | 'image' | 'binary';

/** The ending of a file name in lower case: what follows its last ".", or "" when it has none. */
function endingOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** What a file is by its name alone, or null when its bytes must tell. */
export function fileKindByName(name: string): Exclude<FileKind, 'text'> | null {
  const ending = endingOf(name);
  if (Object.hasOwn(IMAGE_TYPES, ending)) return 'image';
  return BINARY_ENDINGS.has(ending) ? 'binary' : null;
}

/** What a file is, by its name and its first bytes (at least `BINARY_SNIFF_BYTES` of them, when it has them). */
export function fileKind(name: string, head: Uint8Array): FileKind {
  return fileKindByName(name) ?? (head.subarray(0, BINARY_SNIFF_BYTES).includes(0) ? 'binary' : 'text');
}

/** The MIME type of an image file, by its name; "application/octet-stream" for anything else. */
export function imageType(name: string): string {
  return IMAGE_TYPES[endingOf(name)] ?? 'application/octet-stream';
}

const grouped = new Intl.NumberFormat('en-US');

/** A size as people read it: "0 字节", "980 字节", "12.3 KB（12,594 字节）". */
export function formatByteSize(bytes: number): string {
  const exact = `${grouped.format(bytes)} 字节`;
  if (bytes < 1024) return exact;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = value >= 100 ? value.toFixed(0) : value.toFixed(1);
  return `${shown} ${units[unit]}（${exact}）`;
}
