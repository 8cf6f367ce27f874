import { closeSync, constants, fstatSync, open, read } from 'node:fs';

/** Errors that mean "there is no such file" rather than "the file could not be read". */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);

/**
 * The whole content of `file` when it is a regular file (links followed); null when it does not
 * exist or is something else (a directory, a FIFO, a device). Other failures reject.
 */
export function readRegularFile(file: string): Promise<Buffer | null> {
  return new Promise((resolve, reject) => readWhole(file, resolve, reject, true));
}

/** The whole content of the regular file `file`; every failure, a missing file too, rejects. */
export function readExistingFile(file: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    readWhole(
      file,
      (bytes) => (bytes === null ? reject(new Error(`不是普通文件: ${file}`)) : resolve(bytes)),
      reject,
      false,
    ),
  );
}

// O_NONBLOCK so that opening a FIFO without a writer returns at once instead of holding a thread
// of the pool forever; the fstat then tells it apart from a regular file.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

// The open and the read go to the thread pool: they may wait for the disk. The fstat of an open
// descriptor and the close of a read-only one do not, and handing each to the pool cost a third of
// the serving benchmark's throughput (every hand-over takes the pool's lock and wakes a thread).
function readWhole(
  file: string,
  resolve: (bytes: Buffer | null) => void,
  reject: (error: unknown) => void,
  missingIsNull: boolean,
): void {
  const failed = (error: NodeJS.ErrnoException): void => {
    if (missingIsNull && MISSING.has(error.code ?? '')) resolve(null);
    else reject(error);
  };
  // A NUL byte cannot be part of a file name; fs would throw on it synchronously.
  if (file.includes('\0')) {
    resolve(null);
    return;
  }
  open(file, OPEN_FLAGS, (openError, fd) => {
    if (openError) return failed(openError);
    let bytes: Buffer;
    try {
      const stats = fstatSync(fd);
      if (!stats.isFile()) {
        closeQuietly(fd);
        return resolve(null);
      }
      // Throws for a file larger than a buffer can be; that becomes a failed answer, not a crash.
      bytes = Buffer.allocUnsafe(stats.size);
    } catch (error) {
      closeQuietly(fd);
      return reject(error);
    }
    readInto(fd, bytes, 0, (error, whole) => {
      closeQuietly(fd);
      if (error) failed(error);
      else resolve(whole);
    });
  });
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing was written through it, so there is nothing a failed close could lose.
  }
}

/** Fills `bytes` from `offset` on; a file that shrank meanwhile answers what it still held. */
function readInto(
  fd: number,
  bytes: Buffer,
  offset: number,
  done: (error: NodeJS.ErrnoException | null, bytes: Buffer | null) => void,
): void {
  if (offset === bytes.length) return done(null, bytes);
  read(fd, bytes, offset, bytes.length - offset, offset, (error, count) => {
    if (error) return done(error, null);
    if (count === 0) return done(null, bytes.subarray(0, offset));
    readInto(fd, bytes, offset + count, done);
  });
}
