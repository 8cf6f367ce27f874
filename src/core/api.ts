import type { FileVersion } from './api/fs';

/**
 * The contract between the host's HTTP API and the UI's platform module: the paths and the shapes
 * of the answers. The schemas of request bodies are in `api_schemas`, which only the host loads.
 */

/** Path prefix of every API route. */
export const API_PREFIX = '/api';

/**
 * Every route of the API below `API_PREFIX`, written once: the host registers these patterns, and
 * the UI fills them in with `apiPath`.
 */
export const ROUTES = {} as const;

/** A route with its `:name` parameters filled in, each encoded as one path segment. */
export { fillPath as apiPath } from './api/contract';

/** Path of the WebSocket the UI keeps open while it runs. */
export const SOCKET_PATH = '/api/socket';

/**
 * Key of the launch link's fragment that carries the launch token (`#token=…`). A fragment is never
 * sent to a server, so the token appears in no request line, log or Referer.
 */
export const TOKEN_FRAGMENT_KEY = 'token';

/**
 * The header every API request carries its session secret in, as `Bearer <secret>`. A header, not a
 * cookie: cookies reach every port of 127.0.0.1, and so every program listening on one.
 */
export const SESSION_HEADER = 'Authorization';
export const SESSION_SCHEME = 'Bearer';

/**
 * The socket's subprotocol. The session secret travels in the handshake as a second offered
 * subprotocol, this prefix and the secret, since a browser's WebSocket can set no other header.
 */
export const SOCKET_PROTOCOL = 'tarnel-ide';
export const SOCKET_SECRET_PREFIX = 'tarnel-session.';

/** The close code of the sockets the host closes because their sessions were ended. */
export const SOCKET_SESSION_ENDED = 4401;

/** The largest request body the API reads; a larger one is refused before it is buffered. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** Every failure answer: a status and this body. */
export interface ErrorBody {
  error: string;
}

export type { PreferencesAnswer } from './api/preferences';
/** The file feature's answers, which much of the host and the page name. */
export type {
  DirectoryListingAnswer,
  FileReadAnswer,
  FileRefusal,
  FileVersion,
  ListedEntry,
  ListedKind,
  PathKindAnswer,
  TreeAnswer,
  TreeMark,
} from './api/fs';
export { OUTSIDE_PROJECT_TEXT, WRITE_CONFLICT_TEXT } from './api/fs';

/**
 * Socket messages of the open files' watch. The page names every file it has open with the
 * version it holds (the whole set, each time it changes, and again after every reconnect); the
 * host answers at once for each file that is another version already, and from then on for each
 * change made by any program.
 */
export interface WatchFilesMessage {
  type: 'watchFiles';
  files: { path: string; version: FileVersion | null }[];
}

/** The file is another version on disk now (`version`), or gone (`version` null). */
export interface FileChangedMessage {
  type: 'fileChanged';
  path: string;
  version: FileVersion | null;
}

export type { ToolFinding, ToolsAnswer } from './tool_findings';
