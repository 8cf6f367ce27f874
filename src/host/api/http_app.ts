import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import {
  API_PREFIX,
  type BootData,
  type CreatedProjectAnswer,
  type DeleteAnswer,
  type PreferencesAnswer,
  type ProjectInfoLine,
  type ProjectsAnswer,
  SESSION_COOKIE,
  TOKEN_PARAM,
} from '../../core/api';
import {
  createHtmlProjectSchema,
  preferenceWriteSchema,
  projectInfoSchema,
  projectJsonSchema,
  vueProjectFilesSchema,
} from '../../core/api_schemas';
import { Project } from '../../core/models/project';
import { type PreferenceKey, UI_PREFERENCE_KEYS, matchesPreferenceType } from '../../core/preference_keys';
import { validateProjectName } from '../../core/project_name';
import type { AppPaths } from '../platform/app_paths';
import type { StoragePermissionPlatform } from '../platform/storage_permission';
import type { DebugLog } from '../services/debug_log';
import type { PreferencesStore } from '../services/preferences_store';
import type { ProjectService } from '../services/project_service';
import { writeVueProjectFiles } from '../services/starter_files';
import { SessionGate, isLoopbackHost, isOwnOrigin, readCookie } from './access_guard';
import { renderBootPage } from './boot_page';
import { answer, registerFileRoutes } from './fs_routes';
import { fail, jsonBody } from './respond';
import { type PreviewServers, registerPreviewRoutes } from './preview_routes';
import { registerProcessRoutes } from './process_routes';
import { registerStorageRoutes } from './storage_routes';
import { type WebAssets, gzipIfLarge } from './web_assets';

/** What the HTTP surface needs from the rest of the host. */
export interface HttpAppDeps {
  store: PreferencesStore;
  projects: ProjectService;
  sessions: SessionGate;
  assets: WebAssets;
  log: DebugLog;
  paths: AppPaths;
  permission: StoragePermissionPlatform;
  previews: PreviewServers;
  /** The port the host listens on, known once it listens. */
  port(): number;
}

/** Files of the UI that any page of the host's own origin may load without a session. */
const PUBLIC_PATHS = /^\/(assets\/|icons\/|manifest\.webmanifest$|favicon\.ico$|robots\.txt$)/;

/** Keys the first page needs before it draws anything. */
const BOOT_KEYS: PreferenceKey[] = ['theme_color', 'is_dark_mode'];

const UI_KEY_SET = new Set<string>(UI_PREFERENCE_KEYS);

const DENIED_PAGE =
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<title>Tarnel IDE</title><p style="font:16px sans-serif;padding:24px">' +
  '无法访问：请使用启动 Tarnel IDE 时终端中显示的链接打开。</p>';

