import { read } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import { answerFailure, endAnswer, sendAnswer } from './answers';
import { type OpenedFile, closeQuietly } from './confined_open';
import type { AnswerForm, ServedFileCache } from './served_file_cache';
import { isClosing } from './server_lifecycle';
import { utf8Text } from './utf8_text';

// Files up to 256 KiB are read whole; larger ones stream in 64 KiB chunks, at most four per answer.
// A body from memory (`served_file_cache`) also goes out 64 KiB at a time, fair to the other
// connections. An answer ends only once its bytes are with the system, and a server's stop lets
// answers under way finish.

// A small file is read in one go and sent in one write, the fastest answer there is; one the
// cache may keep is read whole too, once, and then sent from memory. A larger one streams: a few chunks in turn, each read again only once the system has taken what it held,
// so that a slow client holds a few chunks of the host's memory and not the whole file. Small
// chunks also keep the answers fair to each other: with chunks of 256 KiB the serving
// benchmark's tail latency for 1 MB at 64 connections was a tenth worse than with 64 KiB.

/** Files up to this size are read whole. */
export const WHOLE_FILE_LIMIT = 256 * 1024;
/** The chunk a larger file streams in. */
export const CHUNK_SIZE = 64 * 1024;
/** How many chunks one answer holds at most: one being read while the others are being sent. */
const CHUNKS_PER_ANSWER = 4;

/**
 * Answers 200 with the bytes of `file`, which it closes, and `headers` with the Content-Length. A
 * failure to read it before anything was sent answers 500; a failure later ends the connection.
 */
export function sendFile(
  server: Server,
  req: IncomingMessage,
  res: ServerResponse,
  file: OpenedFile,
  headers: OutgoingHttpHeaders,
  cache: ServedFileCache,
): void {
  sendAs('file', server, req, res, file, headers, cache);
}

/**
 * Answers 200 with `file` as a UTF-8 page (each broken sequence as U+FFFD), which it closes. A page
 * read whole carries its Content-Length; a larger one streams without, as its repaired length is
 * known only at its end. Failures are answered as by `sendFile`.
 */
export function sendPage(
  server: Server,
  req: IncomingMessage,
  res: ServerResponse,
  file: OpenedFile,
  headers: OutgoingHttpHeaders,
  cache: ServedFileCache,
): void {
  sendAs('page', server, req, res, file, headers, cache);
}

/** What each form makes of the file's bytes, whole or in chunks. */
const FORMS: Record<
  AnswerForm,
  {
    body(bytes: Buffer): Buffer;
    streamedHeaders(headers: OutgoingHttpHeaders, size: number): OutgoingHttpHeaders;
    transform(): ChunkTransform | null;
  }
> = {
  file: {
    body: (bytes) => bytes,
    streamedHeaders: (headers, size) => ({ ...headers, 'Content-Length': size }),
    transform: () => null,
  },
  page: {
    body: utf8Text,
    streamedHeaders: (headers) => headers,
    transform: utf8Repair,
  },
};

/**
 * Answers `file` in `form`: from the cache when it holds this very version, read whole when it is
 * small or the cache will keep it, and streamed otherwise.
 */
function sendAs(
  form: AnswerForm,
  server: Server,
  req: IncomingMessage,
  res: ServerResponse,
  file: OpenedFile,
  headers: OutgoingHttpHeaders,
  cache: ServedFileCache,
): void {
  const rules = FORMS[form];
  const whole = (body: Buffer): void =>
    sendAnswer(server, res, 200, { ...headers, 'Content-Length': body.length }, body);
  const kept = cache.find(file.version, form);
  if (kept !== undefined) {
    closeQuietly(file.fd);
    return whole(kept);
  }
  if (file.size <= WHOLE_FILE_LIMIT || cache.accepts(file.version)) {
    return readWhole(server, res, file, (bytes) => {
      const body = rules.body(bytes);
      if (bytes.length === file.size) cache.keep(file.version, form, body);
      whole(body);
    });
  }
  const streamed = rules.streamedHeaders(headers, file.size);
  if (req.method === 'HEAD') return sendHeadOnly(server, res, file, streamed);
  streamFile(server, res, file, {
    headers: streamed,
    transform: rules.transform(),
    whole: (bytes) => whole(rules.body(bytes)),
  });
}

/**
 * Reads `file` whole, closes it and hands its bytes to `answer`; a file that shrank gives what it
 * still held. A failure to read answers 500.
 */
