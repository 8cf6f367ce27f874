// Every port takes the platform's own implementation by default and is handed in as an argument
// where it is used, so that tests give a fake and nothing static is swapped. `api_request` sends
// every API call with the session secret (never a cookie) and reports a refused session; `session`
// makes and keeps the session.

/**
 * The one module of the UI that talks to the host. Everything the application needs of the
 * platform (preferences, projects on storage, files, drafts and the open files' watch, the
 * preview servers, the host's tools, the browser, the clipboard, the socket) goes through the ports below, one file each.
 */
export { HostError, HostUnreachableError } from './api_request';
export { type ConnectionStatus, connectionStatus, onConnectionStatus } from './connection';
export { type BrowserPort, type BrowserTab, browser } from './browser';
export { type ClipboardPort, clipboard } from './clipboard';
export { type DraftsPort, drafts } from './drafts';
export { type FolderTrustPort, folderTrust } from './folder_trust';
export {
  FileGoneError,
  FileRefusedError,
  type FilesPort,
  OutsideProjectError,
  type SavePlace,
  type TreeListing,
  WriteConflictError,
  files,
} from './files';
export { onFileChanged, watchOpenFiles } from './file_watch';
export { type GitCloneHandle, type GitCredentials, GitError, type GitPort, git } from './git';
export { type PreferencesPort, preferences } from './preferences';
export { type PreviewPort, preview } from './preview';
export { type ProjectsPort, projects } from './projects';
export { type SessionControlPort, sessionControl } from './session_control';
export { type SocketListener, connectSocket, listenToSocket } from './socket';
export { type StoragePort, storage } from './storage';
export { type SearchPort, search } from './search';
export type { OpenedFolder, ProjectListing } from './projects';
export { type DevServerOwner, type DevServerPort, devServer } from './dev_server';
export { type ToolsPort, tools } from './tools';