/** The host's HTTP surface: the UI's files and the API, behind the Host, Origin and session checks. */
export function createHttpApp(deps: HttpAppDeps): Hono {
  const app = new Hono();

  app.onError((error, c) => {
    // Hono's own refusals (a body that is not JSON, say) keep their status.
    if (error instanceof HTTPException && error.status < 500) return fail(c, error.status, '请求内容无效');
    deps.log.write(`请求处理错误: ${error.message}`);
    return fail(c, 500, '服务器内部错误');
  });
  app.notFound((c) => fail(c, 404, '未找到'));

  app.use(originGuard(deps));
  app.use(securityHeaders(deps));
  app.use(tokenExchange(deps));

  const api = new Hono();
  api.use(async (c, next) => {
    if (!deps.sessions.isValidSession(readCookie(c.req.header('cookie'), SESSION_COOKIE))) {
      return fail(c, 401, '未登录或会话已失效');
    }
    await next();
  });

  api.get('/preferences', (c) => {
    const requested = (c.req.query('keys') ?? '').split(',').filter(Boolean);
    const values: PreferencesAnswer['values'] = {};
    for (const key of requested) {
      if (!UI_KEY_SET.has(key)) return fail(c, 400, `未知的设置项: ${key}`);
      values[key] = deps.store.get(key as PreferenceKey) ?? null;
    }
    return c.json<PreferencesAnswer>({ values });
  });

  api.put('/preferences/:key', jsonBody(preferenceWriteSchema), async (c) => {
    const key = c.req.param('key');
    const { value } = c.req.valid('json');
    if (!UI_KEY_SET.has(key)) return fail(c, 400, `未知的设置项: ${key}`);
    if (!matchesPreferenceType(key as PreferenceKey, value)) return fail(c, 400, `设置项类型错误: ${key}`);
    await deps.store.set(key as PreferenceKey, value as never);
    return c.body(null, 204);
  });

  api.get('/projects', async (c) => {
    const projects = await deps.projects.getAllProjects();
    return c.json<ProjectsAnswer>({ projects: projects.map((p) => p.toJson()) });
  });

  api.put('/projects', jsonBody(projectJsonSchema), async (c) => {
    let project: Project;
    try {
      project = Project.fromJson(c.req.valid('json'));
    } catch (error) {
      return fail(c, 400, `项目记录无效: ${(error as Error).message}`);
    }
    await deps.projects.saveProject(project);
    return c.body(null, 204);
  });

  api.delete('/projects/:id', async (c) => {
    const deleted = await deps.projects.deleteProject(c.req.param('id'));
    return c.json<DeleteAnswer>({ deleted });
  });

  api.post('/projects/:id/touch', async (c) => {
    await deps.projects.updateProjectModifiedTime(c.req.param('id'));
    return c.body(null, 204);
  });

  api.post('/project-info', jsonBody(projectInfoSchema), (c) => {
    const { paths } = c.req.valid('json');
    return new Response(streamDirectoryInfo(deps.projects, paths), {
      headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' },
    });
  });

  api.post('/projects/html', jsonBody(createHtmlProjectSchema), async (c) => {
    const { name, description, parentDirectory } = c.req.valid('json');
    // The name becomes a directory name: only names the form accepts are made.
    const refusal = validateProjectName(name);
    if (refusal !== null) return fail(c, 400, refusal);
    const project = await deps.projects.createHtmlProject(name, description, parentDirectory);
    return c.json<CreatedProjectAnswer>({ project: project?.toJson() ?? null });
  });

  api.post('/projects/vue-files', jsonBody(vueProjectFilesSchema), (c) =>
    answer(c, async () => {
      const { projectPath, name, description } = c.req.valid('json');
      await writeVueProjectFiles(projectPath, name, description);
      return c.body(null, 204);
    }),
  );

  registerFileRoutes(api);
  registerStorageRoutes(api, deps);
  registerPreviewRoutes(api, deps.previews);
  registerProcessRoutes(api);

  app.route(API_PREFIX, api);

  app.get('*', async (c) => {
    const requestPath = c.req.path;
    if (PUBLIC_PATHS.test(requestPath)) {
      const asset = await deps.assets.get(requestPath);
      if (!asset) return fail(c, 404, '未找到');
      return sendBody(c, asset.body, asset.gzipped, asset.contentType, asset.immutable);
    }
    if (requestPath.startsWith(`${API_PREFIX}/`)) return fail(c, 404, '未找到');
    if (!deps.sessions.isValidSession(readCookie(c.req.header('cookie'), SESSION_COOKIE))) {
      return c.html(DENIED_PAGE, 401);
    }
    // Every other path is a route of the UI: the page with the stored theme written in.
    const projects = await deps.projects.getAllProjects();
    const boot: BootData = { preferences: {}, projects: projects.map((p) => p.toJson()) };
    for (const key of BOOT_KEYS) boot.preferences[key] = deps.store.get(key) ?? null;
    const page = new TextEncoder().encode(renderBootPage(await deps.assets.template(), boot));
    return sendBody(c, page, gzipIfLarge(page), 'text/html; charset=utf-8', false);
  });

  return app;
}

/** Each directory's line as soon as it is known, so one slow tree holds up no other card. */
function streamDirectoryInfo(projects: ProjectService, paths: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let cancelled = false;
  return new ReadableStream({
    start(controller) {
      let left = paths.length;
      paths.forEach((dir, index) => {
        void projects.directoryInfo(dir).then((info) => {
          if (cancelled) return;
          const line: ProjectInfoLine = { index, ...info };
          controller.enqueue(encoder.encode(JSON.stringify(line) + '\n'));
          if (--left === 0) controller.close();
        });
      });
    },
    cancel() {
      cancelled = true;
    },
  });
}

function sendBody(
  c: Context,
  body: Uint8Array,
  gzipped: Uint8Array | null,
  contentType: string,
  immutable: boolean,
): Response {
  c.header('Content-Type', contentType);
  c.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  c.header('Vary', 'Accept-Encoding');
  if (gzipped && /\bgzip\b/.test(c.req.header('accept-encoding') ?? '')) {
    c.header('Content-Encoding', 'gzip');
    return c.body(gzipped as Uint8Array<ArrayBuffer>);
  }
  return c.body(body as Uint8Array<ArrayBuffer>);
}

/** Answers only requests addressed to this host on loopback, and only from its own pages. */
function originGuard(deps: HttpAppDeps): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header('host');
    if (!isLoopbackHost(host, deps.port()) || !isOwnOrigin(c.req.header('origin'), host!)) {
      return fail(c, 403, '拒绝访问');
    }
    await next();
  };
}

function securityHeaders(deps: HttpAppDeps): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    c.header(
      'Content-Security-Policy',
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        `connect-src 'self' ws://127.0.0.1:${deps.port()} ws://localhost:${deps.port()}; ` +
        "frame-src http://127.0.0.1:* http://localhost:*; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
    );
  };
}

/** A visit with the launch token gets a session cookie and is sent on to the same page without it. */
function tokenExchange(deps: HttpAppDeps): MiddlewareHandler {
  return async (c, next) => {
    const token = c.req.query(TOKEN_PARAM);
    if (token === undefined || c.req.method !== 'GET') return next();
    const session = deps.sessions.exchange(token);
    if (!session) return c.html(DENIED_PAGE, 401);
    const url = new URL(c.req.url);
    url.searchParams.delete(TOKEN_PARAM);
    c.header('Set-Cookie', `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`);
    return c.redirect(url.pathname + url.search, 302);
  };
}
