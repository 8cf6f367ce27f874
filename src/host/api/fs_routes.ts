import type { Context } from 'hono';
import {
  FILE_GONE_TEXT,
  FS,
  type FileGoneBody,
  type FileRefusalBody,
  OUTSIDE_PROJECT_TEXT,
  type OutsideProjectBody,
  WRITE_CONFLICT_TEXT,
  type WriteConflictBody,
} from '../../core/api/fs';
import {
  deleteEntry,
  FileRefusedError,
  isMissing,
  listDirectories,
  listTree,
  makeDirectory,
  pathKind,
  openFileBytes,
  OutsideProjectError,
  readEditorFile,
  WriteConflictError,
  writeTextFile,
} from '../services/file_operations';
import { makeDirectories } from '../services/make_directories';
import { moveEntry } from '../services/move_entry';
import { FeatureApp } from './feature_app';

// Mounted from `core/api/fs` (`FS`). A write naming its `project` checks, inside the per-target
// queue, that the target's real path lies inside the project's real path; otherwise it is refused
// (409 `{ error: "文件链接到项目之外", outside, target }`) unless `outsideAgreed` is that real
// path. A read of a file that is not there (ENOENT, ENOTDIR) is answered 404
// `{ error: "文件不存在", gone: true }`; a FIFO, socket or device 422 `{ error, refusal }`; a save
// that met another version 409 `{ error: "文件已在磁盘上更改", conflict: true, version }`. The
// directory picker's listing is `/api/fs/directories`; `/fs/move` is `services/move_entry`.

/**
 * The editor's file operations under /api/fs. A failure of the file system goes on to the app's
 * error handler, which answers it with 422 and the platform's description of it ("ENOENT: no such
 * file or directory, open '/x'"); a read of a file that is not there is answered with 404, for the
 * editor to tell a deleted file from a failed read. `events.saved` hears of every file the editor
 * has written.
 */
export function fileRoutes(events: { saved?: (file: string) => void } = {}): FeatureApp<typeof FS> {
  return (
    new FeatureApp(FS)
      // The walk ends with the request: a client that went away leaves no listing running.
      .on(FS.routes.tree, ({ path }, c) => listTree(path, c.req.raw.signal))
      // A FIFO, socket or device, or a text over the editor's limit, is refused with a body that says why.
      .on(FS.routes.read, async ({ path }, c) => {
        try {
          return await readEditorFile(path);
        } catch (error) {
          if (isMissing(error)) return c.json<FileGoneBody>({ error: FILE_GONE_TEXT, gone: true }, 404);
          return refusedRead(c, error);
        }
      })
      // The raw bytes of a file, streamed: how the editor draws an image.
      .on(FS.routes.bytes, async ({ path }, c) => {
        let opened;
        try {
          opened = await openFileBytes(path);
        } catch (error) {
          return refusedRead(c, error);
        }
        const { size, stream } = opened;
        return c.body(stream, 200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(size),
          'Cache-Control': 'no-store',
        });
      })
      // With a `base`, a file changed on disk since the editor read it is not overwritten: 409 says
      // what is there now. With a `project`, a file lying outside it (through a link) is not written
      // unless the save names its real path as agreed: 409 names that path.
      .on(FS.routes.write, async ({ path, text, encoding, bom, base, project, outsideAgreed }, c) => {
        let version;
        try {
          const confinement = project === undefined ? undefined : { root: project, outsideAgreed };
          version = await writeTextFile(path, text, { encoding, bom }, { base, project: confinement });
        } catch (error) {
          if (error instanceof OutsideProjectError) {
            return c.json<OutsideProjectBody>(
              { error: OUTSIDE_PROJECT_TEXT, outside: true, target: error.target },
              409,
            );
          }
          if (!(error instanceof WriteConflictError)) throw error;
          return c.json<WriteConflictBody>(
            { error: WRITE_CONFLICT_TEXT, conflict: true, version: error.version },
            409,
          );
        }
        // Live pages hear of a save at once, sooner than a watch of the folder reports it.
        events.saved?.(path);
        return { version };
      })
      .on(FS.routes.kind, ({ path }) => pathKind(path))
      .on(FS.routes.mkdir, ({ path }) => makeDirectory(path))
      .on(FS.routes.mkdirs, ({ path }) => makeDirectories(path))
      .on(FS.routes.directories, ({ path }) => listDirectories(path))
      .on(FS.routes.delete, ({ path, isDirectory }) => deleteEntry(path, isDirectory))
      // A rename or a move inside the project; an existing target is refused, never replaced.
      .on(FS.routes.move, ({ from, to, root }) => moveEntry(from, to, root))
  );
}

/** The 422 answer of a refused read; any other failure goes on to the app's error handler. */
function refusedRead(c: Context, error: unknown): Response {
  if (!(error instanceof FileRefusedError)) throw error;
  return c.json<FileRefusalBody>({ error: error.message, refusal: error.refusal }, 422);
}
