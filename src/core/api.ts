import { z } from 'zod';
import type { ProjectJson } from './models/project';
import type { PreferenceValue } from './preference_keys';

/**
 * The contract between the host's HTTP API and the UI's platform module: the paths, the schemas of
 * request bodies (checked by the host) and the shapes of the answers.
 */

/** Path prefix of every API route. */
export const API_PREFIX = '/api';

/** Path of the WebSocket the UI keeps open while it runs. */
export const SOCKET_PATH = '/api/socket';

/** Query parameter of the launch URL that carries the access token. */
export const TOKEN_PARAM = 'token';

/** Name of the session cookie that the launch token is exchanged for. */
export const SESSION_COOKIE = 'tarnel_session';

/** Every failure answer: a status and this body. */
export interface ErrorBody {
  error: string;
}

export const preferenceWriteSchema = z.object({
  value: z.union([z.string(), z.number().int().refine(Number.isSafeInteger), z.boolean()]),
});
export type PreferenceWrite = z.infer<typeof preferenceWriteSchema>;

export interface PreferencesAnswer {
  values: Record<string, PreferenceValue | null>;
}

export const projectJsonSchema = z.object({
  id: z.string(),
  name: z.string(),
  path: z.string(),
  description: z.string(),
  type: z.string(),
  createdAt: z.string(),
  lastModified: z.string(),
});

export interface ProjectsAnswer {
  projects: ProjectJson[];
}

export interface DeleteAnswer {
  deleted: boolean;
}

/** Directories to describe; answered as one JSON line per directory, in the order they finish. */
export const projectInfoSchema = z.object({ paths: z.array(z.string().min(1)).min(1).max(10_000) });
export type ProjectInfoRequest = z.infer<typeof projectInfoSchema>;

export interface ProjectInfoAnswer {
  exists: boolean;
  fileCount: number;
}

/** One line of the project-info answer: the directory at `index` of the request. */
export interface ProjectInfoLine extends ProjectInfoAnswer {
  index: number;
}

/** The first page's data, embedded in the page so that its first frame has the stored theme. */
export interface BootData {
  preferences: Record<string, PreferenceValue | null>;
  /** The project list as the list operation answers it, so the home screen needs no request. */
  projects: ProjectJson[];
}

/** Id of the embedded boot-data element. */
export const BOOT_ELEMENT_ID = 'tarnel-boot';
