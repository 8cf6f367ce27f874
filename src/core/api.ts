/**
 * What the host's API has beside its routes, which each feature's contract in `api/` defines: the
 * prefix, the session's header and socket protocol, the bound on bodies, the failure body; and the
 * answer types that much of the host and the page name, from their features' contracts.
 */

/** Path prefix of every API route. */
export const API_PREFIX = '/api';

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

export type { FileChangedMessage, WatchFilesMessage } from './api/file_watch';
export type { ToolFinding, ToolsAnswer } from './tool_findings';
