import type { OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { failureText } from '../../core/failure_text';
import { TEXT_TYPE } from './content_types';
import { isClosing } from './server_lifecycle';

/** Sends one whole answer; while `server` is closing, the connection ends after it. */
export function sendAnswer(
  server: Server,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer,
): void {
  if (isClosing(server)) res.shouldKeepAlive = false;
  res.writeHead(status, headers);
  res.end(body);
}

/** Answers `status` with a short plain text, the one form of every refusal and failure. */
export function answerText(server: Server, res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text);
  sendAnswer(server, res, status, { 'Content-Type': TEXT_TYPE, 'Content-Length': body.length }, body);
}

/** The one error path: a failure while answering becomes a 500 with its text, never a stack trace. */
export function answerFailure(server: Server, res: ServerResponse, error: unknown): void {
  // Once the head is out there is no status left to change; ending the connection is all that remains.
  if (res.headersSent) res.destroy();
  else answerText(server, res, 500, `Server error: ${failureText(error)}`);
}

/** The answer to a request whose Host is not this server's: nothing of the project is looked at. */
export function refuseForeignHost(server: Server, res: ServerResponse): void {
  answerText(server, res, 403, 'Forbidden');
}
