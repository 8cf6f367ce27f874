import { mdiAlertCircle, mdiCheckCircle } from '@mdi/js';
import type { StorageAreasAnswer } from '../../../core/api/storage';
import { FAILURE_RED, SUCCESS_GREEN, WARNING_ORANGE } from '../../../core/colors';
import { nowLocal } from '../../../core/datetime';
import { failureText } from '../../../core/failure_text';
import { Project, type ProjectType } from '../../../core/models/project';
import { validateProjectName } from '../../../core/project_name';
import type { PageNavigator } from '../../app/navigator';
import type { ScreenScope } from '../../app/screen_scope';
import type { ToolsAnswer } from '../../../core/tool_findings';
import type { FilesPort, PreferencesPort, ProjectsPort, StoragePort, ToolsPort } from '../../platform';
import type { ProcessPort } from '../../platform/processes';
import { DependencyInstall } from './dependency_install';
import { VueEnvironmentSession } from './vue_environment_session';

// The form (the three texts, the type, the chosen path and the recommendations), the directory
// choice with the Vue location rule (the application's external and internal areas as the host
// reports them), and the creation: an HTML project is one call to the host; a Vue project goes
// through the environment dialog (`VueEnvironmentSession`). Every step checks that the screen is
// still shown, so a closed screen ends the sequence silently. When the host answers that files are
// in the way, `CreateOverwriteDialog` lists them: "覆盖" writes again with `overwrite`, "取消" ends
// the creation quietly with nothing written and no record. The entrance animation is three nested
// wrappers (fade, slide, scale) with CSS transitions (`entrance_curves`).

/** What the creation form needs of the directory services. */
export interface CreateProjectPicker {
  /** The directory picker and its permission dialogs, as dialogs of this screen. */
  pickDirectory(): Promise<string | null>;
  getRecommendedDirectories(): Promise<string[]>;
  formatPathForDisplay(path: string): string;
}

export interface CreateProjectScreenDeps {
  projects: Pick<ProjectsPort, 'createHtmlProject' | 'createVueProjectFiles' | 'saveProject'>;
  preferences: PreferencesPort;
  storage: Pick<StoragePort, 'areas' | 'directoryExists'>;
  /** What the host found of node and npm. */
  tools: Pick<ToolsPort, 'get' | 'refresh'>;
  /** The host's process runner, for npm install. */
  processes: Pick<ProcessPort, 'start'>;
  /** What a cancelled install removes. */
  files: Pick<FilesPort, 'kind' | 'remove'>;
  picker: CreateProjectPicker;
  dialogs: CreateProjectDialogs;
  navigator: Pick<PageNavigator, 'pop' | 'pushNamed'>;
  /** Runs the field validators of the form; true when every field is valid. */
  validateForm(): Promise<boolean> | boolean;
}

/** The creation form's own dialog, opened by the component. */
export interface CreateProjectDialogs {
  /**
   * The Vue environment dialog, drawing `session` and handing the user's taps to it; it settles
   * when the dialog closes (undefined when dismissed).
   */
  environment(session: VueEnvironmentSession): Promise<unknown>;
  /** Whether the listed files of the project directory may be replaced: true only for "覆盖". */
  confirmOverwrite(files: string[]): Promise<boolean | undefined>;
}

/** A project just made, and whether its dependencies are installed (always for HTML projects). */
export interface CreatedProject {
  project: Project;
  dependenciesInstalled: boolean;
}

/** Thrown by a step of the Vue sequence that finds the screen gone: the sequence ends in silence. */
class ScreenClosed extends Error {
  override name = 'ScreenClosed';
}

/** Thrown when the user keeps the files a Vue project would replace: the creation ends quietly. */
class FilesKept extends Error {
  override name = 'FilesKept';
}

// Where the application id's external area shows in a path on Android.
const ANDROID_EXTERNAL_MARK = '/Android/data/com.pelor.code.tarnel/';

/**
 * The creation form's state: its fields, the directory choice, and the creation of an HTML project
 * or of a Vue project with its files and a real npm install.
 */
export class CreateProjectScreenState {
  nameText = '';
  locationText = '';
  descriptionText = '';
  _isCreating = false;
  _isSelectingLocation = false;
  _recommendedPaths: string[] = [];
  _selectedPath: string | null = null;
  _projectType: ProjectType = 'HTML';
  _isInstallingDependencies = false;
  _progress = 0;
  _statusMessage = '';
  /** The application's storage areas, once the host has told them. */
  areas: StorageAreasAnswer | null = null;
  /** The Vue environment dialog's model, from the Vue creation's start. */
  vueEnvironment: VueEnvironmentSession | null = null;

  constructor(
    private readonly scope: ScreenScope,
    private readonly deps: CreateProjectScreenDeps,
  ) {}

  /** What opening the screen starts: the recommendations and the storage areas, not awaited. */
  open(): void {
    void this._loadRecommendedPaths();
    void this.scope.whenShown(this.deps.storage.areas()).then(
      (areas) => (this.areas = areas),
      (error: unknown) => console.debug(`读取存储区域错误: ${failureText(error)}`),
    );
  }