export function readWhole(
  server: Server,
  res: ServerResponse,
  file: OpenedFile,
  answer: (bytes: Buffer) => void,
): void {
  const bytes = Buffer.allocUnsafe(file.size);
  readFully(file.fd, bytes, file.size, 0, (error, count) => {
    closeQuietly(file.fd);
    if (error) answerFailure(server, res, error);
    else answer(count === bytes.length ? bytes : bytes.subarray(0, count));
  });
}

/** A HEAD answer to a file too large to read for it: the head alone. */
function sendHeadOnly(
  server: Server,
  res: ServerResponse,
  file: OpenedFile,
  headers: OutgoingHttpHeaders,
): void {
  closeQuietly(file.fd);
  sendAnswer(server, res, 200, headers, Buffer.alloc(0));
}

/** Reads `length` bytes at `position` into `buffer`, in as many reads as it takes; fewer at the end of the file. */
function readFully(
  fd: number,
  buffer: Buffer,
  length: number,
  position: number,
  done: (error: NodeJS.ErrnoException | null, count: number) => void,
): void {
  const step = (filled: number): void => {
    if (filled === length) return done(null, filled);
    read(fd, buffer, filled, length - filled, position + filled, (error, count) => {
      if (error) return done(error, filled);
      if (count === 0) return done(null, filled);
      step(filled + count);
    });
  };
  step(0);
}

/** What a chunk becomes on the wire; `last` is set for the file's last chunk. */
type ChunkTransform = (bytes: Buffer, last: boolean) => Buffer;

/** How a file is streamed. */
interface StreamForm {
  headers: OutgoingHttpHeaders;
  transform: ChunkTransform | null;
  /** The answer of a file found to hold less than one chunk after all, before its head went out. */
  whole: (bytes: Buffer) => void;
}

/** UTF-8 repair over a stream of chunks: a sequence cut between two chunks is joined, not broken. */
function utf8Repair(): ChunkTransform {
  const decoder = new StringDecoder('utf8');
  return (bytes, last) => Buffer.from(decoder.write(bytes) + (last ? decoder.end() : ''));
}

/**
 * Streams `file` after `headers`, with at most `CHUNKS_PER_ANSWER` chunks: the next read waits
 * for a chunk the system has taken. The descriptor is closed once the last chunk is read or the
 * answer is over, and never while a read on it is under way.
 */
function streamFile(
  server: Server,
  res: ServerResponse,
  file: OpenedFile,
  { headers, transform, whole }: StreamForm,
): void {
  const { fd, size } = file;
  let position = 0;
  let reading = false;
  let descriptorOpen = true;
  // The answer is over (sent, failed, or its client gone): nothing more is read or sent.
  let over = false;
  const spare: Buffer[] = [];
  let chunks = 1;

  const release = (): void => {
    if (!descriptorOpen || reading) return;
    descriptorOpen = false;
    closeQuietly(fd);
  };

  // The head is out: ending the connection is the one way left to tell the client.
  const fail = (): void => {
    over = true;
    release();
    res.destroy();
  };

  const send = (chunk: Buffer, count: number): void => {
    const last = position === size;
    const bytes = chunk.subarray(0, count);
    res.write(transform ? transform(bytes, last) : bytes, (error) => {
      if (error || over) return;
      if (last) return endAnswer(server, res);
      spare.push(chunk);
      readNext();
    });
    if (!last) readNext();
  };

  const readNext = (): void => {
    if (over || reading || position === size) return;
    let chunk = spare.pop();
    if (chunk === undefined) {
      if (chunks === CHUNKS_PER_ANSWER) return;
      chunks++;
      chunk = Buffer.allocUnsafeSlow(CHUNK_SIZE);
    }
    const buffer = chunk;
    const length = Math.min(CHUNK_SIZE, size - position);
    reading = true;
    readFully(fd, buffer, length, position, (error, count) => {
      reading = false;
      if (over) return release();
      // A failed read, or a file that no longer has the bytes its Content-Length promised.
      if (error || count < length) return fail();
      position += count;
      if (position === size) release();
      send(buffer, count);
    });
  };

  // Listened to from the start: a client may be gone before the first chunk is read.
  res.once('close', () => {
    over = true;
    release();
  });
  const first = Buffer.allocUnsafeSlow(CHUNK_SIZE);
  const firstLength = Math.min(CHUNK_SIZE, size);
  reading = true;
  readFully(fd, first, firstLength, 0, (error, count) => {
    reading = false;
    if (over || error || count < firstLength) release();
    if (over) return;
    if (error) return answerFailure(server, res, error);
    // It shrank below one chunk before anything was sent: it still has a whole answer.
    if (count < firstLength) return whole(first.subarray(0, count));
    if (isClosing(server)) res.shouldKeepAlive = false;
    res.writeHead(200, headers);
    position = count;
    if (position === size) release();
    send(first, count);
  });
}
