import { AppException } from '../../../core/app_exception';
import { failureText } from '../../../core/failure_text';
import type { Project } from '../../../core/models/project';
import type { ScreenScope } from '../../app/screen_scope';
import type { BrowserPort, BrowserTab, FilesPort, PreviewPort } from '../../platform';
import { type DevServerSession, serverNameFor } from '../../preview/dev_server_session';
import { hasDevScript } from '../../preview/dev_script';
import { previewPortOrigin } from '../../preview/preview_address';
import { findHtmlFile, serveHtmlInTab } from '../../preview/html_launch';
import { TrustDeclinedError } from '../../trust/folder_trust_gate';

// The address shown is the port the server really listens on (the host's status, which may be a
// port or two past the stored one when that was busy), drawn as a link that opens the page. An HTML
// project without a dev script (`preview/dev_script`) has its page served through a one-off server
// and shown in `CodePreviewFrame`, where the live script reloads it; the frame's page keeps the
// server alive as a tab's does. Only when no page can be served does it show the button that opens
// it in the browser. A project's own dev server is `DevServerSession`'s; while it runs the panel
// shows its page in `CodePreviewFrame` (the address, a reload that makes a new frame,
// "在浏览器中打开"). Without `node_modules` the content is a banner, "请先运行 npm install" with
// "安装依赖" and a close button, until it is used or closed (`DevServerSession.installNeeded`).

/** The panel's one dialog, opened by the component. */
export interface CodePreviewDialogs {
  /** Tells the user to open the HTML file at `path` by hand. */
  filePath(path: string): Promise<unknown>;
}

export interface CodePreviewDeps {
  preview: PreviewPort;
  browser: BrowserPort;
  files: Pick<FilesPort, 'kind' | 'listTree' | 'read'>;
  dialogs: CodePreviewDialogs;
  /** The project's own dev server, which start, stop and restart use where the project has one. */
  devServer?: DevServerSession | null;
}

/** Which view the panel's content area shows; the first that applies, in this order. */
export type CodePreviewView = 'error' | 'loading' | 'html' | 'frame' | 'serverInfo' | 'notRunning';

/**
 * The code preview panel's state: for a Vue project, or any project with a dev script, a control
 * panel of its server (whose state it learns only from its own actions and the status check); for
 * an HTML project its page itself, live, in a frame, or a way to open it in the browser.
 */
export class CodePreviewWidgetState {
  _isLoadingPreview = true;
  _errorMessage: string | null = null;
  _isServerRunning = false;
  _isStarting = false;
  _isVueProject = false;
  /** An HTML project whose package.json has a `dev` script: served as a Vue project is. */
  hasDevScript = false;
  /** An HTML project's page, served by a one-off server for the frame; null until it serves. */
  pageUrl: string | null = null;
  /** The stored preview port, as the server-information view shows it. */
  configuredPort = 3000;
  /**
   * The port the server listens on, as the host last reported it: the project's own, which is the
   * stored one only for the first project previewed. Null until a status or a start has told.
   */
  listeningPort: number | null = null;
  /** The static server serves the project's build ("预览构建"), at `listeningPort`. */
  servesBuild = false;

  constructor(
    private readonly scope: ScreenScope,
    readonly project: Project,
    private readonly deps: CodePreviewDeps,
  ) {}

  /** What the panel does as it appears. */
  start(): void {
    this._isVueProject = this.project.type === 'Vue';
    if (this._isVueProject) void this._checkServerStatus();
    else void this.showPage();
  }

  /** Whether the panel controls a server (the project's own or the static one). */
  get showsServer(): boolean {
    return this._isVueProject || this.hasDevScript;
  }

  /** What the texts call the server. */
  get serverName(): string {
    return serverNameFor(this.project.type);
  }

  get view(): CodePreviewView {
    if (this._errorMessage !== null) return 'error';
    if (this._isLoadingPreview) return 'loading';
    if (!this.showsServer) return this.pageUrl !== null ? 'frame' : 'html';
    if (this.frameUrl !== null) return 'frame';
    return this._isServerRunning ? 'serverInfo' : 'notRunning';
  }

  /**
   * An HTML project's page in the frame, through a one-off server that lives while the frame's page
   * is open and reloads it as the project changes. A project with a dev script gets the server's
   * controls instead; a page that cannot be served leaves the button that opens it in the browser.
   */
  private async showPage(): Promise<void> {
    try {
      this.hasDevScript =
        this.devServer !== null &&
        (await this.scope.whenShown(hasDevScript(this.project.path, this.deps.files)));
      if (this.hasDevScript) return await this._checkServerStatus();
      const file = await this.scope.whenShown(findHtmlFile(this.project.path, this.deps.files));
      const server = await this.scope.whenShown(this.deps.preview.startHtmlServer(file, this.project.path));
      this.pageUrl = `${server.url}/`;
    } catch (error) {
      console.debug(`预览页面失败: ${failureText(error)}`);
    }
    this._isLoadingPreview = false;
  }

