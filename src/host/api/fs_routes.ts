import type { Context, Hono } from 'hono';
import {
  ROUTES,
  type DirectoryListingAnswer,
  type FileReadAnswer,
  type FileRefusalBody,
  type FileWriteAnswer,
  OUTSIDE_PROJECT_TEXT,
  type OutsideProjectBody,
  type PathKindAnswer,
  type TreeAnswer,
  WRITE_CONFLICT_TEXT,
  type WriteConflictBody,
} from '../../core/api';
import { deleteSchema, moveSchema, pathSchema, writeFileSchema } from '../../core/api_schemas';
import {
  deleteEntry,
  FileRefusedError,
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
import { jsonBody } from './respond';

/**
 * The editor's file operations under /api/fs. A failure of the file system goes on to the app's
 * error handler, which answers it with 422 and the platform's description of it ("ENOENT: no such
 * file or directory, open '/x'"). `events.saved` hears of every file the editor has written.
 */
export function registerFileRoutes(api: Hono, events: { saved?: (file: string) => void } = {}): void {
  // The walk ends with the request: a client that went away leaves no listing running.
  api.post(ROUTES.fsTree, jsonBody(pathSchema), async (c) =>
    c.json<TreeAnswer>(await listTree(c.req.valid('json').path, c.req.raw.signal)),
  );

  // A FIFO, socket or device, or a text over the editor's limit, is refused with a body that says why.
  api.post(ROUTES.fsRead, jsonBody(pathSchema), async (c) => {
    try {
      return c.json<FileReadAnswer>(await readEditorFile(c.req.valid('json').path));
    } catch (error) {
      return refusedRead(c, error);
    }
  });

  // The raw bytes of a file, streamed: how the editor draws an image.
  api.post(ROUTES.fsBytes, jsonBody(pathSchema), async (c) => {
    let opened;
    try {
      opened = await openFileBytes(c.req.valid('json').path);
    } catch (error) {
      return refusedRead(c, error);
    }
    const { size, stream } = opened;
    return c.body(stream, 200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(size),
      'Cache-Control': 'no-store',
    });
  });

  // With a `base`, a file changed on disk since the editor read it is not overwritten: 409 says
  // what is there now. With a `project`, a file lying outside it (through a link) is not written
  // unless the save names its real path as agreed: 409 names that path.
  api.post(ROUTES.fsWrite, jsonBody(writeFileSchema), async (c) => {
    const { path, text, encoding, bom, base, project, outsideAgreed } = c.req.valid('json');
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
    return c.json<FileWriteAnswer>({ version });
  });

  api.post(ROUTES.fsKind, jsonBody(pathSchema), async (c) =>
    c.json<PathKindAnswer>(await pathKind(c.req.valid('json').path)),
  );

  api.post(ROUTES.fsMkdir, jsonBody(pathSchema), async (c) => {
    await makeDirectory(c.req.valid('json').path);
    return c.body(null, 204);
  });

  api.post(ROUTES.fsMkdirs, jsonBody(pathSchema), async (c) => {
    await makeDirectories(c.req.valid('json').path);
    return c.body(null, 204);
  });

  api.post(ROUTES.fsDirectories, jsonBody(pathSchema), async (c) =>
    c.json<DirectoryListingAnswer>(await listDirectories(c.req.valid('json').path)),
  );

  api.post(ROUTES.fsDelete, jsonBody(deleteSchema), async (c) => {
    const { path, isDirectory } = c.req.valid('json');
    await deleteEntry(path, isDirectory);
    return c.body(null, 204);
  });

  // A rename or a move inside the project; an existing target is refused, never replaced.
  api.post(ROUTES.fsMove, jsonBody(moveSchema), async (c) => {
    const { from, to, root } = c.req.valid('json');
    await moveEntry(from, to, root);
    return c.body(null, 204);
  });
}

/** The 422 answer of a refused read; any other failure goes on to the app's error handler. */
function refusedRead(c: Context, error: unknown): Response {
  if (!(error instanceof FileRefusedError)) throw error;
  return c.json<FileRefusalBody>({ error: error.message, refusal: error.refusal }, 422);
}
