import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import { API_PREFIX, MAX_BODY_BYTES } from '../../core/api';
import type { GitErrorBody } from '../../core/api/git';
import { MAX_SESSION_BODY_BYTES, SESSION } from '../../core/api/session';
import type { AppPaths } from '../platform/app_paths';
import type { StoragePermissionPlatform } from '../platform/storage_permission';
import { GitFailure } from '../git/git_failure';
import type { DebugLog } from '../services/debug_log';
import type { DraftStore } from '../services/draft_store';
import { isPlatformError } from '../services/file_operations';
import type { PreferencesStore } from '../services/preferences_store';
import type { ProjectService } from '../services/project_service';
import { type SessionGate, isLoopbackHost, isOwnFetchSite, isOwnOrigin } from './access_guard';
import { fileRoutes } from './fs_routes';
import { draftRoutes } from './draft_routes';
import { devServerRoutes } from './dev_server_routes';
import { type GitRouteDeps, gitRoutes } from './git_routes';
import { preferenceRoutes } from './preference_routes';
import { type PreviewServers, previewRoutes } from './preview_routes';
import { processRoutes } from './process_routes';
import { projectRoutes } from './project_routes';
import { fail } from './respond';
import { searchRoutes } from './search_routes';
import { sessionOpenRoutes, sessionRoutes } from './session_routes';
import { storageRoutes } from './storage_routes';
import type { Asset, WebAssets } from './web_assets';
import type { ShellLauncher } from '../shell/shell_sessions';
import type { ToolChain } from '../services/tool_chain';
import type { SearchWorkerPool } from '../search/worker_pool';
import { toolRoutes } from './tool_routes';
import type { FolderTrustStore } from '../services/folder_trust_store';
import { ProjectTrustRules } from '../services/project_trust_rules';
import { folderTrustRoutes } from './folder_trust_routes';
import { MANIFEST_PATH } from '../../core/offline_shell';
import { webManifestAnswer } from './web_manifest_answer';

// Middleware, in order: the Host/Origin guard (403), then security headers (CSP, nosniff, no
// referrer, `Cross-Origin-Opener-Policy: same-origin`). Under `/api`, a `Sec-Fetch-Site` other than
// `same-origin` or `none` is refused (403). `POST /api/session` (`sessionOpenRoutes`, mounted
// before the session check) reads at most `MAX_SESSION_BODY_BYTES`: 413 on its `Content-Length`, or
// as soon as more than that of a chunked body has come in. Every other route checks
// `Authorization: Bearer <secret>` (401) before any of its body is read, and only then are bodies
// over 64 MiB refused (413) before they are buffered: a client without a session costs the host no
// memory, however much it sends.
//
// Each feature is mounted from its contract (`feature_app`; inputs checked with zod, 400). One
// error path, `onError`, answers a `GitFailure` with 422 and its body (checked first, since its
// `code` is a string too), a platform failure (an error with an errno code) with 422 and its
// description, and anything else with 500; every error is `{ "error": message }`, never a stack
// trace. The UI's page and its files under `/assets/`, `/icons/`, the manifest and `theme-boot.js`
// are public: they hold no data. Every other path answers the same page.
//
// The host answers only its own UI: loopback only, a Host naming a loopback host with the host's
// port (against DNS rebinding), an Origin, when sent, the page's own, and a `Sec-Fetch-Site`, when
// sent, `same-origin` or `none` (against cross-site requests and WebSocket hijacking); API calls
// and the socket need the session secret that only the IDE's own origin holds (`access_guard`).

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
  git: Omit<GitRouteDeps, 'forgetTrust'>;
  /** The folders the user trusts. */
  trust: FolderTrustStore;
  /** The open files' unsaved texts. */
  drafts: DraftStore;
  /** The shells, for the route that says whether they can run. */
  shells?: ShellLauncher;
  /** What the host found of node, npm, git and node-pty. */
  tools?: ToolChain;
  /** The search threads; null where searches run on the host's own thread. */
  searchWorkers: SearchWorkerPool | null;
  /** The port the host listens on, known once it listens. */
  port(): number;
}

/** Files of the UI that any page of the host's own origin may load; they hold no data. */
const PUBLIC_PATHS = /^\/(assets\/|icons\/|theme-boot\.js$|sw\.js$|favicon\.ico$|robots\.txt$)/;

/**
 * The host's HTTP surface: the UI's files and the API, behind the Host and Origin checks. The page
 * and its files hold no data and are served to anyone on loopback; the API answers only requests
 * that carry a session secret in their Authorization header, which only the IDE's own origin holds.
 */
