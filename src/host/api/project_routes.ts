import type { Hono } from 'hono';
import {
  ROUTES,
  type CreatedProjectAnswer,
  type DeleteAnswer,
  type OpenFolderAnswer,
  type ProjectInfoLine,
  type ProjectsAnswer,
  type VueProjectFilesAnswer,
} from '../../core/api';
import {
  createHtmlProjectSchema,
  openFolderSchema,
  projectInfoSchema,
  projectJsonSchema,
  vueProjectFilesSchema,
} from '../../core/api_schemas';
import { Project } from '../../core/models/project';
import { validateProjectName } from '../../core/project_name';
import { TrustNotSavedError } from '../services/folder_trust_store';
import type { ProjectService } from '../services/project_service';
import { type ProjectTrustRules, holdsNothing } from '../services/project_trust_rules';
import { writeVueProjectFiles } from '../services/starter_files';
import { fail, jsonBody } from './respond';

/**
 * The project list, the projects' directories, the making of new projects and the opening of
 * folders; `trust` says which of their folders gain or lose trust.
 */
export function registerProjectRoutes(api: Hono, projects: ProjectService, trust: ProjectTrustRules): void {
  api.get(ROUTES.projects, async (c) => {
    const { projects: list, unreadable } = await projects.listProjects();
    return c.json<ProjectsAnswer>({ projects: list.map((p) => p.toJson()), unreadable });
  });

  api.put(ROUTES.projects, jsonBody(projectJsonSchema), async (c) => {
    let project: Project;
    try {
      project = Project.fromJson(c.req.valid('json'));
    } catch (error) {
      return fail(c, 400, `项目记录无效: ${(error as Error).message}`);
    }
    await projects.saveProject(project);
    return c.body(null, 204);
  });

  api.delete(ROUTES.project, async (c) => {
    const id = c.req.param('id');
    const doomed = (await projects.getAllProjects()).find((project) => project.id === id);
    // Before its folder goes: afterwards its real path can no longer be found.
    if (doomed !== undefined) await trust.removed(doomed.path);
    const deleted = await projects.deleteProject(id);
    return c.json<DeleteAnswer>({ deleted });
  });

  api.post(ROUTES.projectTouch, async (c) => {
    await projects.updateProjectModifiedTime(c.req.param('id'));
    return c.body(null, 204);
  });

  api.post(ROUTES.projectInfo, jsonBody(projectInfoSchema), (c) => {
    const { paths } = c.req.valid('json');
    return new Response(streamDirectoryInfo(projects, paths, c.req.raw.signal), {
      headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' },
    });
  });

  api.post(ROUTES.htmlProject, jsonBody(createHtmlProjectSchema), async (c) => {
    const { name, description, parentDirectory } = c.req.valid('json');
    // The name becomes a directory name: only names the form accepts are made.
    const refusal = validateProjectName(name);
    if (refusal !== null) return fail(c, 400, refusal);
    const project = await projects.createHtmlProject(name, description, parentDirectory);
    if (project !== null) await trust.made(project.path);
    return c.json<CreatedProjectAnswer>({ project: project?.toJson() ?? null });
  });

  api.post(ROUTES.vueProjectFiles, jsonBody(vueProjectFilesSchema), async (c) => {
    const { projectPath, name, description, overwrite } = c.req.valid('json');
    // Only a folder that holds nothing but the starter's files is the IDE's own: files already
    // there (a clone's .git among them) are someone else's.
    const fresh = await holdsNothing(projectPath);
    const outcome = await writeVueProjectFiles(projectPath, name, description, overwrite);
    if (outcome.written && fresh) await trust.made(projectPath);
    return c.json<VueProjectFilesAnswer>(outcome);
  });

  api.post(ROUTES.openFolder, jsonBody(openFolderSchema), async (c) => {
    const { outcome, project } = await projects.openFolder(c.req.valid('json').path);
    try {
      if (outcome === 'opened') await trust.opened(project.path);
    } catch (error) {
      if (error instanceof TrustNotSavedError) return fail(c, 422, error.message);
      throw error;
    }
    return c.json<OpenFolderAnswer>({ outcome, project: project.toJson() });
  });
}

/**
 * Each directory's line as soon as it is known, so one slow tree holds up no other card. The walks
 * end when the request is cancelled or the stream is.
 */
function streamDirectoryInfo(
  projects: ProjectService,
  paths: string[],
  request: AbortSignal,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const cancelled = new AbortController();
  const follow = (): void => cancelled.abort(request.reason);
  if (request.aborted) follow();
  else request.addEventListener('abort', follow, { once: true });
  return new ReadableStream({
    start(controller) {
      let left = paths.length;
      paths.forEach((dir, index) => {
        projects.directoryInfo(dir, cancelled.signal).then(
          (info) => {
            if (cancelled.signal.aborted) return;
            const line: ProjectInfoLine = { index, ...info };
            controller.enqueue(encoder.encode(JSON.stringify(line) + '\n'));
            if (--left === 0) controller.close();
          },
          () => undefined, // only a cancelled count rejects, and no one reads on then
        );
      });
    },
    cancel() {
      cancelled.abort();
    },
  });
}
