import { type Stats, closeSync, constants, fstatSync, open, readlinkSync, realpath, stat } from 'node:fs';
import type { FileVersion } from './served_file_cache';
import type { ServedRoot } from './served_root';

// The opened file's real path is read from `/proc/self/fd`; where there is no /proc, a lookup by
// name that must reach the same device and inode. A link out of the project answers the same 404 as
// a missing file.

// A preview server serves a file only when its real path lies inside the served directory: a link
// in the project to "~/.ssh/id_rsa" or to "/" must not become a way out. The check is made on the
// file as opened, not on its name beforehand, so that a link swapped between a check and the
// open cannot lead elsewhere: what is read is what was checked.

/** A regular file inside a served directory, open for reading; whoever holds it closes it. */
export interface OpenedFile {
  readonly fd: number;
  /** Its size when it was opened. */
  readonly size: number;
  /** Which version of which file it is, as it was opened. */
  readonly version: FileVersion;
}

/** Errors that mean "there is no such file" rather than "the file could not be read". */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);

// O_NONBLOCK so that opening a FIFO without a writer returns at once instead of holding a thread
// of the pool forever; the fstat then tells it apart from a regular file. O_NOCTTY so that a
// terminal device never becomes the host's controlling terminal.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

/**
 * Opens `file` (a name below `root`, links followed) when it is a regular file whose real path lies
 * inside `root`. Null when it does not exist, is something else (a directory, a FIFO, a device) or
 * lies outside, alike, so that an answer tells nothing about what is outside. Other failures of a
 * file inside reject.
 */
export function openServedFile(root: ServedRoot, file: string): Promise<OpenedFile | null> {
  return new Promise((resolve, reject) => openConfined(root, file, () => resolve(null), resolve, reject));
}

/**
 * Opens the page a one-off server shows: null only when it lies outside `root`; a page that is
 * missing or no regular file rejects, as any failure to read it does.
 */
export function openServedPage(root: ServedRoot, file: string): Promise<OpenedFile | null> {
  return new Promise((resolve, reject) => openConfined(root, file, reject, resolve, reject));
}

function openConfined(
  root: ServedRoot,
  file: string,
  absent: (error: Error) => void,
  resolve: (file: OpenedFile | null) => void,
  reject: (error: unknown) => void,
): void {
  const notRegular = (): void => absent(new Error(`不是普通文件: ${file}`));
  // A NUL byte cannot be part of a file name; fs would throw on it synchronously.
  if (file.includes('\0')) return notRegular();
  // The open and the fallback's lookups go to the thread pool: they may wait for the disk. The
  // fstat of an open descriptor, the /proc lookup and the close of a read-only one do not, and
  // handing each to the pool cost a third of the serving benchmark's throughput.
  open(file, OPEN_FLAGS, (openError, fd) => {
    if (openError) {
      if (MISSING.has(openError.code ?? '')) return absent(openError);
      // The failure is told only for a file inside; one outside answers as a missing file would.
      return realpath.native(file, 'latin1', (error, real) => {
        if (error === null && root.serves(real)) reject(openError);
        else resolve(null);
      });
    }
    realPathOfOpenFile(fd, file, (real) => {
      if (real === null || !root.serves(real)) {
        closeQuietly(fd);
        return resolve(null);
      }
      let stats: Stats;
      try {
        stats = fstatSync(fd);
      } catch (error) {
        closeQuietly(fd);
        return reject(error);
      }
      if (stats.isFile()) return resolve({ fd, size: stats.size, version: versionOf(stats) });
      closeQuietly(fd);
      notRegular();
    });
  });
}

function versionOf({ dev, ino, size, mtimeMs, ctimeMs }: Stats): FileVersion {
  return { dev, ino, size, mtimeMs, ctimeMs };
}

/** Whether /proc/self/fd answers; false once it is found missing (a system without procfs). */
let procAnswers = true;

/**
 * The real path of the file open at `fd`, which was opened by the name `file`: the kernel's own
 * record of it where /proc is mounted, else a lookup by name that must lead to the same file.
 * Null when it cannot be told.
 */
function realPathOfOpenFile(fd: number, file: string, done: (real: string | null) => void): void {
  if (procAnswers) {
    let real: string | null = null;
    try {
      real = realPathFromProc(fd);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') procAnswers = false;
    }
    if (real !== null || procAnswers) return done(real);
  }
  realPathFromNames(fd, file, done);
}

/**
 * What /proc/self/fd tells of an open descriptor: the path the kernel resolved when it was opened.
 * Real paths are Latin-1 strings here, one character a byte: exact for any name, and as cheap as
 * a string gets.
 */
export function realPathFromProc(fd: number): string {
  return readlinkSync(`/proc/self/fd/${fd}`, 'latin1');
}

/**
 * The real path of `file`, when it still names the file open at `fd` (same device and inode): a
 * link swapped after the open would lead the lookup to another file, and that answers null.
 */
export function realPathFromNames(fd: number, file: string, done: (real: string | null) => void): void {
  let opened: Stats;
  try {
    opened = fstatSync(fd);
  } catch {
    return done(null);
  }
  realpath.native(file, 'latin1', (error, real) => {
    if (error) return done(null);
    stat(Buffer.from(real, 'latin1'), (statError, named) => {
      done(statError === null && named.dev === opened.dev && named.ino === opened.ino ? real : null);
    });
  });
}

/** Closes a descriptor opened for reading only. */
export function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing was written through it, so there is nothing a failed close could lose.
  }
}
