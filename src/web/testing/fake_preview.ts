import type { HtmlServerAnswer, PreviewStatusAnswer } from '../../core/api';
import { HostError, type BrowserPort, type BrowserTab, type PreviewPort } from '../platform';

/** The host's preview servers in memory: one preview server, one-off servers on made-up ports. */
export class FakePreview implements PreviewPort {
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
  readonly closedHtmlServers: number[] = [];
  readonly calls: string[] = [];
  private nextPort = 40000;

  private check(call: string): void {
    this.calls.push(call);
    if (this.hostFailure) throw this.hostFailure;
  }

  async getServerStatus() {
    this.check('status');
    return { ...this.status };
  }

  async startServer(projectPath: string) {
    this.check('start');
    const port = this.storedPort;
    this.status = {
      isRunning: this.startsSucceed,
      port,
      url: `http://127.0.0.1:${port}`,
      projectPath,
    };
    return { started: this.startsSucceed, status: { ...this.status } };
  }

  async stopServer() {
    this.check('stop');
    this.status = { ...this.status, isRunning: false };
  }

  async restartServer() {
    this.check('restart');
    if (this.status.projectPath === null) return { started: false, status: { ...this.status } };
    return this.startServer(this.status.projectPath);
  }

  async getCurrentPort() {
    this.check('port');
    return this.storedPort;
  }

  async startHtmlServer(file: string, projectPath: string) {
    this.check('html');
    if (this.htmlServerFailure) throw this.htmlServerFailure;
    const port = this.nextPort++;
    const server = { port, url: `http://127.0.0.1:${port}`, file, projectPath };
    this.htmlServers.push(server);
    return { port, url: server.url };
  }

  async closeHtmlServer(port: number) {
    this.closedHtmlServers.push(port);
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
