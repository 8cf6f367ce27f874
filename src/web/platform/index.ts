import {
  API_PREFIX,
  BOOT_ELEMENT_ID,
  type BootData,
  type DeleteAnswer,
  type ErrorBody,
  type PreferencesAnswer,
  type ProjectInfoAnswer,
  type ProjectsAnswer,
  SOCKET_PATH,
} from '../../core/api';
import { Project } from '../../core/models/project';
import type { PreferenceKey, PreferenceValueOf } from '../../core/preference_keys';

/**
 * The one module of the UI that talks to the host. Everything the application needs of the
 * platform (preferences, projects on storage, the clipboard) goes through the ports below.
 */

/** A failure answered by the host, with its status and message. */
export class HostError extends Error {
  override name = 'HostError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
  }
  const response = await fetch(API_PREFIX + path, init);
  if (!response.ok) {
    let message = response.statusText;
    try {
      message = ((await response.json()) as ErrorBody).error ?? message;
    } catch {
      // not a JSON error body: keep the status text
    }
    throw new HostError(response.status, message);
  }
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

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
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

let bootPreferences: BootData['preferences'] | null = null;

function readBootData(): BootData['preferences'] {
  if (bootPreferences) return bootPreferences;
  const element = typeof document === 'undefined' ? null : document.getElementById(BOOT_ELEMENT_ID);
  try {
    bootPreferences = element?.textContent ? (JSON.parse(element.textContent) as BootData).preferences : {};
  } catch {
    bootPreferences = {};
  }
  return bootPreferences;
}

export const preferences: PreferencesPort = {
  async get(key) {
    // The page carries the values its first frame needs; they are read from it, without a request.
    const boot = readBootData();
    if (Object.hasOwn(boot, key)) {
      const value = boot[key];
      delete boot[key]; // only the first read: later reads see later writes
      return (value ?? undefined) as never;
    }
    const answer = await request<PreferencesAnswer>('GET', `/preferences?keys=${encodeURIComponent(key)}`);
    return (answer.values[key] ?? undefined) as never;
  },
  async set(key, value) {
    await request<void>('PUT', `/preferences/${encodeURIComponent(key)}`, { value });
  },
};

export const projects: ProjectsPort = {
  async getAllProjects() {
    const answer = await request<ProjectsAnswer>('GET', '/projects');
    return answer.projects.map((json) => Project.fromJson(json));
  },
  saveProject: (project) => request<void>('PUT', '/projects', project.toJson()),
  async deleteProject(id) {
    return (await request<DeleteAnswer>('DELETE', `/projects/${encodeURIComponent(id)}`)).deleted;
  },
  updateProjectModifiedTime: (id) => request<void>('POST', `/projects/${encodeURIComponent(id)}/touch`),
  directoryInfo: (path) => request<ProjectInfoAnswer>('POST', '/project-info', { path }),
};

export const clipboard: ClipboardPort = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

/** Keeps the UI's WebSocket to the host open, reconnecting after a loss. */
export function connectSocket(): void {
  let delay = 500;
  const open = (): void => {
    const socket = new WebSocket(`ws://${location.host}${SOCKET_PATH}`);
    socket.onopen = () => {
      delay = 500;
    };
    socket.onclose = () => {
      setTimeout(open, delay);
      delay = Math.min(delay * 2, 10_000);
    };
  };
  open();
}
