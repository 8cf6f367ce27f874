import type { OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { failureText } from '../../core/failure_text';
import { TEXT_TYPE } from './content_types';
import { isClosing } from './server_lifecycle';

/** The most of a body handed to the system in one write. */
export const ANSWER_SLICE = 64 * 1024;

/**
 * Sends one whole answer; while `server` is closing, the connection ends after it. A large body
 * goes out a slice at a time, each once the system has taken the one before, so that one
 * connection's megabyte does not hold up the answers of all the others.
 */
export function sendAnswer(
  server: Server,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer,
): void {
  if (isClosing(server)) res.shouldKeepAlive = false;
  res.writeHead(status, headers);
  const writeFrom = (start: number): void => {
    if (start >= body.length) return endAnswer(server, res);
    const end = Math.min(body.length, start + ANSWER_SLICE);
    res.write(body.subarray(start, end), (error) => {
      if (!error) writeFrom(end);
    });
  };
  writeFrom(0);
}

/**
 * Ends an answer whose body has been written out. Node takes a connection whose answer has ended
 * for idle even while the body is still waiting to be sent, and a server's close would cut it off
 * there; so an answer ends only once its bytes are with the system. An answer that began before
 * its server started to close ends its connection after it, too.
 */
export function endAnswer(server: Server, res: ServerResponse): void {
  const socket = res.socket;
  if (isClosing(server) && socket) res.end(() => socket.end());
  else res.end();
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
