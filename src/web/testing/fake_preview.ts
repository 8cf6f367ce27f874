import type { HtmlServerAnswer, PreviewStatusAnswer } from '../../core/api/preview';
import { HostError, type BrowserPort, type BrowserTab, type PreviewPort } from '../platform';

/** Whether `folder` is `project` or lies in it. */
const within = (folder: string, project: string) => folder === project || folder.startsWith(`${project}/`);

/**
 * The host's preview servers in memory: one static server (of the project whose folder it
 * serves; every other project sees it stopped), one-off servers on made-up ports, one per project
 * and file.
 */
export class FakePreview implements PreviewPort {
  /** The static server: the folder it serves is the project's or one inside it. */
  status: PreviewStatusAnswer = {
    isRunning: false,
    port: 3000,
    url: 'http://127.0.0.1:3000',
    projectPath: null,
  };
  storedPort = 3000;
  /** Whether the next starts succeed. */
  startsSucceed = true;
  /** A failure of the host itself for the next calls (the request fails). */
  hostFailure: Error | null = null;
  htmlServerFailure: Error | null = null;
  readonly htmlServers: (HtmlServerAnswer & { file: string; projectPath: string })[] = [];
  readonly calls: string[] = [];
  private nextPort = 40000;

  private check(call: string): void {
    this.calls.push(call);
    if (this.hostFailure) throw this.hostFailure;
  }

  /** Whether the static server's folder is `projectPath`'s. */
  private owns(projectPath: string): boolean {
    return this.status.projectPath !== null && within(this.status.projectPath, projectPath);
  }

  async getServerStatus(projectPath: string) {
    this.check('status');
    if (this.owns(projectPath)) return { ...this.status };
    return {
      isRunning: false,
      port: this.storedPort,
      url: `http://127.0.0.1:${this.storedPort}`,
      projectPath: null,
    };
  }

  async startServer(folder: string, projectPath: string) {
    this.check('start');
    if (!within(folder, projectPath)) throw new HostError(400, `不在项目中的文件夹: ${folder}`);
    const port = this.storedPort;
    this.status = {
      isRunning: this.startsSucceed,
      port,
      url: `http://127.0.0.1:${port}`,
      projectPath: folder,
    };
    return { started: this.startsSucceed, status: { ...this.status } };
  }

  async stopServer(projectPath: string) {
    this.check('stop');
    if (this.owns(projectPath)) this.status = { ...this.status, isRunning: false };
  }

  async restartServer(projectPath: string) {
    this.check('restart');
    if (!this.owns(projectPath)) return { started: false, status: await this.getServerStatus(projectPath) };
    return this.startServer(this.status.projectPath!, projectPath);
  }

  async getCurrentPort() {
    this.check('port');
    return this.storedPort;
  }

  async startHtmlServer(file: string, projectPath: string) {
    this.check('html');
    if (this.htmlServerFailure) throw this.htmlServerFailure;
    // One server per project and file, as the host keeps them.
    const running = this.htmlServers.find(
      (server) => server.file === file && server.projectPath === projectPath,
    );
    if (running) return { port: running.port, url: running.url };
    const port = this.nextPort++;
    const server = { port, url: `http://127.0.0.1:${port}`, file, projectPath };
    this.htmlServers.push(server);
    return { port, url: server.url };
  }
}

/** A browser whose tabs record where they were sent; `refuseTabs` plays a popup blocker. */
export class FakeBrowser implements BrowserPort {
  refuseTabs = false;
  readonly tabs: { url: string | null; closed: boolean }[] = [];

  openTab(): BrowserTab | null {
    if (this.refuseTabs) return null;
    const tab = { url: null as string | null, closed: false };
    this.tabs.push(tab);
    return { navigate: (url) => void (tab.url = url), close: () => void (tab.closed = true) };
  }

  canOpen(url: string): boolean {
    return /^https?:\/\//.test(url);
  }
}

/** A failure as the host answers it. */
export const hostDown = () => new HostError(0, 'Failed to fetch');
