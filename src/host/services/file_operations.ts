import { createHash } from 'node:crypto';
import { type Stats, constants } from 'node:fs';
import {
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  unlink,
} from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type {
  DirectoryListingAnswer,
  FileReadAnswer,
  FileRefusal,
  FileVersion,
  ListedEntry,
  ListedKind,
  PathKindAnswer,
  TreeAnswer,
  TreeMark,
} from '../../core/api';
import { BINARY_SNIFF_BYTES, fileKind, fileKindByName, imageType } from '../../core/file_kind';
import { MAX_EDITOR_TEXT_BYTES, fileRefusalText } from '../../core/file_refusal';
import { TOOL_FOLDER_NAMES } from '../../core/file_tree';
import { MAX_FOLDER_ENTRIES, MAX_TREE_DEPTH, MAX_TREE_ENTRIES } from '../../core/tree_limits';
import { type TextFormat, firstUnencodable } from '../../core/text_format';
import { KeyedQueue } from './keyed_queue';
import { type SpecialKind, walkTree } from './tree_walker';
import { syncDirectory } from './sync_directory';
import { sweepFolderOnce, temporaryPathFor } from './temporary_files';

/**
 * The file operations of the editor, on absolute paths. Failures reject with the platform's own
 * error (an `Error` with a `code` such as ENOENT and a message naming the path).
 *
 * The listing stays within `core/tree_limits` (10,000 entries, 2,000 per folder by name, depth 64)
 * and answers `{ entries, marks, limited }`; FIFOs, sockets and devices are listed as `ListedKind`
 * 2, 3 and 4 (heard through `walkTree`'s `special` listener) so that the tree can mark them.
 *
 * Reads open only regular files: the open is non-blocking (and O_NOCTTY), then the opened file's
 * stat decides, so a FIFO never holds a thread of libuv's pool (`FileRefusedError`, answered 422);
 * the search's readers open the same way. An image or binary file is told by its name or its first
 * 8 KB and not read further. A text over `MAX_EDITOR_TEXT_BYTES` (50 MB) is refused unread with its
 * size; a text is read into a buffer of its stat's size and one byte, and one that grew meanwhile
 * is measured again, so no read goes past the limit. A text is strict UTF-8 (a BOM taken off and
 * reported) or else Latin-1.
 *
 * Saves are atomic (a temporary file beside the target, fsync, rename over it, the original's mode
 * kept, written through links to their target) in the file's own encoding, Latin-1 one byte per
 * character and refusing (EILSEQ) a character it has none for. Every read and write answers the
 * file's `FileVersion` (modified time, size, SHA-256 of the bytes, hashed a megabyte at a time). A
 * save naming the version it was made from (`base`; null for "no file yet") has the file read and
 * hashed right before the rename, and another version (or no file) is refused with
 * `WriteConflictError`. Writes to one target (after links, by its directory's real path) run one at
 * a time (`keyed_queue`), so no write lands between another's check and its rename; replace-all's
 * writes and moves share the queue.
 */

/**
 * Every file and directory below `dir` (and FIFO, socket and device, by its kind), following
 * links, nothing left out by name; each real directory's content is listed once, and a link to a
 * directory listed elsewhere (or leading back up the tree) is listed as a directory without
 * entering it. Within the tree's limits (`core/tree_limits`): a folder's first entries by name,
 * folders down to a depth, and entries up to a number in all, tools' folders (`node_modules`)
 * entered after every other folder, so that the project's own files are listed first. A folder
 * below `dir` that cannot be read, or lies too deep, is marked and the rest is listed, as are
 * links whose target lies outside `dir`. Rejects when `dir` is no directory or cannot be read,
 * or `signal` aborts (with its reason, reading no further).
 */
export async function listTree(dir: string, signal?: AbortSignal): Promise<TreeAnswer> {
  const entries: ListedEntry[] = [];
  const marks: TreeMark[] = [];
  const end = await walkTree(
    dir,
    (entry) => {
      entries.push([entry.path, entry.isDirectory ? 1 : 0]);
      if (entry.isDirectory && TOOL_FOLDER_NAMES.has(path.basename(entry.path))) return 'later';
    },
    {
      signal,
      special: (entry) => entries.push([entry.path, LISTED_SPECIAL[entry.kind]]),
      mark: (mark) => marks.push(mark),
      maxDepth: MAX_TREE_DEPTH,
      maxPerFolder: MAX_FOLDER_ENTRIES,
      maxEntries: MAX_TREE_ENTRIES,
    },
  );
  return { entries, marks, limited: !end.complete };
}