  async _loadRecommendedPaths(): Promise<void> {
    try {
      const paths = await this.scope.whenShown(this.deps.picker.getRecommendedDirectories());
      this._recommendedPaths = paths;
      if (paths.length > 0) this.choose(paths[0]!);
    } catch (error) {
      console.debug(`加载推荐路径错误: ${failureText(error)}`);
    }
  }

  /** The name field's check: a message, or null when the value passes. */
  validateName(value: string): string | null {
    if (value.trim().length === 0) return '请输入项目名称';
    if (value.trim().length < 2) return '项目名称至少需要2个字符';
    return null;
  }

  setProjectType(type: ProjectType): void {
    this._projectType = type;
  }

  /** A recommendation chip: taken as it is, without the Vue check. */
  chooseRecommended(path: string): void {
    this.choose(path);
  }

  private choose(path: string): void {
    this._selectedPath = path;
    this.locationText = this.deps.picker.formatPathForDisplay(path);
  }

  async _selectProjectLocation(): Promise<void> {
    this._isSelectingLocation = true;
    try {
      const path = await this.scope.whenShown(this.deps.picker.pickDirectory());
      if (path === null) return;
      if (this._projectType === 'Vue' && !this._isValidVueProjectPath(path)) {
        this.scope.sayWarning(
          `Vue项目只能创建在应用内部存储目录中\n推荐使用：${this.externalDisplayPath()}`,
          4000,
        );
        return;
      }
      this.choose(path);
    } finally {
      this._isSelectingLocation = false;
    }
  }

  /** Whether a Vue project may be made below `path`: only in the application's own storage areas. */
  _isValidVueProjectPath(path: string): boolean {
    const areas = [this.areas?.externalDir, this.areas?.internalDir].filter((a): a is string => !!a);
    if (areas.some((area) => path.startsWith(area)) || path.includes(ANDROID_EXTERNAL_MARK)) return true;
    console.debug(`Vue项目路径检查失败: ${path}`);
    return false;
  }

  private externalDisplayPath(): string {
    const external = this.areas?.externalDir ?? this.areas?.internalDir;
    return external ? `${external}/` : '';
  }

  /** The text of the create button's percentage: truncated, never rounded. */
  get percentText(): string {
    return `${Math.trunc(this._progress * 100)}%`;
  }

  async _createProject(): Promise<void> {
    if (!(await this.deps.validateForm())) return;
    const refusal = validateProjectName(this.nameText);
    if (refusal !== null) {
      this.scope.sayFailed(refusal);
      return;
    }
    if (!this._selectedPath) {
      this.scope.sayFailed('请选择项目保存位置', 4000);
      return;
    }
    this._isCreating = true;
    try {
      const created = await this.scope.whenShown(
        this._projectType === 'Vue' ? this._createVueProject() : this.createHtmlProject(this._selectedPath),
      );
      this._isCreating = false;
      if (created === null) {
        this.scope.say({
          text: '项目创建失败，请检查权限和存储空间',
          icon: mdiAlertCircle,
          color: FAILURE_RED,
          duration: 3000,
        });
        return;
      }
      const { project, dependenciesInstalled } = created;
      this.scope.say({
        // The project is there either way; without its packages its dev server cannot run yet.
        ...(dependenciesInstalled
          ? { text: `项目 "${project.name}" 创建成功！`, icon: mdiCheckCircle, color: SUCCESS_GREEN }
          : {
              text: `项目 "${project.name}" 已创建，依赖未安装`,
              icon: mdiAlertCircle,
              color: WARNING_ORANGE,
            }),
        duration: 3000,
        action: {
          label: '打开项目',
          color: 0xffffffff,
          onPress: () => void this.deps.navigator.pushNamed('/editor', { id: project.id }, project),
        },
      });
      this.deps.navigator.pop(project);
    } catch (error) {
      this._isCreating = false;
      if (error instanceof FilesKept) return;
      this.scope.say({
        text: `创建失败: ${failureText(error)}`,
        icon: mdiAlertCircle,
        color: FAILURE_RED,
        duration: 3000,
      });
    }
  }

  private async createHtmlProject(directory: string): Promise<CreatedProject | null> {
    const project = await this.deps.projects.createHtmlProject(
      this.nameText.trim(),
      this.descriptionText.trim(),
      directory,
    );
    return project && { project, dependenciesInstalled: true };
  }

  // ---- The Vue project: the environment dialog, the files, npm install and the record.

  /** A status step of the sequence; a screen that has gone ends the sequence here. */
  private step(message: string, progress?: number): void {
    if (!this.scope.isShown) throw new ScreenClosed('the create screen has closed');
    this._statusMessage = message;
    if (this.vueEnvironment) this.vueEnvironment.status = message;
    if (progress !== undefined) this._progress = progress;
  }

