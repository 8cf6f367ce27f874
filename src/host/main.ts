import { createAdaptorServer } from '@hono/node-server';
import { unlink, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOKEN_FRAGMENT_KEY } from '../core/api';
import { SessionGate } from './api/access_guard';
import { createHttpApp } from './api/http_app';
import { ProcessChannel, orphanGraceFromText } from './api/process_channel';
import { SocketServer } from './api/socket_server';
import { WebAssets } from './api/web_assets';
import { USAGE, parseLaunchOptions } from './cli_options';
import { sweepAskpassFolders } from './git/askpass';
import { CloneService } from './git/clone_service';
import { CredentialStore } from './git/credential_store';
import { GitRunner } from './git/git_runner';
import { GitService } from './git/git_service';
import { defaultDataDir, gitCredentialsFile, resolveAppPaths } from './platform/app_paths';
import { openInBrowser } from './platform/browser_opener';
import { scriptedPermission, sharedRootPermission } from './platform/storage_permission';
import { HtmlFileServers } from './preview/html_file_servers';
import { DevServerRegistry } from './preview/dev_server_registry';
import { StaticPreviewServers } from './preview/static_preview_servers';
import { PreviewPorts } from './preview/preview_ports';
import { storedPreviewPort } from './preview/static_site_server';
import { MAX_HEADER_BYTES } from './net/header_limit';
import { type DebugLog, createDebugLog } from './services/debug_log';
import { sweepTemporaryFiles } from './services/temporary_files';
import { DraftStore } from './services/draft_store';
import { FileWatch } from './services/file_watch';
import { openPreferencesStore } from './services/preferences_store';
import { ProcessRunner } from './services/process_runner';
import { openSessionStore } from './services/session_store';
import { openFolderTrustStore } from './services/folder_trust_store';
import { loadPtyModule, ptyMissingLine, ptyPackageVersion } from './shell/pty_module';
import { ToolChain } from './services/tool_chain';
import { enlargeThreadPool } from './platform/thread_pool';
import { ShellSessions } from './shell/shell_sessions';
import { makeDirectories } from './services/make_directories';
import { searchWorkersAt } from './search/worker_pool';
import { ProjectService } from './services/project_service';

// The launcher, and the one place where the host's services are wired together. It parses the
// options, makes sure the data directory is writable, sweeps what earlier runs left (temporary
// files, askpass folders), opens the preferences store, builds the HTTP app and the socket server,
// listens on 127.0.0.1, prints the launch URL and installs the SIGINT/SIGTERM shutdown, which
// disposes everything in reverse order (`resources`: processes first, the stores' flush last).
//
// A launch failure (port taken, data directory unusable, bad option) ends the process with a
// message and exit code 1, never a stack trace (`LaunchError`).

/** A failure that ends the launcher with a message for the user, not a stack trace. */
class LaunchError extends Error {}

/** Something that holds a resource until it is disposed. */
interface Disposable {
  dispose(): void | Promise<void>;
}

async function ensureWritableDirectory(dir: string): Promise<void> {
  try {
    await makeDirectories(dir, 0o700);
    const probe = path.join(dir, `.write-test-${process.pid}`);
    await writeFile(probe, '');
    await unlink(probe);
  } catch (error) {
    throw new LaunchError(`无法使用数据目录 ${dir}: ${(error as Error).message}`);
  }
}

/** Removes what runs that died mid-write or mid-clone left: temporary files, askpass folders. */
async function sweepLeftovers(dataDir: string, log: DebugLog): Promise<void> {
  const sweeps = [dataDir, draftsFolder(dataDir)].map(async (dir) => {
    for (const name of await sweepTemporaryFiles(dir, 'data-directory')) {
      log.write(`已删除遗留的临时文件 ${path.join(dir, name)}`);
    }
  });
  const askpass = sweepAskpassFolders().then((names) => {
    for (const name of names) log.write(`已删除遗留的 git 凭据目录 ${name}`);
  });
  await Promise.all([...sweeps, askpass]);
}

