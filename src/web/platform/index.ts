import {
  type CreatedProjectAnswer,
  type DirectoryListingAnswer,
  type PermissionStatus,
  type PermissionStatusAnswer,
  type StorageAreasAnswer,
  type StoragePermission,
  type DeleteAnswer,
  type FileReadAnswer,
  type HtmlServerAnswer,
  type PreviewPortAnswer,
  type PreviewStartAnswer,
  type PreviewStatusAnswer,
  type PathKindAnswer,
  type TreeAnswer,
  type PreferencesAnswer,
  type ProjectInfoAnswer,
  type ProjectInfoLine,
  type ProjectsAnswer,
  SOCKET_PATH,
  SOCKET_PROTOCOL,
  SOCKET_SECRET_PREFIX,
  ROUTES,
  apiPath,
} from '../../core/api';
import { type FileSystemEntry, Project } from '../../core/models/project';
import type {
  CreateHtmlProjectRequest,
  DeleteRequest,
  HtmlServerCloseRequest,
  HtmlServerRequest,
  PreviewStartRequest,
  PermissionsRequest,
  VueProjectFilesRequest,
  PathRequest,
  PreferenceWrite,
  ProjectInfoRequest,
  WriteFileRequest,
} from '../../core/api_schemas';
import type { PreferenceKey, PreferenceValueOf } from '../../core/preference_keys';
import { CLIENT_PARAM } from '../../core/process_protocol';
import type { TextFormat } from '../../core/text_format';
import { HostError, fetchApi, request, send } from './api_request';
import { sessionSecret } from './session';

/**
 * The one module of the UI that talks to the host. Everything the application needs of the
 * platform (preferences, projects on storage, the clipboard) goes through the ports below.
 */

export { HostError };

/** The preferences store. */
export interface PreferencesPort {
  get<K extends PreferenceKey>(key: K): Promise<PreferenceValueOf<K> | undefined>;
  /** Resolves once the value is on disk; rejects when the write failed. */
  set<K extends PreferenceKey>(key: K, value: PreferenceValueOf<K>): Promise<void>;
}

/** The persisted project list and the projects' directories. */
export interface ProjectsPort {
  getAllProjects(): Promise<Project[]>;
  saveProject(project: Project): Promise<void>;
  deleteProject(id: string): Promise<boolean>;
  updateProjectModifiedTime(id: string): Promise<void>;
  directoryInfo(path: string): Promise<ProjectInfoAnswer>;
  /** Makes an HTML project below `parentDirectory` and records it; null when it could not be made. */
  createHtmlProject(name: string, description: string, parentDirectory: string): Promise<Project | null>;
  /** Writes a Vue project's starter files into `projectPath`; rejects with the platform's description. */
  createVueProjectFiles(projectPath: string, name: string, description: string): Promise<void>;
}

/** The application's storage areas, the storage permission and the directories behind the picker. */
export interface StoragePort {
  areas(): Promise<StorageAreasAnswer>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; an existing directory is no error. */
  createDirectories(path: string): Promise<void>;
  /** The subdirectories of `path`; rejects with the platform's description when it cannot be read. */
  listDirectories(path: string): Promise<DirectoryListingAnswer>;
  /** The status of each permission, in the order asked. */
  permissionStatus(permissions: StoragePermission[]): Promise<PermissionStatus[]>;
  /** Asks for the permissions in one request; the status of each afterwards. */
  requestPermissions(permissions: StoragePermission[]): Promise<PermissionStatus[]>;
  /** Opens the platform's settings page of this application, where it has one. */
  openAppSettings(): Promise<void>;
}

/** The host's file system, as the editor uses it. Failures carry the platform's description. */
export interface FilesPort {
  /** Every file and directory below `path`, following links, in no particular order. */
  listTree(path: string): Promise<FileSystemEntry[]>;
  /** The file as the editor opens it: text with its encoding, or an image or binary file unread. */
  read(path: string): Promise<FileReadAnswer>;
  /** The file's bytes, for drawing an image. */
  readBytes(path: string): Promise<Blob>;
  /**
   * Replaces the file's content atomically (creating it when missing), as UTF-8 unless `format`
   * says otherwise; Latin-1 refuses a character it cannot hold.
   */
  writeText(path: string, text: string, format?: Pick<TextFormat, 'encoding' | 'bom'>): Promise<void>;
  kind(path: string): Promise<PathKindAnswer>;
  /** Creates one directory; its parent must exist. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a directory with all inside, or a file; a missing entry is no error. */
  remove(path: string, isDirectory: boolean): Promise<void>;
}

