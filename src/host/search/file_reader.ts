import { close, constants, fstat, open, read } from 'node:fs';
import { BINARY_SNIFF_BYTES, fileKindByName } from '../../core/file_kind';

// O_NONBLOCK: a FIFO swapped in for a listed file answers at once instead of holding the thread
// forever; the fstat then leaves it out. O_NOCTTY: a terminal never becomes the host's own.
/** How a search opens a file. */
export const SEARCH_OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

/** Files larger than this are not searched. */
export const MAX_SEARCHED_BYTES = 2 * 1024 * 1024;

/**
 * The bytes of a file a search reads, or null for a file it leaves out: binary by its name or by a
 * NUL in its first bytes, larger than `MAX_SEARCHED_BYTES`, or gone meanwhile. Plain callbacks:
 * four calls a file, tens of thousands of files.
 */
export function readSearchedFile(path: string, callback: (bytes: Buffer | null) => void): void {
  const slash = path.lastIndexOf('/');
  if (fileKindByName(path.slice(slash + 1)) !== null) {
    callback(null);
    return;
  }
  open(path, SEARCH_OPEN_FLAGS, (error, fd) => {
    if (error) return callback(null);
    const done = (bytes: Buffer | null): void => close(fd, () => callback(bytes));
    fstat(fd, (error, stats) => {
      if (error || !stats.isFile() || stats.size > MAX_SEARCHED_BYTES) return done(null);
      if (stats.size === 0) return done(Buffer.alloc(0));
      const buffer = Buffer.allocUnsafe(stats.size);
      readFully(fd, buffer, 0, (error, length) => {
        if (error) return done(null);
        const bytes = length === buffer.length ? buffer : buffer.subarray(0, length);
        done(bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0) ? null : bytes);
      });
    });
  });
}

function readFully(
  fd: number,
  buffer: Buffer,
  at: number,
  callback: (error: Error | null, length: number) => void,
): void {
  read(fd, buffer, at, buffer.length - at, at, (error, count) => {
    if (error) return callback(error, 0);
    const next = at + count;
    if (count === 0 || next === buffer.length) return callback(null, next);
    readFully(fd, buffer, next, callback);
  });
}
