import type { ProjectJson } from '../models/project';
import { feature, json, noContent, rawAnswer, route } from './contract';
import { absolutePath } from './input_parts';

// The feature's base is the API's root, so that `/api/project-info` keeps its path beside
// `/api/projects/…`.

/** The project list: the readable records, and those it keeps as they are but cannot read. */
export interface ProjectsAnswer {
  projects: ProjectJson[];
  /** Records of the stored list that could not be read; they stay in the list as they are. */
  unreadable: UnreadableProjectRecord[];
}

/** A stored project record that could not be read, as the home screen names it. */
export interface UnreadableProjectRecord {
  /** Its place in the stored list, from 1. */
  position: number;
  /** Its name, or its id, when the record has one as a text; else null. */
  label: string | null;
  /** Why it could not be read. */
  reason: string;
}

/** Whether a delete took a record out of the list. */
export interface DeleteAnswer {
  deleted: boolean;
}

/** Whether a project's directory is there, and how many files it holds. */
export interface ProjectInfoAnswer {
  exists: boolean;
  fileCount: number;
}

/** One line of the directory-info answer: the directory at `index` of the request. */
export interface ProjectInfoLine extends ProjectInfoAnswer {
  index: number;
}

/** The project made, or null when it could not be made (the host's log says why). */
export interface CreatedProjectAnswer {
  project: ProjectJson | null;
}

/**
 * The record made for an opened folder ("opened"), or the record that already lists a folder of
 * the same real path ("listed"), which is left as it is.
 */
export interface OpenFolderAnswer {
  outcome: 'opened' | 'listed';
  project: ProjectJson;
}

/**
 * The starter files written, or nothing written because files of these paths (relative to the
 * project) are there and the request did not say to replace them.
 */
export type VueProjectFilesAnswer = { written: true } | { written: false; existing: string[] };

/**
 * The project list, the projects' directories, the making of new projects and the opening of
 * folders. Its base is the API's root: the directory-info walk has long answered at
 * `/project-info`, beside `/projects`, and its clients know it there.
 */
export const PROJECTS = feature('', {
  /** The readable projects, newest first, and the records that could not be read. */
  list: route('GET', '/projects', { answer: json<ProjectsAnswer>() }),
  /** Adds a record, or replaces the record of the same id. A record it cannot read is a 400. */
  save: route('PUT', '/projects', {
    input: (z) =>
      z.object({
        id: z.string(),
        name: z.string(),
        path: z.string(),
        description: z.string(),
        type: z.string(),
        createdAt: z.string(),
        lastModified: z.string(),
      }),
    answer: noContent,
  }),
  /** Takes the record of this id out of the list; its folder's trust goes with it. */
  remove: route('DELETE', '/projects/:id', { answer: json<DeleteAnswer>() }),
  /** Marks the project of this id as modified now. */
  touch: route('POST', '/projects/:id/touch', { answer: noContent }),
  /**
   * Whether each directory is there and how many files it holds. Streams `ProjectInfoLine`s, one
   * JSON object a line (`application/x-ndjson`), each as soon as its directory is counted; the
   * walks end with the request.
   */
  info: route('POST', '/project-info', {
    input: (z) => z.object({ paths: z.array(z.string().min(1)).min(1).max(10_000) }),
    answer: rawAnswer,
  }),
  /**
   * Makes an HTML project below `parentDirectory` and records it. A name the form would refuse is
   * a 400 with the form's message.
   */
  createHtml: route('POST', '/projects/html', {
    input: (z) => z.object({ name: z.string(), description: z.string(), parentDirectory: absolutePath(z) }),
    answer: json<CreatedProjectAnswer>(),
  }),
  /** Writes the starter files of a Vue project into `projectPath`. */
  vueFiles: route('POST', '/projects/vue-files', {
    input: (z) =>
      z.object({
        // A "." or ".." segment would put the files into another directory than the one the record names.
        projectPath: absolutePath(z).refine(
          (p) => !p.split('/').some((part) => part === '.' || part === '..'),
          {
            message: 'The project path may not hold "." or ".." segments',
          },
        ),
        name: z.string(),
        description: z.string(),
        // Files of the starter files' names are replaced only when the user has said so.
        overwrite: z.boolean().default(false),
      }),
    answer: json<VueProjectFilesAnswer>(),
  }),
  /**
   * Records an existing folder as a project, or answers the record that already lists it. Trust
   * that could not be saved for a folder opened is a 422 with the store's message.
   */
  openFolder: route('POST', '/projects/open-folder', {
    input: (z) => z.object({ path: absolutePath(z) }),
    answer: json<OpenFolderAnswer>(),
  }),
});
