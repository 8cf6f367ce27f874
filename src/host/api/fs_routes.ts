import type { Context, Hono } from 'hono';
import type { DirectoryListingAnswer, FileReadAnswer, PathKindAnswer, TreeAnswer } from '../../core/api';
import { deleteSchema, pathSchema, writeFileSchema } from '../../core/api_schemas';
import {
  deleteEntry,
  isPlatformError,
  listDirectories,
  listTree,
  makeDirectory,
  pathKind,
  openFileBytes,
  readEditorFile,
  writeTextFile,
} from '../services/file_operations';
import { makeDirectories } from '../services/make_directories';
import { fail, jsonBody } from './respond';

/**
 * The editor's file operations under /api/fs. A failure of the file system is answered with 422 and
 * the platform's description of it ("ENOENT: no such file or directory, open '/x'"); anything
 * else goes on to the app's error handler.
 */
export function registerFileRoutes(api: Hono): void {
  // The walk ends with the request: a client that went away leaves no listing running.
  api.post('/fs/tree', jsonBody(pathSchema), (c) =>
    answer(c, async () =>
      c.json<TreeAnswer>({ entries: await listTree(c.req.valid('json').path, c.req.raw.signal) }),
    ),
  );

  api.post('/fs/read', jsonBody(pathSchema), (c) =>
    answer(c, async () => c.json<FileReadAnswer>(await readEditorFile(c.req.valid('json').path))),
  );

  // The raw bytes of a file, streamed: how the editor draws an image.
  api.post('/fs/bytes', jsonBody(pathSchema), (c) =>
    answer(c, async () => {
      const { size, stream } = await openFileBytes(c.req.valid('json').path);
      return c.body(stream, 200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(size),
        'Cache-Control': 'no-store',
      });
    }),
  );

  api.post('/fs/write', jsonBody(writeFileSchema), (c) =>
    answer(c, async () => {
      const { path, text, encoding, bom } = c.req.valid('json');
      await writeTextFile(path, text, { encoding, bom });
      return c.body(null, 204);
    }),
  );

  api.post('/fs/kind', jsonBody(pathSchema), async (c) =>
    c.json<PathKindAnswer>(await pathKind(c.req.valid('json').path)),
  );

  api.post('/fs/mkdir', jsonBody(pathSchema), (c) =>
    answer(c, async () => {
      await makeDirectory(c.req.valid('json').path);
      return c.body(null, 204);
    }),
  );

  api.post('/fs/mkdirs', jsonBody(pathSchema), (c) =>
    answer(c, async () => {
      await makeDirectories(c.req.valid('json').path);
      return c.body(null, 204);
    }),
  );

  api.post('/fs/directories', jsonBody(pathSchema), (c) =>
    answer(c, async () => c.json<DirectoryListingAnswer>(await listDirectories(c.req.valid('json').path))),
  );

  api.post('/fs/delete', jsonBody(deleteSchema), (c) =>
    answer(c, async () => {
      const { path, isDirectory } = c.req.valid('json');
      await deleteEntry(path, isDirectory);
      return c.body(null, 204);
    }),
  );
}

/**
 * Runs `operation`, answering a failure of the file system with 422 and its description. An
 * operation given up because its request was cancelled is no failure of the host.
 */
export async function answer(c: Context, operation: () => Promise<Response>): Promise<Response> {
  try {
    return await operation();
  } catch (error) {
    if (isPlatformError(error)) return fail(c, 422, error.message);
    const { signal } = c.req.raw;
    // The client closed the request: no one reads this answer.
    if (signal.aborted && error === signal.reason) return new Response(null, { status: 499 });
    throw error;
  }
}