export function createHttpApp(deps: HttpAppDeps): Hono {
  const app = new Hono();

  // The one error path: a failure of the file system or the platform is the request's fault (422,
  // with the platform's description), as is a git failure (422, with its code and git's words);
  // Hono's own refusals keep their status; a request its client closed is answered to no one; the
  // rest is ours (500).
  app.onError((error, c) => {
    const { signal } = c.req.raw;
    // The client closed the request (its walk stopped with it): no one reads this answer.
    if (signal.aborted && error === signal.reason) return new Response(null, { status: 499 });
    if (error instanceof HTTPException && error.status < 500) return fail(c, error.status, '请求内容无效');
    // Before the platform's errors: a git failure has a string `code` too.
    if (error instanceof GitFailure) return c.json<GitErrorBody>(error.body, 422);
    if (isPlatformError(error)) return fail(c, 422, error.message);
    deps.log.write(`请求处理错误: ${error.message}`);
    return fail(c, 500, '服务器内部错误');
  });
  app.notFound((c) => fail(c, 404, '未找到'));

  app.use(originGuard(deps));
  app.use(securityHeaders(deps));

  const api = new Hono();
  api.use(async (c, next) => {
    // Cross-site fetches and form posts have no business here, whatever they carry.
    if (!isOwnFetchSite(c.req.header('sec-fetch-site'))) return fail(c, 403, '拒绝访问');
    await next();
  });
  // The one route open without a session reads a launch token: its body is bounded to a few KB.
  api.use(
    SESSION.routes.open.path,
    boundedBody(MAX_SESSION_BODY_BYTES, `${MAX_SESSION_BODY_BYTES / 1024} KB`),
  );
  sessionOpenRoutes(deps.sessions).mountOn(api);
  // Every other request is answered before its body is read, unless it carries a session.
  api.use(async (c, next) => {
    if (!deps.sessions.isAuthorized(c.req.header('authorization'))) {
      return fail(c, 401, '未登录或会话已失效');
    }
    await next();
  });
  api.use(boundedBody(MAX_BODY_BYTES, `${MAX_BODY_BYTES / 1024 / 1024} MB`));
  sessionRoutes(deps.sessions).mountOn(api);
  preferenceRoutes(deps).mountOn(api);
  projectRoutes(deps.projects, new ProjectTrustRules(deps.trust, deps.log)).mountOn(api);
  folderTrustRoutes(deps.trust).mountOn(api);
  fileRoutes({ saved: (file) => deps.previews.htmlFiles.fileSaved(file) }).mountOn(api);
  draftRoutes(deps.drafts).mountOn(api);
  storageRoutes(deps).mountOn(api);
  // Two sub-apps, one below the other: no preview route takes a parameter that could shadow /dev.
  previewRoutes(deps.previews).mountOn(api);
  devServerRoutes(deps.previews).mountOn(api);
  processRoutes(deps.shells).mountOn(api);
  if (deps.tools) toolRoutes(deps.tools).mountOn(api);
  gitRoutes({ ...deps.git, forgetTrust: (folder) => deps.trust.revoke(folder) }).mountOn(api);
  searchRoutes(deps.searchWorkers).mountOn(api);

  app.route(API_PREFIX, api);

  app.get('*', async (c) => {
    const requestPath = c.req.path;
    if (requestPath === MANIFEST_PATH) return webManifestAnswer(c, deps.store);
    if (PUBLIC_PATHS.test(requestPath)) {
      const asset = await deps.assets.get(requestPath);
      if (!asset) return fail(c, 404, '未找到');
      return sendBody(c, asset);
    }
    if (requestPath.startsWith(`${API_PREFIX}/`)) return fail(c, 404, '未找到');
    // Every other path is a route of the UI: the same page, with no data in it.
    const page = await deps.assets.page();
    return sendBody(c, page);
  });

  return app;
}

/**
 * Refuses a body over `maxSize` bytes with 413: by its length when it gives one, else as soon as
 * more than that has come in; only then is it read (and held, as a whole, up to the bound).
 */
function boundedBody(maxSize: number, bound: string): MiddlewareHandler {
  return bodyLimit({ maxSize, onError: (c) => fail(c, 413, `请求内容过大：上限为 ${bound}`) });
}

function sendBody(c: Context, { body, gzipped, contentType, immutable }: Asset): Response {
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
    // No page of another origin that this one opens, or that opens it, gets a handle on it.
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header(
      'Content-Security-Policy',
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        `connect-src 'self' ws://127.0.0.1:${deps.port()} ws://localhost:${deps.port()}; ` +
        "frame-src http://127.0.0.1:* http://localhost:*; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
    );
  };
}