const LISTED_SPECIAL: Readonly<Record<SpecialKind, ListedKind>> = { fifo: 2, socket: 3, device: 4 };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The editor's open refused: the file is no regular file, or a text larger than the editor reads.
 * Not a platform error: the routes answer it with its own body.
 */
export class FileRefusedError extends Error {
  override name = 'FileRefusedError';
  constructor(readonly refusal: FileRefusal) {
    super(fileRefusalText(refusal));
  }
}

// O_NONBLOCK: opening a FIFO without a writer answers at once instead of holding a thread of the
// pool forever (and with it, once four are held, every file operation of the host); the fstat then
// tells it apart from a file. O_NOCTTY: a terminal never becomes the host's controlling terminal.
const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

/**
 * Opens `file` for reading when it is a regular file (links followed), with its stat. A directory
 * rejects with the platform's EISDIR; a FIFO, socket or device with a `FileRefusedError`.
 */
async function openRegularFile(file: string): Promise<{ handle: FileHandle; info: Stats }> {
  let handle: FileHandle;
  try {
    handle = await open(file, READ_FLAGS);
  } catch (error) {
    // A socket cannot be opened at all.
    if ((error as NodeJS.ErrnoException).code === 'ENXIO') {
      throw new FileRefusedError({ reason: 'notRegular' });
    }
    throw error;
  }
  try {
    const info = await handle.stat();
    if (info.isDirectory()) await refuseDirectory(file);
    if (!info.isFile()) throw new FileRefusedError({ reason: 'notRegular' });
    return { handle, info };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * A file as the editor opens it: an image or another binary file by its name, or by a NUL among
 * its first bytes (neither is read further); anything else as text, up to
 * `MAX_EDITOR_TEXT_BYTES`: a larger text is refused (`FileRefusedError`) unread, and never more
 * than the limit is read, also from a file growing meanwhile. Only regular files are opened.
 */
export async function readEditorFile(file: string): Promise<FileReadAnswer> {
  const { handle, info } = await openRegularFile(file);
  try {
    const name = path.basename(file);
    const byName = fileKindByName(name);
    if (byName === 'image') return { kind: 'image', mime: imageType(name), size: info.size };
    if (byName === 'binary') return { kind: 'binary', size: info.size };
    const head = Buffer.alloc(Math.min(BINARY_SNIFF_BYTES, info.size || BINARY_SNIFF_BYTES));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    if (fileKind(name, head.subarray(0, bytesRead)) === 'binary') return { kind: 'binary', size: info.size };
    // A file no larger than its first read is already whole: it is not read a second time.
    const bytes =
      bytesRead === info.size ? head.subarray(0, bytesRead) : await readBounded(handle, info.size);
    return { kind: 'text', ...decodeText(bytes), version: versionOf(info, bytes) };
  } finally {
    await handle.close();
  }
}

/**
 * The whole of an open file of `size` bytes (by its stat), read into one buffer of that size and
 * a byte: a file that grew meanwhile is measured again, and refused once it is over the limit.
 */
async function readBounded(handle: FileHandle, size: number): Promise<Buffer> {
  for (let expected = size; ;) {
    if (expected > MAX_EDITOR_TEXT_BYTES) {
      throw new FileRefusedError({ reason: 'tooLarge', size: expected, limit: MAX_EDITOR_TEXT_BYTES });
    }
    const buffer = Buffer.allocUnsafe(expected + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length <= expected) return buffer.subarray(0, length);
    // Grown while it was read: its new size decides.
    expected = Math.max((await handle.stat()).size, expected + 1);
  }
}

/** The version of a file whose stat and bytes are these. */
export function versionOf(info: { mtimeMs: number; size: number }, bytes: Uint8Array): FileVersion {
  return {
    mtimeMs: info.mtimeMs,
    size: bytes.length,
    hash: createHash('sha256').update(bytes).digest('hex'),
  };
}

/**
 * A file's bytes as a stream, with its size. Opening happens first, so a missing or unreadable
 * file is a rejection here, before anything is sent.
 */
export async function openFileBytes(
  file: string,
): Promise<{ size: number; stream: ReadableStream<Uint8Array> }> {
  const { handle, info } = await openRegularFile(file);
  try {
    // Never more than the size answered in Content-Length, also from a file growing meanwhile.
    if (info.size === 0) {
      await handle.close();
      return { size: 0, stream: new ReadableStream({ start: (controller) => controller.close() }) };
    }
    const stream = Readable.toWeb(
      handle.createReadStream({ autoClose: true, start: 0, end: info.size - 1 }),
    ) as ReadableStream<Uint8Array>;
    return { size: info.size, stream };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Text from bytes: UTF-8 when they are valid UTF-8 (a leading BOM taken off), else one character per byte. */
export function decodeText(
  bytes: Buffer,
): Omit<Extract<FileReadAnswer, { kind: 'text' }>, 'kind' | 'version'> {
  const bom = bytes.subarray(0, 3).equals(UTF8_BOM);
  try {
    return { text: strictUtf8.decode(bom ? bytes.subarray(3) : bytes), encoding: 'utf-8', bom };
  } catch {
    // Buffer's latin1 maps byte n to U+00nn; the Encoding Standard makes TextDecoder's "latin1"
    // windows-1252, whose 0x80–0x9F are other characters.
    return { text: bytes.toString('latin1'), encoding: 'latin-1', bom: false };
  }
}

/**
 * The bytes of `text` in a file's format. Latin-1 takes one byte per character and refuses a
 * character it has no byte for (EILSEQ), rather than writing another one in its place.
 */
export function encodeText(text: string, format: Pick<TextFormat, 'encoding' | 'bom'>): Buffer {
  if (format.encoding === 'latin-1') {
    const bad = firstUnencodable(text, 'latin-1');
    if (bad >= 0) {
      const code = text.codePointAt(bad)!.toString(16).toUpperCase().padStart(4, '0');
      throw Object.assign(new Error(`EILSEQ: U+${code} has no byte in Latin-1`), { code: 'EILSEQ' });
    }
    return Buffer.from(text, 'latin1');
  }
  const body = Buffer.from(text, 'utf8');
  return format.bom ? Buffer.concat([UTF8_BOM, body]) : body;
}

/**
 * A write refused because the file on disk is not the version the write was based on: `version`
 * is what is there now, or null when there is no file.
 */
export class WriteConflictError extends Error {
  override name = 'WriteConflictError';
  constructor(readonly version: FileVersion | null) {
    super('The file on disk is not the version the write was based on');
  }
}

/**
 * A write refused because the file lies outside its project (a link leads out) at `target`, its
 * real path, and the write did not name that place as agreed.
 */
export class OutsideProjectError extends Error {
  override name = 'OutsideProjectError';
  constructor(readonly target: string) {
    super(`The file lies outside its project, at ${target}`);
  }
}

/** How a write may go ahead. */
export interface WriteConditions {
  /**
   * The project the file belongs to: when the file's real path (links followed) lies outside the
   * project's real path, the write fails with an `OutsideProjectError` unless `outsideAgreed` is
   * that real path.
   */
  project?: { readonly root: string; readonly outsideAgreed?: string | undefined };
  /**
   * The version the new text was made from: the write happens only while the file on disk has
   * its size and hash (null: only while there is no file), else it fails with a
   * `WriteConflictError`. Without it, whatever is there is replaced.
   */
  base?: FileVersion | null;
}

// Writes to one file wait for each other, so that no write lands between another's check of the
// file's version and its rename.
const writesByTarget = new KeyedQueue();

/**
 * Runs `task` while no write to the entry at `target` (by its real directory and its own name, not
 * followed if it is a link) runs: a move onto a name waits for a save of a new file there, and
 * the other way round, so neither lands between the other's check and its rename.
 */
export async function withoutWritesTo<T>(target: string, task: () => Promise<T>): Promise<T> {
  return writesByTarget.run(await realKey(target), task);
}

/**
 * Replaces the content of `file` with `text` in `format` (UTF-8 unless told), so that the file
 * holds either its old or its new content at every moment, also when the process dies midway: the
 * bytes go to a temporary file beside it, are synced, and are renamed over it. A link (or a chain
 * of links) is written through: its final target is replaced and the link stays. An existing file
 * keeps its permission bits (and its owner, where the process may set it); a new one is created
 * as any new file is. With `conditions.base`, the file's version is checked right before the
 * rename. Answers the version of the file written.
 */
export async function writeTextFile(
  file: string,
  text: string,
  format: Pick<TextFormat, 'encoding' | 'bom'> = { encoding: 'utf-8', bom: false },
  conditions: WriteConditions = {},
): Promise<FileVersion> {
  const bytes = encodeText(text, format);
  const target = await finalTarget(file);
  const key = await realKey(target);
  const { project } = conditions;
  return writesByTarget.run(key, async () => {
    // Checked in the queue, right before the write: the real path is the one of this write.
    if (project) {
      const real = await realKey(target);
      if (!(await liesInside(real, project.root)) && real !== project.outsideAgreed) {
        throw new OutsideProjectError(real);
      }
    }
    return replaceFile(target, bytes, conditions.base);
  });
}

/** Whether the real path `real` lies inside the real path of the folder `root`. */
async function liesInside(real: string, root: string): Promise<boolean> {
  const realRoot = await realpath(root);
  return real.startsWith(realRoot.endsWith('/') ? realRoot : `${realRoot}/`);
}

async function replaceFile(
  target: string,
  bytes: Buffer,
  base: FileVersion | null | undefined,
): Promise<FileVersion> {
  const existing = await stat(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (existing?.isDirectory()) await refuseDirectory(target);
  // A device, FIFO or socket would be replaced by a plain file, not written to.
  if (existing && !existing.isFile()) {
    throw Object.assign(new Error(`EINVAL: not a regular file, open '${target}'`), { code: 'EINVAL' });
  }
  const dir = path.dirname(target);
  // A missing directory is reported as itself, not as the temporary file that cannot be made in it.
  if (!existing) await stat(dir);

  // What an earlier run of the host left here when it died mid-write goes first.
  await sweepFolderOnce(dir);
  const temporary = temporaryPathFor(target);
  const temp = temporary.path;
  const handle = await open(temp, 'wx', 0o666).catch((error: unknown) => {
    temporary.release();
    throw error;
  });
  let written: FileVersion;
  try {
    try {
      if (existing) {
        if (existing.uid !== process.getuid?.() || existing.gid !== process.getgid?.()) {
          // Only a privileged process may give a file away; others keep the new file as their own.
          await handle.chown(existing.uid, existing.gid).catch(() => undefined);
        }
        // After the chown, which clears the set-id bits.
        await handle.chmod(existing.mode & 0o7777);
      }
      await handle.writeFile(bytes);
      await handle.sync();
      // The temporary file's times are the renamed file's: a rename changes no modified time.
      written = versionOf(await handle.stat(), bytes);
    } finally {
      await handle.close();
    }
    if (base !== undefined) {
      const current = await readFileVersion(target);
      if (!sameContent(current, base)) throw new WriteConflictError(current);
    }
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  } finally {
    temporary.release();
  }
  await syncDirectory(dir);
  return written;
}

/** The key of a write's target: its real directory and its name, however the path was spelt. */
async function realKey(target: string): Promise<string> {
  const dir = await realpath(path.dirname(target)).catch(() => path.dirname(target));
  return path.join(dir, path.basename(target));
}

/**
 * The version of the file at `file` now, read whole; null when there is no file there (nothing,
 * a folder on the way missing, or something that is not a regular file). Links are followed.
 */
export async function readFileVersion(file: string): Promise<FileVersion | null> {
  let handle;
  try {
    // Non-blocking: a FIFO put in the file's place must not hold the read forever.
    handle = await open(file, READ_FLAGS);
  } catch (error) {
    if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENXIO') return null;
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return null;
    return await hashedVersion(handle, info);
  } finally {
    await handle.close();
  }
}

const HASH_CHUNK_BYTES = 1024 * 1024;

/** The version of an open file, its bytes hashed a chunk at a time: a huge file costs no more memory. */
async function hashedVersion(handle: FileHandle, info: Stats): Promise<FileVersion> {
  const hash = createHash('sha256');
  const chunk = Buffer.allocUnsafe(Math.min(HASH_CHUNK_BYTES, Math.max(info.size, 1)));
  let size = 0;
  for (;;) {
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, size);
    if (bytesRead === 0) break;
    hash.update(chunk.subarray(0, bytesRead));
    size += bytesRead;
  }
  return { mtimeMs: info.mtimeMs, size, hash: hash.digest('hex') };
}

/** Whether two versions hold the same bytes (by size and hash); null is the same only as null. */
export function sameContent(a: FileVersion | null, b: FileVersion | null): boolean {
  if (a === null || b === null) return a === b;
  return a.size === b.size && a.hash === b.hash;
}

/** Whether `error` says that nothing is at a path: ENOENT, or ENOTDIR for a file where a folder was. */
export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Links are followed at most this many times, as the kernel does when it resolves a path. */
const MAX_LINKS = 40;

/** Where writing to `file` lands: `file` itself, or the end of the chain of links starting there. */
async function finalTarget(file: string): Promise<string> {
  let current = file;
  for (let hops = 0; ; hops++) {
    let info;
    try {
      info = await lstat(current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return current;
      throw error;
    }
    if (!info.isSymbolicLink()) return current;
    if (hops === MAX_LINKS) {
      // The platform's own ELOOP, from a stat of the original path.
      await stat(file);
      throw Object.assign(new Error(`ELOOP: too many symbolic links encountered, stat '${file}'`), {
        code: 'ELOOP',
      });
    }
    // A relative link is read from its real directory: ".." in it goes up from there.
    current = path.resolve(await realpath(path.dirname(current)), await readlink(current));
  }
}

/** Rejects with the platform's error for writing to a directory (EISDIR), which touches nothing. */
async function refuseDirectory(dir: string): Promise<never> {
  // Write-only without create or truncate: fails on a directory and would change no file.
  const handle = await open(dir, constants.O_WRONLY);
  await handle.close();
  throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${dir}'`), {
    code: 'EISDIR',
  });
}

/** Whether a file or a directory (or a link to one) exists at `target`; both false when nothing can be told. */
export async function pathKind(target: string): Promise<PathKindAnswer> {
  try {
    const info = await stat(target);
    return { file: info.isFile(), directory: info.isDirectory() };
  } catch {
    return { file: false, directory: false };
  }
}

/** Creates one directory; its parent must exist, and nothing may stand at `dir` yet. */
export async function makeDirectory(dir: string): Promise<void> {
  await mkdir(dir);
}

/**
 * Deletes the directory at `target` with everything in it (`isDirectory`), or the file there (a
 * FIFO, socket or device too, which the tree lists among files). Only an entry of the asked kind
 * is deleted, and nothing there (a dangling link included) is no failure. A link is deleted as a
 * link: what it leads to stays.
 */
export async function deleteEntry(target: string, isDirectory: boolean): Promise<void> {
  const found = await stat(target).catch(() => null);
  if (found === null || found.isDirectory() !== isDirectory) return;
  try {
    const info = await lstat(target);
    if (info.isDirectory()) await rm(target, { recursive: true });
    else await unlink(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Whether `error` is a failure the platform reported (and so worth showing as it is). */
export function isPlatformError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}

/**
 * The subdirectories of `dir` (links to directories included), hidden ones left out, sorted by
 * name. `dir` is resolved first, so "/a/b/.." lists "/a".
 */
export async function listDirectories(dir: string): Promise<DirectoryListingAnswer> {
  const resolved = path.resolve(dir);
  const entries = await readdir(resolved, { withFileTypes: true });
  const names = await Promise.all(
    entries.map(async (entry) => {
      if (entry.name.startsWith('.')) return null;
      if (entry.isDirectory()) return entry.name;
      if (!entry.isSymbolicLink()) return null;
      const target = await stat(path.join(resolved, entry.name)).catch(() => null);
      return target?.isDirectory() ? entry.name : null;
    }),
  );
  const parent = path.dirname(resolved);
  return {
    path: resolved,
    parent: parent === resolved ? null : parent,
    directories: names.filter((name): name is string => name !== null).sort(compareNames),
  };
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
