import { PROJECTS, type ProjectInfoLine } from '../../core/api/projects';
import { Project } from '../../core/models/project';
import { validateProjectName } from '../../core/project_name';
import { TrustNotSavedError } from '../services/folder_trust_store';
import type { ProjectService } from '../services/project_service';
import { type ProjectTrustRules, holdsNothing } from '../services/project_trust_rules';
import { writeVueProjectFiles } from '../services/starter_files';
import { FeatureApp } from './feature_app';
import { fail } from './respond';

// The project list (list, save, delete by id, touch), the streamed directory info (one
// `ProjectInfoLine` per directory, as NDJSON, as each is counted; the walks end with the request),
// the making of HTML projects and Vue starter files, and the opening of folders. The feature's base
// is the API's root, so the directory-info walk keeps its path at `/api/project-info` beside
// `/api/projects/…`. The trust rules (`ProjectTrustRules`) are applied here as folders are made,
// opened and deleted.

const { routes } = PROJECTS;

/**
 * The project list, the projects' directories, the making of new projects and the opening of
 * folders; `trust` says which of their folders gain or lose trust.
 */
export function projectRoutes(
  projects: ProjectService,
  trust: ProjectTrustRules,
): FeatureApp<typeof PROJECTS> {
  return new FeatureApp(PROJECTS)
    .on(routes.list, async () => {
      const { projects: list, unreadable } = await projects.listProjects();
      return { projects: list.map((p) => p.toJson()), unreadable };
    })
    .on(routes.save, async (record, c) => {
      let project: Project;
      try {
        project = Project.fromJson(record);
      } catch (error) {
        return fail(c, 400, `项目记录无效: ${(error as Error).message}`);
      }
      await projects.saveProject(project);
    })
    .on(routes.remove, async (_input, _c, { id }) => {
      const doomed = (await projects.getAllProjects()).find((project) => project.id === id);
      // Before its folder goes: afterwards its real path can no longer be found.
      if (doomed !== undefined) await trust.removed(doomed.path);
      return { deleted: await projects.deleteProject(id) };
    })
    .on(routes.touch, async (_input, _c, { id }) => {
      await projects.updateProjectModifiedTime(id);
    })
    .on(
      routes.info,
      ({ paths }, c) =>
        new Response(streamDirectoryInfo(projects, paths, c.req.raw.signal), {
          headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' },
        }),
    )
    .on(routes.createHtml, async ({ name, description, parentDirectory }, c) => {
      // The name becomes a directory name: only names the form accepts are made.
      const refusal = validateProjectName(name);
      if (refusal !== null) return fail(c, 400, refusal);
      const project = await projects.createHtmlProject(name, description, parentDirectory);
      if (project !== null) await trust.made(project.path);
      return { project: project?.toJson() ?? null };
    })
    .on(routes.vueFiles, async ({ projectPath, name, description, overwrite }) => {
      // Only a folder that holds nothing but the starter's files is the IDE's own: files already
      // there (a clone's .git among them) are someone else's.
      const fresh = await holdsNothing(projectPath);
      const outcome = await writeVueProjectFiles(projectPath, name, description, overwrite);
      if (outcome.written && fresh) await trust.made(projectPath);
      return outcome;
    })
    .on(routes.openFolder, async ({ path }, c) => {
      const { outcome, project } = await projects.openFolder(path);
      try {
        if (outcome === 'opened') await trust.opened(project.path);
      } catch (error) {
        if (error instanceof TrustNotSavedError) return fail(c, 422, error.message);
        throw error;
      }
      return { outcome, project: project.toJson() };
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