/** The host's preview servers: the local preview server and one-off HTML file servers. */
export interface PreviewPort {
  getServerStatus(): Promise<PreviewStatusAnswer>;
  /** Serves `projectPath` at the stored port (or the next one); `started` false on any failure. */
  startServer(projectPath: string): Promise<PreviewStartAnswer>;
  stopServer(): Promise<void>;
  /** Stops and starts again on the last directory; `started` false when none was ever started. */
  restartServer(): Promise<PreviewStartAnswer>;
  /** The stored preview port, 3000 when none is stored. */
  getCurrentPort(): Promise<number>;
  /** A one-off server answering `file` at "/" and the project's files beside it, for 30 s. */
  startHtmlServer(file: string, projectPath: string): Promise<HtmlServerAnswer>;
  closeHtmlServer(port: number): Promise<void>;
}

/** A browser tab opened by the page, to be pointed at an address once it is known. */
export interface BrowserTab {
  navigate(url: string): void;
  close(): void;
}

/** Opening addresses in the browser, outside the application's own tab. */
export interface BrowserPort {
  /**
   * An empty tab, opened now: call it while handling the user's tap, so that the popup blocker lets
   * it through however long the address takes. Null when the browser refuses.
   */
  openTab(): BrowserTab | null;
  /** Whether a page may open the address: http(s) yes; file: addresses browsers refuse to pages. */
  canOpen(url: string): boolean;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export const preferences: PreferencesPort = {
  async get(key) {
    const answer = await request<PreferencesAnswer>(
      'GET',
      `${ROUTES.preferences}?keys=${encodeURIComponent(key)}`,
    );
    return (answer.values[key] ?? undefined) as never;
  },
  async set(key, value) {
    await request<void>('PUT', apiPath(ROUTES.preference, { key }), {
      value,
    } satisfies PreferenceWrite);
  },
};

export const projects: ProjectsPort = {
  async getAllProjects() {
    const { projects: list } = await request<ProjectsAnswer>('GET', ROUTES.projects);
    return list.map((json) => Project.fromJson(json));
  },
  saveProject: (project) => request<void>('PUT', ROUTES.projects, project.toJson()),
  async deleteProject(id) {
    return (await request<DeleteAnswer>('DELETE', apiPath(ROUTES.project, { id }))).deleted;
  },
  updateProjectModifiedTime: (id) => request<void>('POST', apiPath(ROUTES.projectTouch, { id })),
  directoryInfo: (path) =>
    new Promise((resolve, reject) => {
      pendingInfo.push({ path, resolve, reject });
      if (pendingInfo.length === 1) setTimeout(sendInfoBatch, 0);
    }),
  async createHtmlProject(name, description, parentDirectory) {
    const answer = await request<CreatedProjectAnswer>('POST', ROUTES.htmlProject, {
      name,
      description,
      parentDirectory,
    } satisfies CreateHtmlProjectRequest);
    return answer.project ? Project.fromJson(answer.project) : null;
  },
  createVueProjectFiles: (projectPath, name, description) =>
    request<void>('POST', ROUTES.vueProjectFiles, {
      projectPath,
      name,
      description,
    } satisfies VueProjectFilesRequest),
};

interface PendingInfo {
  path: string;
  resolve(info: ProjectInfoAnswer): void;
  reject(error: unknown): void;
}

// Cards created in one go (a list of 200, say) ask in one request; the host answers each directory
// on its own line as soon as it is counted.
const pendingInfo: PendingInfo[] = [];

async function sendInfoBatch(): Promise<void> {
  const batch = pendingInfo.splice(0);
  try {
    const response = await fetchApi('POST', ROUTES.projectInfo, {
      paths: batch.map((p) => p.path),
    } satisfies ProjectInfoRequest);
    if (!response.ok || !response.body) throw new HostError(response.status, response.statusText);
    for await (const line of readLines(response.body)) {
      const { index, ...info } = JSON.parse(line) as ProjectInfoLine;
      batch[index]?.resolve(info);
    }
    throw new HostError(0, 'The answer ended early');
  } catch (error) {
    // Settled promises ignore this; only directories left unanswered fail.
    for (const pending of batch) pending.reject(error);
  }
}

async function* readLines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffered = '';
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffered += decoder.decode(value, { stream: true });
    let newline: number;
    while ((newline = buffered.indexOf('\n')) >= 0) {
      yield buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
    }
  }
  if (buffered.trim()) yield buffered;
}

export const files: FilesPort = {
  async listTree(path) {
    const answer = await request<TreeAnswer>('POST', ROUTES.fsTree, { path } satisfies PathRequest);
    return answer.entries.map(([entryPath, isDirectory]) => ({
      path: entryPath,
      isDirectory: isDirectory === 1,
    }));
  },
  read: (path) => request<FileReadAnswer>('POST', ROUTES.fsRead, { path } satisfies PathRequest),
  readBytes: async (path) => (await send('POST', ROUTES.fsBytes, { path } satisfies PathRequest)).blob(),
  writeText: (path, text, format) =>
    request<void>('POST', ROUTES.fsWrite, {
      path,
      text,
      encoding: format?.encoding,
      bom: format?.bom,
    } satisfies WriteFileRequest),
  kind: (path) => request<PathKindAnswer>('POST', ROUTES.fsKind, { path } satisfies PathRequest),
  makeDirectory: (path) => request<void>('POST', ROUTES.fsMkdir, { path } satisfies PathRequest),
  remove: (path, isDirectory) =>
    request<void>('POST', ROUTES.fsDelete, { path, isDirectory } satisfies DeleteRequest),
};

