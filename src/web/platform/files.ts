import {
  type FileReadAnswer,
  type FileRefusal,
  type FileRefusalBody,
  type FileVersion,
  type FileWriteAnswer,
  type PathKindAnswer,
  type TreeAnswer,
  type WriteConflictBody,
  type OutsideProjectBody,
  ROUTES,
} from '../../core/api';
import { fileRefusalText } from '../../core/file_refusal';
import type { FileSystemEntry } from '../../core/models/project';
import { treeEntriesOf } from '../../core/tree_marks';
import type { DeleteRequest, MoveRequest, PathRequest, WriteFileRequest } from '../../core/api_schemas';
import type { TextFormat } from '../../core/text_format';
import { HostError, failureOf, fetchApi, request, send } from './api_request';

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
   * A FIFO, socket or device, or a text over the host's limit, rejects with a `FileRefusedError`.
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
    const answer = await request<TreeAnswer>('POST', ROUTES.fsTree, { path } satisfies PathRequest);
    return { entries: treeEntriesOf(answer), limited: answer.limited };
  },
  async read(path) {
    const response = await fetchApi('POST', ROUTES.fsRead, { path } satisfies PathRequest);
    if (response.status === 422) {
      const answer = (await response.json().catch(() => null)) as Partial<FileRefusalBody> | null;
      if (answer?.refusal) throw new FileRefusedError(answer.refusal);
      throw new HostError(422, answer?.error ?? response.statusText);
    }
    if (!response.ok) throw await failureOf(response);
    return (await response.json()) as FileReadAnswer;
  },
  readBytes: async (path) => (await send('POST', ROUTES.fsBytes, { path } satisfies PathRequest)).blob(),
  async writeText(path, text, format, base, place) {
    const body: WriteFileRequest = {
      path,
      text,
      encoding: format?.encoding,
      bom: format?.bom,
      base,
      project: place?.project,
      outsideAgreed: place?.outsideAgreed,
    };
    const response = await fetchApi('POST', ROUTES.fsWrite, body);
    if (response.status === 409) {
      const answer = (await response.json().catch(() => null)) as Partial<
        WriteConflictBody & OutsideProjectBody
      > | null;
      if (answer?.outside === true && typeof answer.target === 'string') {
        throw new OutsideProjectError(answer.error ?? response.statusText, answer.target);
      }
      if (answer?.conflict === true) {
        throw new WriteConflictError(answer.error ?? response.statusText, answer.version ?? null);
      }
      throw new HostError(409, answer?.error ?? response.statusText);
    }
    if (!response.ok) throw await failureOf(response);
    return (await response.json()) as FileWriteAnswer;
  },
  kind: (path) => request<PathKindAnswer>('POST', ROUTES.fsKind, { path } satisfies PathRequest),
  makeDirectory: (path) => request<void>('POST', ROUTES.fsMkdir, { path } satisfies PathRequest),
  remove: (path, isDirectory) =>
    request<void>('POST', ROUTES.fsDelete, { path, isDirectory } satisfies DeleteRequest),
  move: (from, to, root) => request<void>('POST', ROUTES.fsMove, { from, to, root } satisfies MoveRequest),
};
