import {
  PROJECTS,
  type OpenFolderAnswer,
  type ProjectInfoAnswer,
  type ProjectInfoLine,
  type UnreadableProjectRecord,
  type VueProjectFilesAnswer,
} from '../../core/api/projects';
import { Project } from '../../core/models/project';
import { HostError, call, openStream } from './api_request';

const { routes } = PROJECTS;

/** The persisted project list and the projects' directories. */
export interface ProjectsPort {
  /** The readable projects, newest first. */
  getAllProjects(): Promise<Project[]>;
  /** The readable projects, newest first, and the stored records that could not be read. */
  loadProjectList(): Promise<ProjectListing>;
  saveProject(project: Project): Promise<void>;
  deleteProject(id: string): Promise<boolean>;
  updateProjectModifiedTime(id: string): Promise<void>;
  directoryInfo(path: string): Promise<ProjectInfoAnswer>;
  /** Makes an HTML project below `parentDirectory` and records it; null when it could not be made. */
  createHtmlProject(name: string, description: string, parentDirectory: string): Promise<Project | null>;
  /**
   * Writes a new Vue project's files into `projectPath`, replacing files of the same names only
   * with `overwrite`; without it, the host writes nothing when any is there and answers their
   * paths. Rejects with the platform's description.
   */
  createVueProjectFiles(
    projectPath: string,
    name: string,
    description: string,
    overwrite: boolean,
  ): Promise<VueProjectFilesAnswer>;
  /** Records an existing folder as a project, or answers the record that already lists it. */
  openFolder(path: string): Promise<OpenedFolder>;
}

/** The project list as the home screen shows it. */
export interface ProjectListing {
  projects: Project[];
  /** Records the host keeps in the list as they are, but cannot read. */
  unreadable: UnreadableProjectRecord[];
}

/** An opened folder's record: made for it ("opened"), or the one already in the list ("listed"). */
export interface OpenedFolder {
  outcome: OpenFolderAnswer['outcome'];
  project: Project;
}

export const projects: ProjectsPort = {
  async getAllProjects() {
    const { projects: list } = await call(routes.list);
    return list.map((json) => Project.fromJson(json));
  },
  async loadProjectList() {
    const answer = await call(routes.list);
    return { projects: answer.projects.map((json) => Project.fromJson(json)), unreadable: answer.unreadable };
  },
  saveProject: (project) => call(routes.save, project.toJson()),
  async deleteProject(id) {
    return (await call(routes.remove, undefined, { id })).deleted;
  },
  updateProjectModifiedTime: (id) => call(routes.touch, undefined, { id }),
  directoryInfo: (path) =>
    new Promise((resolve, reject) => {
      pendingInfo.push({ path, resolve, reject });
      if (pendingInfo.length === 1) setTimeout(sendInfoBatch, 0);
    }),
  async createHtmlProject(name, description, parentDirectory) {
    const answer = await call(routes.createHtml, { name, description, parentDirectory });
    return answer.project ? Project.fromJson(answer.project) : null;
  },
  createVueProjectFiles: (projectPath, name, description, overwrite) =>
    call(routes.vueFiles, { projectPath, name, description, overwrite }),
  async openFolder(path) {
    const answer = await call(routes.openFolder, { path });
    return { outcome: answer.outcome, project: Project.fromJson(answer.project) };
  },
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
    const response = await openStream(routes.info, { input: { paths: batch.map((p) => p.path) } });
    if (!response.body) throw new HostError(response.status, response.statusText);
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
