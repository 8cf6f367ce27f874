import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { LIVE_SCRIPT, withLiveScript } from '../../core/live_reload';
import { sendAnswer } from './answers';
import type { OpenedFile } from './confined_open';
import { HTML_TYPE } from './content_types';
import { readWhole, sendPage } from './file_answer';
import type { ServedFileCache } from './served_file_cache';
import { utf8Text } from './utf8_text';

/** Pages up to this size get the live script; a larger one goes out as it is, streamed. */
const LIVE_PAGE_LIMIT = 1024 * 1024;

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
  readWhole(server, res, file, (bytes) => {
    const body = Buffer.from(withLiveScript(utf8Text(bytes).toString('utf8')));
    // The page changes under the developer's hands: a browser must never show it from its cache.
    sendAnswer(
      server,
      res,
      200,
      { 'Content-Type': HTML_TYPE, 'Content-Length': body.length, 'Cache-Control': 'no-store' },
      body,
    );
  });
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
