import { mdiAlertCircle, mdiCheckCircle } from '@mdi/js';
import { AppException } from '../../../../core/app_exception';
import { FAILURE_RED, SUCCESS_GREEN } from '../../../../core/colors';
import { failureText } from '../../../../core/failure_text';
import type { Project } from '../../../../core/models/project';
import type { ScreenScope } from '../../../app/screen_scope';
import { wait } from '../../../app/wait';
import type { BrowserPort, BrowserTab, FilesPort, PreviewPort } from '../../../platform';
import { type DevPlan, type DevServerSession, serverNameFor } from '../../../preview/dev_server_session';
import { hasDevScript } from '../../../preview/dev_script';
import { findHtmlFile, openInBrowser, serveHtmlInTab } from '../../../preview/html_launch';
import { sayInstallNeeded } from '../../../preview/install_bar';
import { type FolderTrustGate, TrustDeclinedError } from '../../../trust/folder_trust_gate';

// The run button opens pages in a new browser tab, opened on the tap before anything is awaited
// (`platform/browser`); an HTML project's page comes from `preview/html_launch`, shared with the
// panel. Trust is asked first (`web/trust/folder_trust_gate`).

export interface EditorRunDeps {
  files: FilesPort;
  preview: PreviewPort;
  browser: BrowserPort;
  /** Tells the user to open an HTML file by hand. */
  showFilePath(path: string): Promise<unknown>;
  /** The project's own dev server, where the project can have one. */
  devServer(): DevServerSession | null;
  /** Brings the preview panel into view; false when it cannot be (the wide layout shows no file). */
  showPreview(): boolean;
  /** The project folder's trust: the run asks the user first where it is not trusted. */
  trust: Pick<FolderTrustGate, 'trusted' | 'refresh' | 'ensureTrusted'>;
}

/**
 * The run button: a project with a dev script through its own dev server; else a Vue project
 * through the preview server, an HTML project through a one-off server. In a folder the user does
 * not trust it asks first, and runs nothing unless the user trusts it.
 */
export class EditorRunActions {
  constructor(
    private readonly project: Project,
    private readonly scope: ScreenScope,
    private readonly deps: EditorRunDeps,
  ) {}

  async _startProject(): Promise<void> {
    if (this.project.type !== 'HTML' && this.project.type !== 'Vue') {
      this.scope.sayWarning('该项目类型不支持启动功能', 4000);
      return;
    }
    const tab = await this.trustedTab();
    if (tab === undefined) return;
    if (this.project.type === 'HTML') await this._startHtmlProject(tab);
    else await this._startVueProject(tab);
  }

  /**
   * The tab for the page, opened on the tap that allows the run (a tab opened seconds later would
   * be stopped as a popup): the run button's own in a folder known to be trusted, else the tap on
   * "信任此文件夹". Undefined when the folder is not trusted and the user did not trust it: nothing
   * runs. The host is asked every time, since trust may have been taken back meanwhile.
   */
  private async trustedTab(): Promise<BrowserTab | null | undefined> {
    const { trust, browser } = this.deps;
    if (trust.trusted === true) {
      const tab = browser.openTab();
      if (await trust.refresh()) return tab;
      tab?.close();
    }
    let tab: BrowserTab | null | undefined;
    const trusted = await trust.ensureTrusted(() => (tab = browser.openTab()));
    if (!trusted) {
      tab?.close();
      return undefined;
    }
    // Trusted without a question (the host knew it): opened now.
    return tab === undefined ? browser.openTab() : tab;
  }

  /** What the texts call the server the run button starts. */
  private get serverName(): string {
    return serverNameFor(this.project.type);
  }

  async _startVueProject(tab: BrowserTab | null): Promise<void> {
    await this.startByPlan(tab, () => this.startStaticServer(tab));
  }

  /** An HTML project with a dev script runs it as a Vue project does; else its page opens. */
  async _startHtmlProject(tab: BrowserTab | null): Promise<void> {
    const devServer = this.deps.devServer();
    if (devServer !== null && (await hasDevScript(this.project.path, this.deps.files)))
      await this.startByPlan(tab, () => this.openHtmlIn(tab));
    else await this.openHtmlIn(tab);
  }

