import { isUtf8 } from 'node:buffer';
import { closeSync, constants, fstatSync, open, read } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { isLoopbackHost } from '../net/loopback';
import { failureText } from './debug_log';

// Every path a preview server is asked for goes through this module: the path is taken from the
// request line as sent, never through a URL parser (which would resolve "/a/../b" before we could
// refuse it), and percent-escapes stay undecoded, so "%2e%2e" is an ordinary file name.

/** Node's request-target of an absolute-form request ("http://host/path"): scheme and authority. */
const ABSOLUTE_FORM = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/**
 * The path of a request-target as Node's `req.url` holds it, without its query or fragment. Nothing
 * is decoded or normalised: "/a/../../b.css?x" answers "/a/../../b.css".
 */
export function requestPath(rawTarget: string): string {
  let end = rawTarget.length;
  for (let i = 0; i < end; i++) {
    const c = rawTarget.charCodeAt(i);
    if (c === 0x3f /* ? */ || c === 0x23 /* # */) end = i;
  }
  const target = end === rawTarget.length ? rawTarget : rawTarget.slice(0, end);
  if (target.charCodeAt(0) === 0x2f /* / */) return target;
  const authority = ABSOLUTE_FORM.exec(target);
  if (authority === null) return target;
  return target.slice(authority[0].length) || '/';
}

/**
 * Whether a relative path has a ".." segment between "/" separators, the one way out of the root
 * on a POSIX file system (a backslash is an ordinary character in a file name there).
 */
export function hasDotDotSegment(relative: string): boolean {
  return relative.includes('..') && relative.split('/').includes('..');
}

/** The file a relative path names below `root`, joined as text: nothing is resolved or shortened. */
export function servedFile(root: string, relative: string): string {
  return `${root}/${relative}`;
}

/** The extension a content type is chosen by: the text after the last ".", lower-cased. */
function extensionOf(relative: string): string {
  return relative.slice(relative.lastIndexOf('.') + 1).toLowerCase();
}

const PREVIEW_TYPES: ReadonlyMap<string, string> = new Map([
  ['html', 'text/html; charset=utf-8'],
  ['css', 'text/css'],
  ['js', 'text/javascript'],
  ['vue', 'text/plain'],
  ['json', 'application/json; charset=utf-8'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['svg', 'image/svg+xml'],
]);

const HTML_FILE_TYPES: ReadonlyMap<string, string> = new Map([
  ['css', 'text/css'],
  ['js', 'text/javascript'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
]);

/** The Content-Type of a file answered by the local preview server, by its relative path. */
export function previewContentType(relative: string): string {
  return PREVIEW_TYPES.get(extensionOf(relative)) ?? 'text/plain';
}

/** The Content-Type of a resource answered by a one-off HTML file server, by its relative path. */
export function htmlFileContentType(relative: string): string {
  return HTML_FILE_TYPES.get(extensionOf(relative)) ?? 'text/plain';
}

/** Errors that mean "there is no such file" rather than "the file could not be read". */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);

/**
 * The whole content of `file` when it is a regular file (links followed); null when it does not
 * exist or is something else (a directory, a FIFO, a device). Other failures reject.
 */
export function readRegularFile(file: string): Promise<Buffer | null> {
  return new Promise((resolve, reject) => readWhole(file, resolve, reject, true));
}

/** The whole content of the regular file `file`; every failure, a missing file too, rejects. */
export function readExistingFile(file: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    readWhole(
      file,
      (bytes) => (bytes === null ? reject(new Error(`不是普通文件: ${file}`)) : resolve(bytes)),
      reject,
      false,
    ),
  );
}

// O_NONBLOCK so that opening a FIFO without a writer returns at once instead of holding a thread
// of the pool forever; the fstat then tells it apart from a regular file.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