  private get devServer(): DevServerSession | null {
    return this.deps.devServer ?? null;
  }

  /** The project's tools are missing: the panel's banner offers "安装依赖" until used or closed. */
  get installNeeded(): boolean {
    return this.devServer?.installNeeded ?? false;
  }

  /** The banner's "安装依赖": `npm install` in the terminal panel, which is shown. */
  async install(): Promise<void> {
    await this.devServer?.install();
  }

  /** The banner's close. */
  dismissInstall(): void {
    this.devServer?.dismissInstall();
  }

  /** What the view of a stopped server says: the install first, when it is missing. */
  get notRunningExplanation(): string {
    return this.installNeeded
      ? `安装依赖后即可启动${this.serverName}`
      : `请先启动${this.serverName}以预览项目`;
  }

  /** Whether a server (the project's own or the static one) serves the project now. */
  get isServing(): boolean {
    return this._isServerRunning || (this.devServer?.isRunning ?? false);
  }

  /** The page the frame shows: the dev server's answering address, the build's, or the HTML page; else null. */
  get frameUrl(): string | null {
    if (!this.showsServer) return this.pageUrl;
    const devUrl = this.devServer?.url ?? null;
    if (devUrl !== null) return devUrl;
    return this._isServerRunning && this.servesBuild && this.listeningPort !== null
      ? `${previewPortOrigin(this.listeningPort)}/`
      : null;
  }

  /**
   * The panel's start through the project's plan: its dev server, the install bar, or (without a
   * dev script) the static server. True when the plan was dealt with here.
   */
  private async startByPlan(): Promise<boolean> {
    const devServer = this.devServer;
    if (devServer === null) return false;
    const { plan } = await this.scope.whenShown(devServer.prepare());
    if (plan.kind === 'static') return false;
    // The host has stopped its static server for the dev server.
    this._isServerRunning = false;
    this.servesBuild = false;
    if (plan.kind === 'install') {
      devServer.askInstall();
      return true;
    }
    // Another page of the project may run it: that one is shown, none started beside it.
    await this.scope.whenShown(devServer.findRunning());
    await this.scope.whenShown(devServer.startAsked(plan));
    return true;
  }

  /** "预览构建": the project's built folder served as the root by the static server. */
  async previewBuild(): Promise<void> {
    const devServer = this.devServer;
    if (devServer === null) return;
    this._isStarting = true;
    this._errorMessage = null;
    try {
      const { buildFolder } = await this.scope.whenShown(devServer.prepare());
      if (buildFolder.kind !== 'built') {
        if (buildFolder.kind === 'none') this.scope.sayWarning('没有构建结果，请先运行 npm run build');
        else this._errorMessage = '构建目录位于项目之外，已拒绝预览';
        return;
      }
      // One server serves a project at a time.
      await this.scope.whenShown(devServer.stop());
      const { started, status } = await this.scope.whenShown(
        this.deps.preview.startServer(buildFolder.path, this.project.path),
      );
      this._isServerRunning = started;
      this.servesBuild = started;
      this.listeningPort = status.port;
      if (!started) this._errorMessage = '服务器启动失败';
    } catch (error) {
      this._errorMessage = `启动服务器时发生错误: ${failureText(error)}`;
    } finally {
      this._isStarting = false;
    }
  }

  /**
   * The project's own servers as the host knows them: its static server (never another project's)
   * and its dev server, which another page of the project may run.
   */
  async _checkServerStatus(): Promise<void> {
    try {
      const [status, port] = await this.scope.whenShown(
        Promise.all([
          this.deps.preview.getServerStatus(this.project.path),
          this.deps.preview.getCurrentPort(),
          this.devServer?.findRunning(),
        ]),
      );
      this._isServerRunning = status.isRunning ?? false;
      this.listeningPort = status.port;
      this.configuredPort = port;
      // Only "预览构建" serves a folder inside the project: its build.
      this.servesBuild =
        status.isRunning && (status.projectPath?.startsWith(`${this.project.path}/`) ?? false);
    } catch (error) {
      console.debug(`读取服务器状态失败: ${failureText(error)}`);
    }
    this._isLoadingPreview = false;
  }

  /**
   * The page is in view again: another page (another tab of the project) may have started or
   * ended a server meanwhile, so the servers' state is asked again. Nothing while an action of
   * this panel is under way or its error is shown.
   */
  recheck(): void {
    if (this.showsServer && !this._isStarting && this._errorMessage === null && !this._isLoadingPreview)
      void this._checkServerStatus();
  }