let storageAreas: Promise<StorageAreasAnswer> | null = null;

export const storage: StoragePort = {
  areas() {
    // The areas are fixed while the host runs: asked once, and again only after a failure.
    storageAreas ??= request<StorageAreasAnswer>('GET', ROUTES.storageAreas).catch((error: unknown) => {
      storageAreas = null;
      throw error;
    });
    return storageAreas;
  },
  async directoryExists(path) {
    return (await files.kind(path)).directory;
  },
  createDirectories: (path) => request<void>('POST', ROUTES.fsMkdirs, { path } satisfies PathRequest),
  listDirectories: (path) =>
    request<DirectoryListingAnswer>('POST', ROUTES.fsDirectories, { path } satisfies PathRequest),
  async permissionStatus(permissions) {
    const body: PermissionsRequest = { permissions };
    return (await request<PermissionStatusAnswer>('POST', ROUTES.permissionStatus, body)).statuses;
  },
  async requestPermissions(permissions) {
    const body: PermissionsRequest = { permissions };
    return (await request<PermissionStatusAnswer>('POST', ROUTES.permissionRequest, body)).statuses;
  },
  openAppSettings: () => request<void>('POST', ROUTES.openSettings),
};

export const preview: PreviewPort = {
  getServerStatus: () => request<PreviewStatusAnswer>('GET', ROUTES.previewStatus),
  startServer: (projectPath) =>
    request<PreviewStartAnswer>('POST', ROUTES.previewStart, { projectPath } satisfies PreviewStartRequest),
  stopServer: () => request<void>('POST', ROUTES.previewStop),
  restartServer: () => request<PreviewStartAnswer>('POST', ROUTES.previewRestart),
  async getCurrentPort() {
    return (await request<PreviewPortAnswer>('GET', ROUTES.previewPort)).port;
  },
  startHtmlServer: (file, projectPath) =>
    request<HtmlServerAnswer>('POST', ROUTES.htmlServer, { file, projectPath } satisfies HtmlServerRequest),
  closeHtmlServer: (port) =>
    request<void>('POST', ROUTES.htmlServerClose, { port } satisfies HtmlServerCloseRequest),
};

export const browser: BrowserPort = {
  openTab() {
    const tab = window.open('about:blank', '_blank');
    if (!tab) return null;
    // The page shown there must not reach back into this one.
    tab.opener = null;
    return {
      navigate: (url) => tab.location.replace(url),
      close: () => tab.close(),
    };
  },
  canOpen: (url) => /^https?:\/\//i.test(url),
};

export const clipboard: ClipboardPort = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

/** Told about the UI's socket to the host: each socket once it is open, its messages, its loss. */
export interface SocketListener {
  opened(socket: WebSocket): void;
  /** Text frames as strings, binary frames as ArrayBuffers. */
  message(data: string | ArrayBuffer): void;
  closed(): void;
}

const socketListeners = new Set<SocketListener>();
let currentSocket: WebSocket | null = null;
let clientId: string | null = null;

/** Adds a listener of the host socket; a socket already open is reported to it at once. */
export function listenToSocket(listener: SocketListener): void {
  socketListeners.add(listener);
  if (currentSocket) listener.opened(currentSocket);
}

/** Keeps the UI's WebSocket to the host open, reconnecting after a loss. */
export function connectSocket(): void {
  // One id per page load: the host keeps this page's processes across reconnects by it.
  clientId ??= crypto.randomUUID();
  let delay = 500;
  const open = (): void => {
    // The secret rides in the handshake as a second subprotocol; the host answers with the first.
    const socket = new WebSocket(`ws://${location.host}${SOCKET_PATH}?${CLIENT_PARAM}=${clientId}`, [
      SOCKET_PROTOCOL,
      `${SOCKET_SECRET_PREFIX}${sessionSecret() ?? ''}`,
    ]);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      delay = 500;
      currentSocket = socket;
      for (const listener of socketListeners) listener.opened(socket);
    };
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      for (const listener of socketListeners) listener.message(event.data);
    };
    socket.onclose = () => {
      if (currentSocket === socket) {
        currentSocket = null;
        for (const listener of socketListeners) listener.closed();
      }
      setTimeout(open, delay);
      delay = Math.min(delay * 2, 10_000);
    };
  };
  open();
}