// The open and the read go to the thread pool: they may wait for the disk. The fstat of an open
// descriptor and the close of a read-only one do not, and handing each to the pool cost a third of
// the serving benchmark's throughput (every hand-over takes the pool's lock and wakes a thread).
function readWhole(
  file: string,
  resolve: (bytes: Buffer | null) => void,
  reject: (error: unknown) => void,
  missingIsNull: boolean,
): void {
  const failed = (error: NodeJS.ErrnoException): void => {
    if (missingIsNull && MISSING.has(error.code ?? '')) resolve(null);
    else reject(error);
  };
  // A NUL byte cannot be part of a file name; fs would throw on it synchronously.
  if (file.includes('\0')) {
    resolve(null);
    return;
  }
  open(file, OPEN_FLAGS, (openError, fd) => {
    if (openError) return failed(openError);
    let bytes: Buffer;
    try {
      const stats = fstatSync(fd);
      if (!stats.isFile()) {
        closeQuietly(fd);
        return resolve(null);
      }
      // Throws for a file larger than a buffer can be; that becomes a failed answer, not a crash.
      bytes = Buffer.allocUnsafe(stats.size);
    } catch (error) {
      closeQuietly(fd);
      return reject(error);
    }
    readInto(fd, bytes, 0, (error, whole) => {
      closeQuietly(fd);
      if (error) failed(error);
      else resolve(whole);
    });
  });
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing was written through it, so there is nothing a failed close could lose.
  }
}

/** Fills `bytes` from `offset` on; a file that shrank meanwhile answers what it still held. */
function readInto(
  fd: number,
  bytes: Buffer,
  offset: number,
  done: (error: NodeJS.ErrnoException | null, bytes: Buffer | null) => void,
): void {
  if (offset === bytes.length) return done(null, bytes);
  read(fd, bytes, offset, bytes.length - offset, offset, (error, count) => {
    if (error) return done(error, null);
    if (count === 0) return done(null, bytes.subarray(0, offset));
    readInto(fd, bytes, offset + count, done);
  });
}

/** Whether the request's Host header names a loopback host with this server's `port`. */
export function isAllowedHost(req: IncomingMessage, port: number): boolean {
  return isLoopbackHost(req.headers.host, port);
}

const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

/** The Origin header when it names a page on this device's loopback (any port), else null. */
export function loopbackOrigin(originHeader: string | undefined | null): string | null {
  return originHeader && LOOPBACK_ORIGIN.test(originHeader) ? originHeader : null;
}

const TEXT_TYPE = 'text/plain; charset=utf-8';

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

/** `bytes` as UTF-8 text: unchanged when they are valid UTF-8, each broken sequence as U+FFFD otherwise. */
export function utf8Text(bytes: Buffer): Buffer {
  return isUtf8(bytes) ? bytes : Buffer.from(bytes.toString('utf8'));
}

/** The answer to a request whose Host is not this server's: nothing of the project is looked at. */
export function refuseForeignHost(server: Server, res: ServerResponse): void {
  answerText(server, res, 403, 'Forbidden');
}

/** Binds `server` to 127.0.0.1 at `port` (0: a free one), not shared with other listeners. */
export function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    try {
      server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
        server.off('error', onError);
        const address = server.address();
        resolve(typeof address === 'object' && address !== null ? address.port : port);
      });
    } catch (error) {
      // An impossible port (outside 0-65535) throws here instead of emitting 'error'.
      server.off('error', onError);
      reject(error);
    }
  });
}

// Servers being closed: their answers end the connection instead of keeping it for another request.
const closing = new WeakSet<Server>();

/**
 * Stops `server` from accepting connections and ends its idle keep-alive connections. Answers under
 * way may finish, and their connections close after them; whatever is still open after `graceMs`
 * is ended. Resolves when every connection has closed.
 */
export function closeServer(server: Server, graceMs: number): Promise<void> {
  closing.add(server);
  return new Promise((resolve, reject) => {
    const grace = setTimeout(() => server.closeAllConnections(), graceMs);
    grace.unref();
    server.close((error) => {
      clearTimeout(grace);
      if (error) reject(error);
      else resolve();
    });
    // Current Node versions do this inside close(); said here because nothing may linger on the port.
    server.closeIdleConnections();
  });
}

/** Sends one whole answer; while `server` is closing, the connection ends after it. */
export function sendAnswer(
  server: Server,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer,
): void {
  if (closing.has(server)) res.shouldKeepAlive = false;
  res.writeHead(status, headers);
  res.end(body);
}
