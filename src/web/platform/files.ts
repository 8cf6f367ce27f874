import {
  FS,
  type FileGoneBody,
  type FileReadAnswer,
  type FileRefusal,
  type FileRefusalBody,
  type FileVersion,
  type FileWriteAnswer,
  type OutsideProjectBody,
  type PathKindAnswer,
  type WriteConflictBody,
} from '../../core/api/fs';
import { fileRefusalText } from '../../core/file_refusal';
import type { FileSystemEntry } from '../../core/models/project';
import { treeEntriesOf } from '../../core/tree_marks';
import type { TextFormat } from '../../core/text_format';
import { HostError, call } from './api_request';

// `writeText` takes the `base` version a save was made from and rejects a 409 with
// `WriteConflictError`; a read answered "gone" (404 `{ gone: true }`) rejects with `FileGoneError`,
// the only failure that marks a tab deleted.

/**
 * A save refused because the file on disk is not the version it was based on: `version` is the
 * one there now, or null when the file is gone.
 */
export class WriteConflictError extends HostError {
  override name = 'WriteConflictError';
  constructor(
    message: string,
    readonly version: FileVersion | null,
  ) {
    super(409, message);
  }
}

/** A file the host would not open for the editor: no regular file, or a text over its limit. */
export class FileRefusedError extends HostError {
  override name = 'FileRefusedError';
  constructor(readonly refusal: FileRefusal) {
    super(422, fileRefusalText(refusal));
  }
}

/**
 * A read of a file that is not there: nothing is at its path (deleted, or moved away), or a file
 * is where a folder of the path should be. Any other failure of a read says nothing of the file.
 */
export class FileGoneError extends HostError {
  override name = 'FileGoneError';
  constructor(message: string) {
    super(404, message);
  }
}

/**
 * A save refused because the file lies outside its project (a link leads out) at `target`, its
 * real path: it is written only once the save names that place as agreed.
 */
export class OutsideProjectError extends HostError {
  override name = 'OutsideProjectError';
  constructor(
    message: string,
    readonly target: string,
  ) {
    super(409, message);
  }
}

/** The project tree as the host lists it: within its limits, `limited` when it stopped at them. */
export interface TreeListing {
  readonly entries: FileSystemEntry[];
  readonly limited: boolean;
}

/** Where a save lies: its project, and the place outside it the user agreed to write to. */
export interface SavePlace {
  readonly project: string;
  readonly outsideAgreed?: string | undefined;
}

/** The host's file system, as the editor uses it. Failures carry the platform's description. */
export interface FilesPort {
  /**
   * Every file and directory below `path` (FIFOs, sockets and devices marked `special`), following
   * links, in no particular order.
   */
  listTree(path: string): Promise<FileSystemEntry[]>;
  /** The tree below `path` as `listTree` has it, with the host's marks and whether it was cut. */
  readTree(path: string): Promise<TreeListing>;
  /**
   * The file as the editor opens it: text with its encoding, or an image or binary file unread.
   * A FIFO, socket or device, or a text over the host's limit, rejects with a `FileRefusedError`;
   * a file that is not there with a `FileGoneError`. Any other rejection (the host unreachable,
   * another failure) says nothing of whether the file is there.
   */
  read(path: string): Promise<FileReadAnswer>;
  /** The file's bytes, for drawing an image. */
  readBytes(path: string): Promise<Blob>;
  /**
   * Replaces the file's content atomically (creating it when missing), as UTF-8 unless `format`
   * says otherwise; Latin-1 refuses a character it cannot hold. With `base` (the version the text
   * was made from; null for a file that did not exist) a file that is another version on disk is
   * left as it is and the save rejects with a `WriteConflictError`; without it, whatever is there
   * is replaced. With `place`, a file whose real path lies outside the project is written only
   * when `place.outsideAgreed` names that real path, else the save rejects with an
   * `OutsideProjectError`. Resolves with the version written.
   */
  writeText(
    path: string,
    text: string,
    format?: Pick<TextFormat, 'encoding' | 'bom'>,
    base?: FileVersion | null,
    place?: SavePlace,
  ): Promise<FileWriteAnswer>;
  kind(path: string): Promise<PathKindAnswer>;
  /** Creates one directory; its parent must exist. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a directory with all inside, or a file; a missing entry is no error. */
  remove(path: string, isDirectory: boolean): Promise<void>;
  /**
   * Renames or moves the file or folder at `from` to `to`, both inside the project at `root`;
   * an existing `to` is refused (EEXIST), as is a folder moved into itself.
   */
  move(from: string, to: string, root: string): Promise<void>;
}

export const files: FilesPort = {
  async listTree(path) {
    return (await files.readTree(path)).entries;
  },
  async readTree(path) {
    const answer = await call(FS.routes.tree, { path });
    return { entries: treeEntriesOf(answer), limited: answer.limited };
  },
  read: (path) => call(FS.routes.read, { path }).catch(throwReadFailure),
  readBytes: async (path) => (await call(FS.routes.bytes, { path })).blob(),
  writeText: (path, text, format, base, place) =>
    call(FS.routes.write, {
      path,
      text,
      encoding: format?.encoding,
      bom: format?.bom,
      base,
      project: place?.project,
      outsideAgreed: place?.outsideAgreed,
    }).catch(throwWriteFailure),
  kind: (path) => call(FS.routes.kind, { path }),
  makeDirectory: (path) => call(FS.routes.mkdir, { path }),
  remove: (path, isDirectory) => call(FS.routes.delete, { path, isDirectory }),
  move: (from, to, root) => call(FS.routes.move, { from, to, root }),
};

/** A failed read as the editor tells it apart: refused, gone, or any other failure as it came. */
function throwReadFailure(error: unknown): never {
  if (error instanceof HostError) {
    const body = error.body as Partial<FileRefusalBody & FileGoneBody> | null;
    if (error.status === 422 && body?.refusal) throw new FileRefusedError(body.refusal);
    if (error.status === 404 && body?.gone === true) throw new FileGoneError(error.message);
  }
  throw error;
}

/** A refused save as the editor tells it apart: led out of its project, or met another version. */
function throwWriteFailure(error: unknown): never {
  if (error instanceof HostError && error.status === 409) {
    const body = error.body as Partial<WriteConflictBody & OutsideProjectBody> | null;
    if (body?.outside === true && typeof body.target === 'string') {
      throw new OutsideProjectError(error.message, body.target);
    }
    if (body?.conflict === true) throw new WriteConflictError(error.message, body.version ?? null);
  }
  throw error;
}
