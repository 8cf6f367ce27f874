import { read } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { LIVE_SCRIPT, withLiveScript } from '../../core/live_reload';
import { answerFailure, sendAnswer } from './answers';
import { type OpenedFile, closeQuietly } from './confined_open';
import { HTML_TYPE } from './content_types';
import { sendPage } from './file_answer';
import type { ServedFileCache } from './served_file_cache';
import { utf8Text } from './utf8_text';

/** Pages up to this size get the live script; a larger one goes out as it is, streamed. */
const LIVE_PAGE_LIMIT = 1024 * 1024;

const readAt = promisify(read);

/**
 * Answers `file` as a UTF-8 page with the live script's tag added, which it closes. A page too
 * large to read whole is sent without it, as any page.
 */
export function sendLivePage(
  server: Server,
  req: IncomingMessage,
  res: ServerResponse,
  file: OpenedFile,
  cache: ServedFileCache,
): void {
  if (file.size > LIVE_PAGE_LIMIT)
    return sendPage(server, req, res, file, { 'Content-Type': HTML_TYPE }, cache);
  readAll(file)
    .then((bytes) => {
      const body = Buffer.from(withLiveScript(utf8Text(bytes).toString('utf8')));
      // The page changes under the developer's hands: a browser must never show it from its cache.
      sendAnswer(
        server,
        res,
        200,
        { 'Content-Type': HTML_TYPE, 'Content-Length': body.length, 'Cache-Control': 'no-store' },
        body,
      );
    })
    .catch((error: unknown) => answerFailure(server, res, error));
}

/** The live script itself. */
export function sendLiveScript(server: Server, res: ServerResponse): void {
  sendAnswer(
    server,
    res,
    200,
    {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': LIVE_SCRIPT_BYTES.length,
      'Cache-Control': 'no-cache',
    },
    LIVE_SCRIPT_BYTES,
  );
}

const LIVE_SCRIPT_BYTES = Buffer.from(LIVE_SCRIPT);

/** The bytes of `file` as far as they go (a file that shrank gives fewer), then closes it. */
async function readAll(file: OpenedFile): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(file.size);
  let filled = 0;
  try {
    while (filled < file.size) {
      const { bytesRead } = await readAt(file.fd, bytes, filled, file.size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
  } finally {
    closeQuietly(file.fd);
  }
  return bytes.subarray(0, filled);
}