  /**
   * The new Vue project and whether its dependencies are installed, or null when the environment
   * dialog was declined. The dialog stays open through the work and shows it; a cancelled or
   * failed install still records the project (its files are there, its static page works).
   */
  async _createVueProject(): Promise<CreatedProject | null> {
    this.vueEnvironment = new VueEnvironmentSession();
    // Read back through the state, so that the session's changes reach the dialog it draws.
    const session = this.vueEnvironment;
    // The dialog gone by the back gesture or with the screen: the choice or npm is cancelled.
    void this.deps.dialogs.environment(session).then(() => session.cancel());
    try {
      session.status = '正在检查Node.js环境...';
      // npm missing at the host's last look may have been installed since, as the hint asks.
      const lookedUp = (answer: ToolsAnswer) => (answer.npm.found ? answer : this.deps.tools.refresh());
      const tools = await this.deps.tools
        .get()
        .then(lookedUp)
        .catch((error: unknown) => {
          console.debug(`检查Node.js环境失败: ${failureText(error)}`);
          return null;
        });
      session.found(tools);
      const choice = await session.choice;
      if (choice === 'cancel') return null;
      return await this.createVueProjectWith(choice, tools);
    } finally {
      session.finish();
      if (this.scope.isShown) this._isInstallingDependencies = false;
    }
  }

  private async createVueProjectWith(
    choice: 'install' | 'filesOnly',
    tools: ToolsAnswer | null,
  ): Promise<CreatedProject> {
    const name = this.nameText.trim();
    const projectPath = `${this._selectedPath}/${name}`;
    try {
      this._isInstallingDependencies = true;
      this.step('正在创建项目文件...', 0);
      await this._createVueProjectFiles(projectPath, name);
      if (tools !== null) await this._recordNpmEnvironment(tools);
      const installed = choice === 'install' && (await this._installVueDependencies(projectPath));
      this.step('Vue项目创建完成！', 1);
      const project = new Project(
        String(Date.now()),
        name,
        projectPath,
        this.descriptionText.trim(),
        'Vue',
        nowLocal(),
        nowLocal(),
      );
      await this.deps.projects.saveProject(project);
      return { project, dependenciesInstalled: installed };
    } catch (error) {
      if (error instanceof ScreenClosed) throw error;
      if (error instanceof FilesKept) {
        this._statusMessage = '';
        throw error;
      }
      const text = `Vue项目创建失败: ${failureText(error)}`;
      if (this.scope.isShown) this._statusMessage = text;
      console.debug(text);
      throw error;
    }
  }

  /**
   * Records what the host found: npm_configured and the versions of node and npm, only when npm
   * is there. A failure is only logged.
   */
  async _recordNpmEnvironment(tools: ToolsAnswer): Promise<void> {
    if (!tools.npm.found) return;
    const store = this.deps.preferences;
    try {
      await store.set('npm_configured', true);
      await store.set('npm_version', tools.npm.version);
      if (tools.node.found) await store.set('node_version', tools.node.version);
    } catch (error) {
      console.debug(`记录npm环境失败: ${failureText(error)}`);
    }
  }

  /**
   * Writes the project's files. The host replaces none of the same names unless told to, and
   * answers them instead: the user is asked, and "取消" ends the creation with nothing written
   * and no record (`FilesKept`).
   */
  async _createVueProjectFiles(projectPath: string, name: string): Promise<void> {
    const write = (overwrite: boolean) =>
      this.scope.whenShown(
        this.deps.projects.createVueProjectFiles(projectPath, name, this.descriptionText.trim(), overwrite),
      );
    const answer = await write(false);
    if (answer.written) return;
    if ((await this.deps.dialogs.confirmOverwrite(answer.existing)) !== true) {
      if (!this.scope.isShown) throw new ScreenClosed('the create screen has closed');
      throw new FilesKept('the user keeps the existing files');
    }
    await write(true);
  }

  /**
   * The real `npm install` in the new project, its progress in the dialog; skipped when the folder
   * has its node_modules already. True when the dependencies are there at its end; a cancel or a
   * failure (shown in the dialog until the user goes on) leaves none and answers false.
   */
  async _installVueDependencies(projectPath: string): Promise<boolean> {
    const session = this.vueEnvironment!;
    this.step('正在安装Vue项目依赖...', 0);
    if (await this.deps.storage.directoryExists(`${projectPath}/node_modules`)) {
      this.step('依赖已存在，跳过安装！', 1);
      return true;
    }
    this.step('正在执行npm install...', 0);
    session.progress = 0;
    const install = new DependencyInstall(this.deps, projectPath, ({ fraction, lastLine }) => {
      session.progress = fraction;
      session.lastLine = lastLine;
      if (this.scope.isShown) this._progress = fraction;
    });
    session.working(() => install.cancel());
    const outcome = await install.run();
    session.working(null);
    switch (outcome.kind) {
      case 'installed':
        this.step('依赖安装完成！', 1);
        return true;
      case 'cancelled':
        return false;
      case 'failed':
        console.debug(outcome.message);
        if (this.scope.isShown) await session.showFailure(outcome.message);
        return false;
    }
  }
}
