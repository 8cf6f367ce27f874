import type { ErrorBody } from '../api';
import type { EntryMark } from '../models/project';
import type { TextEncoding } from '../text_format';
import { type Zod, feature, json, noContent, rawAnswer, route } from './contract';
import { absolutePath, fileVersion } from './input_parts';

/*
 * The editor's file operations. A failure of the file system is answered with 422 and the
 * platform's description of it ("EACCES: permission denied, open '/x'"), but for the answers below
 * that say more: a read of a file that is not there (404, `FileGoneBody`), a read the host refused
 * (422, `FileRefusalBody`) and a save that met another version or led out of its project (409).
 */

/**
 * What a listed entry is: 0 a file, 1 a directory, 2 a FIFO, 3 a socket, 4 a device. Only files
 * open in the editor; the last three are listed so that the tree can mark them.
 */
export type ListedKind = 0 | 1 | 2 | 3 | 4;

/** One entry of a directory listing: its full path and what it is. */
export type ListedEntry = [path: string, kind: ListedKind];

/** A mark of the listing (see `EntryMark`) on the entry at `path`. */
export type TreeMark = EntryMark & { path: string };

/**
 * Every file and directory (and FIFO, socket and device) below a directory, following links, in no
 * particular order, within the limits of `core/tree_limits`; `marks` name the entries shown
 * differently, and `limited` says whether the listing stopped at its limit of entries in all.
 */
export interface TreeAnswer {
  entries: ListedEntry[];
  marks: TreeMark[];
  limited: boolean;
}

/**
 * Which content of a file the editor has: its modified time, size and a hash of its bytes. A save
 * names the version it was based on, and the host refuses it while the file on disk is another one.
 */
export interface FileVersion {
  mtimeMs: number;
  size: number;
  /** SHA-256 of the file's bytes, hex. */
  hash: string;
}

/**
 * A file as the editor opens it. Text: strict UTF-8 (a byte-order mark taken off and reported), or
 * Latin-1, one character per byte, when it is not UTF-8. Images and other binary files are not
 * read as text at all: an image's bytes come from the bytes route, for drawing only.
 */
export type FileReadAnswer =
  | { kind: 'text'; text: string; encoding: TextEncoding; bom: boolean; version: FileVersion }
  | { kind: 'image'; mime: string; size: number }
  | { kind: 'binary'; size: number };

/**
 * Why the host would not open a file for the editor: a text larger than it reads (`size` and
 * `limit` in bytes), or an entry that is no regular file (a FIFO, a socket, a device).
 */
export type FileRefusal = { reason: 'tooLarge'; size: number; limit: number } | { reason: 'notRegular' };

/** The 422 answer of a read the host refused: the text to show and why. */
export interface FileRefusalBody extends ErrorBody {
  refusal: FileRefusal;
}

/** The `error` of a `FileGoneBody`. */
export const FILE_GONE_TEXT = '文件不存在';

/**
 * The 404 answer of a read of a file that is not there: nothing at its path, or a file where a
 * folder of the path should be. `gone` tells it from a 404 of an unknown route.
 */
export interface FileGoneBody extends ErrorBody {
  gone: true;
}

export interface PathKindAnswer {
  file: boolean;
  directory: boolean;
}

/** The subdirectories of one directory, for the directory picker. */
export interface DirectoryListingAnswer {
  /** The directory listed, absolute. */
  path: string;
  /** Its parent; null at the file system's root. */
  parent: string | null;
  /** Names of the subdirectories (links to directories included, hidden ones left out), sorted. */
  directories: string[];
}

/** The version the file has now, written. */
export interface FileWriteAnswer {
  version: FileVersion;
}

/** The `error` of a `WriteConflictBody`. */
export const WRITE_CONFLICT_TEXT = '文件已在磁盘上更改';

/**
 * The body of a 409 answer to a write: the file on disk is not the version the save was based on
 * (`version` is what is there now), or it was deleted meanwhile (`version` null).
 */
export interface WriteConflictBody {
  error: string;
  conflict: true;
  version: FileVersion | null;
}

/** The `error` of an `OutsideProjectBody`. */
export const OUTSIDE_PROJECT_TEXT = '文件链接到项目之外';

/**
 * The body of a 409 answer to a write that names a `project`: the file written lies outside the
 * project's folder (by real paths: a link leads out), at `target`, and the save did not name that
 * place as agreed (`outsideAgreed`). Nothing was written.
 */
export interface OutsideProjectBody {
  error: string;
  outside: true;
  target: string;
}

/** One entry of the file system. */
const pathInput = (z: Zod) => z.object({ path: absolutePath(z) });

/**
 * The whole text, replacing the file atomically, as UTF-8 (after a byte-order mark when `bom`) or
 * as Latin-1, which refuses a character above U+00FF. With `base` the write happens only while the
 * file on disk is that version (`null`: only while there is no file); without it, whatever is
 * there is replaced.
 */
const writeInput = (z: Zod) =>
  z
    .object({
      path: absolutePath(z),
      text: z.string(),
      encoding: z.enum(['utf-8', 'latin-1']).default('utf-8'),
      bom: z.boolean().default(false),
      base: fileVersion(z).nullable().optional(),
      /**
       * The project the file belongs to: a file whose real path lies outside the project's is
       * written only when `outsideAgreed` is that real path (the user agreed to write there).
       */
      project: absolutePath(z).optional(),
      outsideAgreed: absolutePath(z).optional(),
    })
    .refine((body) => !(body.bom && body.encoding === 'latin-1'), {
      message: 'A byte-order mark belongs to UTF-8 only',
    });

/** The host's file system, as the editor, the file tree and the directory picker use it. */
export const FS = feature('/fs', {
  /** The tree below a directory; the walk ends with the request. */
  tree: route('POST', '/tree', { input: pathInput, answer: json<TreeAnswer>() }),
  /** A file as the editor opens it; a FIFO, socket or device, or a text over the limit, is refused. */
  read: route('POST', '/read', { input: pathInput, answer: json<FileReadAnswer>() }),
  /** A file's bytes, streamed as `application/octet-stream`: how the editor draws an image. */
  bytes: route('POST', '/bytes', { input: pathInput, answer: rawAnswer }),
  /** Writes a text file (see `writeInput`). */
  write: route('POST', '/write', { input: writeInput, answer: json<FileWriteAnswer>() }),
  /** Whether a file or a directory is at a path; never a failure. */
  kind: route('POST', '/kind', { input: pathInput, answer: json<PathKindAnswer>() }),
  /** Makes one directory; its parent must exist. */
  mkdir: route('POST', '/mkdir', { input: pathInput, answer: noContent }),
  /** Makes a directory and every missing parent; one that exists is no failure. */
  mkdirs: route('POST', '/mkdirs', { input: pathInput, answer: noContent }),
  /** The subdirectories of a directory, for the directory picker. */
  directories: route('POST', '/directories', { input: pathInput, answer: json<DirectoryListingAnswer>() }),
  /** A directory with everything in it, or one file; a missing entry is no failure. */
  delete: route('POST', '/delete', {
    input: (z) => z.object({ path: absolutePath(z), isDirectory: z.boolean() }),
    answer: noContent,
  }),
  /**
   * Renames or moves the file or folder at `from` to `to`, both inside the project at `root`;
   * never over an existing entry, never a folder into itself.
   */
  move: route('POST', '/move', {
    input: (z) => z.object({ from: absolutePath(z), to: absolutePath(z), root: absolutePath(z) }),
    answer: noContent,
  }),
});