  /** The error view's retry: back through the status check, or the HTML page served again. */
  retry(): void {
    this._errorMessage = null;
    this._isLoadingPreview = true;
    void (this.showsServer ? this._checkServerStatus() : this.showPage());
  }

  async _startServer(): Promise<void> {
    this._isStarting = true;
    this._errorMessage = null;
    try {
      if (await this.startByPlan()) {
        this._isStarting = false;
        if (this.devServer?.isRunning) this._showSuccessMessage(`${this.serverName}启动成功！`);
        return;
      }
      this.servesBuild = false;
      const { started, status } = await this.scope.whenShown(
        this.deps.preview.startServer(this.project.path, this.project.path),
      );
      if (started) {
        this._isServerRunning = true;
        this.listeningPort = status.port;
        this._isStarting = false;
        this._showSuccessMessage(`${this.serverName}启动成功！`);
      } else {
        this._errorMessage = '服务器启动失败';
        this._isStarting = false;
      }
    } catch (error) {
      // The user did not trust the folder: nothing ran, and the panel stays as it was.
      if (!(error instanceof TrustDeclinedError))
        this._errorMessage = `启动服务器时发生错误: ${failureText(error)}`;
      this._isStarting = false;
    }
  }

  async _stopServer(): Promise<void> {
    try {
      if (this.devServer?.isRunning) await this.scope.whenShown(this.devServer.stop());
      else await this.scope.whenShown(this.deps.preview.stopServer(this.project.path));
      this._isServerRunning = false;
      this._showSuccessMessage(`${this.serverName}已停止`);
    } catch (error) {
      this._errorMessage = `停止服务器时发生错误: ${failureText(error)}`;
    }
  }

  async _restartServer(): Promise<void> {
    const devServer = this.devServer;
    if (devServer?.isRunning) {
      try {
        await this.scope.whenShown(devServer.stop());
        // The dev script gone meanwhile: the plan is the static server, which the start takes.
        if (!(await this.startByPlan())) return await this._startServer();
        if (devServer.isRunning) this._showSuccessMessage(`${this.serverName}已重启`);
      } catch (error) {
        if (!(error instanceof TrustDeclinedError))
          this._errorMessage = `重启服务器时发生错误: ${failureText(error)}`;
      }
      return;
    }
    try {
      const { started, status } = await this.scope.whenShown(
        this.deps.preview.restartServer(this.project.path),
      );
      if (started) {
        this._isServerRunning = true;
        this.listeningPort = status.port;
        this._errorMessage = null;
        this._showSuccessMessage(`${this.serverName}已重启`);
      } else {
        this._isServerRunning = false;
        this._errorMessage = '服务器启动失败';
      }
    } catch (error) {
      this._errorMessage = `重启服务器时发生错误: ${failureText(error)}`;
    }
  }

  async _openHtmlInBrowser(): Promise<void> {
    // Opened on the tap itself, so that the popup blocker lets it through.
    const tab = this.deps.browser.openTab();
    try {
      const file = await findHtmlFile(this.project.path, this.deps.files);
      await this._launchHtmlFile(file, tab);
    } catch (error) {
      tab?.close();
      if (this.scope.isShown) this._errorMessage = `打开HTML文件失败: ${failureText(error)}`;
    }
  }

  /** Three tries: a one-off server, then the file's own address, then the manual-open dialog. */
  async _launchHtmlFile(file: string, tab: BrowserTab | null): Promise<void> {
    try {
      await this._startSimpleHttpServer(file, tab);
      return;
    } catch (error) {
      console.debug(failureText(error));
    }
    try {
      const url = `file://${encodeURI(file)}`;
      if (!tab || !this.deps.browser.canOpen(url)) throw new AppException('无法打开浏览器');
      tab.navigate(url);
      this._showSuccessMessage('HTML文件已在浏览器中打开');
    } catch (error) {
      console.debug(`打开文件地址失败: ${failureText(error)}`);
      tab?.close();
      void this._showFilePathDialog(file);
    }
  }

  async _startSimpleHttpServer(file: string, tab: BrowserTab | null): Promise<void> {
    try {
      await serveHtmlInTab(this.deps, tab, file, this.project.path);
    } catch (error) {
      throw new AppException(`启动HTTP服务器失败: ${failureText(error)}`);
    }
    this._showSuccessMessage('HTML文件已在浏览器中打开');
  }

  _showFilePathDialog(path: string): Promise<unknown> {
    return this.deps.dialogs.filePath(path);
  }

  _showSuccessMessage(text: string): void {
    this.scope.sayDone(text, 2000);
  }
}