function draftsFolder(dataDir: string): string {
  return path.join(dataDir, 'drafts');
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        reject(new LaunchError(`端口 ${port} 已被占用，请用 --port 指定其他端口。`));
      } else if (error.code === 'EACCES') {
        reject(new LaunchError(`没有权限监听端口 ${port}，请用 --port 指定 1024 以上的端口。`));
      } else {
        reject(new LaunchError(`无法监听端口 ${port}: ${error.message}`));
      }
    });
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

async function start(argv: string[]): Promise<void> {
  let options;
  try {
    options = parseLaunchOptions(argv);
  } catch (error) {
    throw new LaunchError(`${(error as Error).message}\n${USAGE}`);
  }
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir());
  await ensureWritableDirectory(dataDir);

  const log = createDebugLog(path.join(dataDir, 'debug.log'));
  // Before any store opens or git runs: what a run that died left is no one's any more.
  await sweepLeftovers(dataDir, log);
  const store = await openPreferencesStore(path.join(dataDir, 'preferences.json'), log).catch((error) => {
    throw new LaunchError(`无法读取偏好设置: ${(error as Error).message}`);
  });
  const projects = new ProjectService(store, log);
  const sessionStore = await openSessionStore(path.join(dataDir, 'sessions.json'), { log }).catch((error) => {
    throw new LaunchError(`无法读取会话: ${(error as Error).message}`);
  });
  const sessions = new SessionGate(sessionStore);
  // The folders the user trusts: git reads their repositories' configuration, and their
  // package.json scripts run without asking.
  const folderTrust = await openFolderTrustStore(path.join(dataDir, 'trusted-folders.json'), log).catch(
    (error) => {
      throw new LaunchError(`无法读取信任的文件夹: ${(error as Error).message}`);
    },
  );
  const assets = new WebAssets(fileURLToPath(new URL('../web/', import.meta.url)));

  let port = options.port;
  const runner = new ProcessRunner();
  // Each project's own preview ports, kept across runs: one origin per project.
  const previewPorts = await PreviewPorts.open(path.join(dataDir, 'preview_ports.json'), {
    base: () => storedPreviewPort(store),
    idePort: () => port,
    log,
  }).catch((error) => {
    throw new LaunchError(`无法读取预览端口记录: ${(error as Error).message}`);
  });
  const previews = {
    local: new StaticPreviewServers({ store, log, idePort: () => port }, previewPorts),
    // TARNEL_ONE_OFF_LIFETIME_MS, TARNEL_ONE_OFF_LINGER_MS: a one-off server's 30 s with no live
    // page and after its last one; tests shorten them.
    htmlFiles: new HtmlFileServers({
      lifetimeMs: orphanGraceFromText(process.env['TARNEL_ONE_OFF_LIFETIME_MS']),
      lingerMs: orphanGraceFromText(process.env['TARNEL_ONE_OFF_LINGER_MS']),
      ports: previewPorts,
    }),
    // The projects' own dev servers, each known by the process group the runner started for it.
    devServers: new DevServerRegistry(runner),
  };
  const paths = resolveAppPaths(dataDir);
  // Tests drive the platform's permission answers through a script file.
  const permissionScript = process.env['TARNEL_PERMISSION_ANSWERS'];
  const permission = permissionScript
    ? scriptedPermission(permissionScript)
    : sharedRootPermission(paths.sharedRoot);
  const ptyModule = loadPtyModule();
  const shells = new ShellSessions(ptyModule);
  const tools = new ToolChain({
    pty: ptyModule.pty
      ? { found: true, version: ptyPackageVersion() ?? '' }
      : { found: false, reason: ptyModule.reason },
  });
  const credentials = new CredentialStore(gitCredentialsFile(paths));
  // Only in a folder the user trusts does git run the repository's own programs.
  const git = new GitService(new GitRunner(runner), credentials, { trust: folderTrust });
  // The same default folder as a new project's.
  const clones = new CloneService(git, projects, path.join(paths.externalDir, 'TarnelProjects'));
  // The open files: their unsaved texts kept in the data directory, and the watch of their changes.
  const drafts = new DraftStore(draftsFolder(dataDir), log);
  const fileWatch = new FileWatch({ log });
  // The search threads run the worker built beside this module.
  const searchWorkers = searchWorkersAt(new URL('./search_worker.js', import.meta.url));
  const app = createHttpApp({
    store,
    projects,
    sessions,
    assets,
    log,
    paths,
    permission,
    previews,
    git: { git, clones, credentials },
    trust: folderTrust,
    drafts,
    shells,
    tools,
    searchWorkers,
    port: () => port,
  });
  // A preview page may have filled the browser's cookies for the IDE's host name: they are never
  // read, and must never get the IDE's requests refused.
  const server = createAdaptorServer({
    fetch: app.fetch,
    serverOptions: { maxHeaderSize: MAX_HEADER_BYTES },
  }) as Server;
  // TARNEL_ORPHAN_GRACE_MS: how long (ms) a client's processes outlive its last socket; tests
  // shorten the 30 s.
  const processChannel = new ProcessChannel({
    runner,
    shells,
    log,
    orphanGraceMs: orphanGraceFromText(process.env['TARNEL_ORPHAN_GRACE_MS']),
  });
  const sockets = new SocketServer(sessions, () => port, processChannel, fileWatch);
  server.on('upgrade', (request, socket, head) => sockets.handleUpgrade(request, socket, head));
  port = await listen(server, options.port);
  // Found in the background once the host listens: the first request for them waits for it.
  void tools.refresh();

  // Disposed in reverse order: processes, the preview servers, the open files' watch, then the open
  // sockets (the server's close waits for them); then the server stops taking requests, the search
  // threads end, and the stores are flushed last.
  const resources: Disposable[] = [
    store,
    { dispose: () => previewPorts.flush() },
    sessionStore,
    folderTrust,
    ...(searchWorkers ? [searchWorkers] : []),
    {
      dispose: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    },
    sockets,
    fileWatch,
    previews.htmlFiles,
    previews.local,
    // Processes end before anything else. The channel goes before the runner: it stops holding
    // output for clients, so the processes' pipes drain while they are killed.
    runner,
    shells,
    processChannel,
  ];
  installShutdown(resources, log);

  const link = (token: string) => `http://127.0.0.1:${port}/#${TOKEN_FRAGMENT_KEY}=${token}`;
  log.write(`Tarnel IDE 已在 127.0.0.1:${port} 启动，数据目录 ${dataDir}`);
  process.stdout.write(`Tarnel IDE 已启动，请在浏览器中打开:\n  ${link(sessions.launchToken)}\n`);
  // Said once at start: the Shell view gives the same reason and what mends it.
  if (!ptyModule.pty) process.stdout.write(`${ptyMissingLine(ptyModule.reason)}\n`);
  // The opened browser's command line is visible to every user of the device (ps): it gets a token
  // of its own, good for one session within a minute, never the printed link's.
  if (options.open && !openInBrowser(link(sessions.issueOpenerToken()))) {
    process.stdout.write('未找到可用的浏览器，请手动打开上面的链接。\n');
  }
}

const SHUTDOWN_GRACE_MS = 5000;

function installShutdown(resources: Disposable[], log: { write(line: string): void }): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) process.exit(130); // a second signal ends it at once
    stopping = true;
    log.write(`收到 ${signal}，正在关闭`);
    // Whatever hangs, the process ends within a few seconds of the signal.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    void (async () => {
      for (const resource of [...resources].reverse()) {
        try {
          await resource.dispose();
        } catch (error) {
          log.write(`关闭时出错: ${(error as Error).message}`);
        }
      }
      process.exit(0);
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

enlargeThreadPool();

start(process.argv.slice(2)).catch((error: unknown) => {
  const message =
    error instanceof LaunchError ? error.message : `启动失败: ${(error as Error)?.message ?? error}`;
  process.stderr.write(`${message}\n`);
  process.exit(1);
});
