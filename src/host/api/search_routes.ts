import { SEARCH, SEARCH_RESULT_LIMIT, type SearchStreamLine } from '../../core/api/search';
import { failureText } from '../../core/failure_text';
import { compileQuery, replacementText } from '../../core/search/text_search';
import { toolFilesLast } from '../../core/search/tool_files';
import { walkProjectFiles } from '../search/project_files';
import { previewReplace, replaceInFiles } from '../search/replace_service';
import { searchProject } from '../search/search_service';
import type { SearchWorkerPool } from '../search/worker_pool';
import { FeatureApp } from './feature_app';
import { fail } from './respond';

// `POST /api/search/find` answers newline-delimited JSON: a line per file with matches as it is
// searched, then the totals (or the failure that ended it); the request's abort ends the search.
// Replace all is two calls: `search/replace-preview` searches again and answers each file's lines
// before and after with a hash of its bytes; `search/replace` writes a file (atomically, in its own
// encoding, through the write queue) only while its bytes still have that hash, and reports the
// others. `search/files` lists what a search would read, for go to file.

/** The most paths go to file lists; a larger project lists its first ones. */
const LISTED_FILES_LIMIT = 200_000;

/**
 * Find in files under /api/search, on the search threads `workers` where the host has them. A
 * query that is not a valid regex is refused with 400 and the engine's message before anything is
 * read.
 */
export function searchRoutes(workers: SearchWorkerPool | null): FeatureApp<typeof SEARCH> {
  return new FeatureApp(SEARCH)
    .on(SEARCH.routes.find, ({ root, options, includeIgnored }, c) => {
      const compiled = compileQuery(options);
      if (!compiled.ok) return fail(c, 400, compiled.error);
      return new Response(
        streamSearch({ root, pattern: compiled.pattern, includeIgnored }, workers, c.req.raw.signal),
        { headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' } },
      );
    })
    .on(SEARCH.routes.replacePreview, async ({ root, options, includeIgnored, replacement }, c) => {
      const compiled = compileQuery(options);
      if (!compiled.ok) return fail(c, 400, compiled.error);
      return previewReplace(
        {
          root,
          pattern: compiled.pattern,
          includeIgnored,
          limit: SEARCH_RESULT_LIMIT,
          signal: c.req.raw.signal,
        },
        replacementText(options, replacement),
        workers,
      );
    })
    .on(SEARCH.routes.replace, async ({ options, replacement, files }, c) => {
      const compiled = compileQuery(options);
      if (!compiled.ok) return fail(c, 400, compiled.error);
      return replaceInFiles(files, compiled.pattern, replacementText(options, replacement));
    })
    .on(SEARCH.routes.files, async ({ root, includeIgnored }, c) => {
      const paths: string[] = [];
      const listing = new AbortController();
      const follow = (): void => listing.abort(c.req.raw.signal.reason);
      c.req.raw.signal.addEventListener('abort', follow, { once: true });
      try {
        await walkProjectFiles(root, { includeIgnored, signal: listing.signal }, (_path, relative) => {
          paths.push(relative);
          if (paths.length === LISTED_FILES_LIMIT) listing.abort();
        });
      } catch (error) {
        if (!listing.signal.aborted || c.req.raw.signal.aborted) throw error;
      } finally {
        c.req.raw.signal.removeEventListener('abort', follow);
      }
      return { paths: toolFilesLast(paths.sort(), (file) => file) };
    });
}

/**
 * A file's line as soon as it is searched, then the end line. The search ends with the request,
 * or when the reader cancels the stream (a new search in the UI aborts the old request).
 */
function streamSearch(
  { root, pattern, includeIgnored }: { root: string; pattern: RegExp; includeIgnored: boolean },
  workers: SearchWorkerPool | null,
  request: AbortSignal,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const cancelled = new AbortController();
  const follow = (): void => cancelled.abort(request.reason);
  if (request.aborted) follow();
  else request.addEventListener('abort', follow, { once: true });
  const send = (controller: ReadableStreamDefaultController<Uint8Array>, line: SearchStreamLine): void =>
    controller.enqueue(encoder.encode(JSON.stringify(line) + '\n'));
  return new ReadableStream({
    start(controller) {
      searchProject(
        { root, pattern, includeIgnored, limit: SEARCH_RESULT_LIMIT, signal: cancelled.signal },
        (file) => send(controller, { kind: 'file', path: file.path, lines: file.lines }),
        workers,
      ).then(
        (summary) => {
          send(controller, { kind: 'end', ...summary });
          controller.close();
          request.removeEventListener('abort', follow);
        },
        (error: unknown) => {
          request.removeEventListener('abort', follow);
          if (cancelled.signal.aborted) return; // no one reads on
          send(controller, { kind: 'failed', error: failureText(error) });
          controller.close();
        },
      );
    },
    cancel() {
      cancelled.abort();
    },
  });
}