  /** The project's own dev server, or its install bar; `otherwise` without a dev script. */
  private async startByPlan(tab: BrowserTab | null, otherwise: () => Promise<void>): Promise<void> {
    this.scope.say({ text: `正在启动${this.serverName}...`, spinner: true, duration: 3000 });
    const devServer = this.deps.devServer();
    try {
      const plan = devServer === null ? null : (await this.scope.whenShown(devServer.prepare())).plan;
      if (plan?.kind === 'install') {
        tab?.close();
        // The panel offers the install, and keeps offering it until it is used or closed; while
        // the panel cannot be seen, a bar offers it too.
        devServer!.askInstall();
        if (!this.deps.showPreview()) sayInstallNeeded(this.scope, devServer!);
        return;
      }
      if (plan?.kind === 'dev') {
        // Another page of the project may run it: its page opens, and none is started beside it.
        await this.scope.whenShown(devServer!.findRunning());
        return await this.startDevServer(devServer!, plan, tab);
      }
    } catch (error) {
      return this.sayStartFailed(error, tab);
    }
    await otherwise();
  }

  /** The project's own dev server, its page in `tab` once its address answers. */
  private async startDevServer(
    devServer: DevServerSession,
    plan: DevPlan,
    tab: BrowserTab | null,
  ): Promise<void> {
    const url = await this.scope.whenShown(devServer.startAsked(plan));
    openInBrowser(this.deps.browser, tab, url);
    this.scope.say({
      text: `${this.serverName}已启动，浏览器已打开`,
      icon: mdiCheckCircle,
      color: SUCCESS_GREEN,
      duration: 3000,
    });
  }

  private sayStartFailed(error: unknown, tab: BrowserTab | null): void {
    tab?.close();
    // The user said no to trusting the folder (from another ask meanwhile): nothing ran.
    if (error instanceof TrustDeclinedError) return;
    this.scope.say({
      text: `启动失败: ${failureText(error)}`,
      icon: mdiAlertCircle,
      color: FAILURE_RED,
      duration: 5000,
    });
  }

  /** The host's static server, for a project without a dev script of its own. */
  private async startStaticServer(tab: BrowserTab | null): Promise<void> {
    try {
      const { started, status } = await this.deps.preview.startServer(this.project.path, this.project.path);
      if (!started) throw new AppException('服务器启动失败');
      await wait(2000);
      openInBrowser(this.deps.browser, tab, status.url);
      this.scope.say({
        text: 'Vue开发服务器已启动，浏览器已打开',
        icon: mdiCheckCircle,
        color: SUCCESS_GREEN,
        duration: 3000,
      });
    } catch (error) {
      this.sayStartFailed(error, tab);
    }
  }

  private async openHtmlIn(tab: BrowserTab | null): Promise<void> {
    let file: string;
    try {
      file = await findHtmlFile(this.project.path, this.deps.files);
    } catch (error) {
      tab?.close();
      this.scope.say({
        text: `打开HTML文件失败: ${failureText(error)}`,
        icon: mdiAlertCircle,
        color: FAILURE_RED,
        duration: 5000,
      });
      return;
    }
    await this._launchHtmlFile(file, tab);
  }

  /** Shows `file` through a one-off server in `tab`; the manual-open dialog when that cannot be done. */
  async _launchHtmlFile(file: string, tab: BrowserTab | null): Promise<void> {
    try {
      await serveHtmlInTab(this.deps, tab, file, this.project.path);
      this.scope.say({
        text: 'HTML文件已在浏览器中打开',
        icon: mdiCheckCircle,
        color: SUCCESS_GREEN,
        duration: 2000,
      });
    } catch (error) {
      console.debug(`打开HTML文件失败: ${failureText(error)}`);
      tab?.close();
      if (this.scope.isShown) void this._showFilePathDialog(file);
    }
  }

  /** Tells the user to open an HTML file by hand; not waited for. */
  _showFilePathDialog(path: string): Promise<unknown> {
    return this.deps.showFilePath(path);
  }
}
