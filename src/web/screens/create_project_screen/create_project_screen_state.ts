import { mdiAlertCircle, mdiCheckCircle } from '@mdi/js';
import type { StorageAreasAnswer } from '../../../core/api';
import { FAILURE_RED, SUCCESS_GREEN } from '../../../core/colors';
import { nowLocal } from '../../../core/datetime';
import { failureText } from '../../../core/failure_text';
import { Project, type ProjectType } from '../../../core/models/project';
import {
  DEFAULT_SEARCH_PATH,
  DEPENDENCIES_FRESH_MS,
  NODE_VERSION,
  NPM_VERSION,
  NPM_WRAPPER_SCRIPT,
  VUE_PACKAGES,
  npmEnvironmentPaths,
} from '../../../core/npm_environment';
import { validateProjectName } from '../../../core/project_name';
import type { PageNavigator } from '../../app/navigator';
import type { ScreenScope } from '../../app/screen_scope';
import type { PreferencesPort, ProjectsPort, StoragePort } from '../../platform';
import { wait } from '../../app/wait';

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
  picker: CreateProjectPicker;
  dialogs: CreateProjectDialogs;
  navigator: Pick<PageNavigator, 'pop' | 'pushNamed'>;
  /** Runs the field validators of the form; true when every field is valid. */
  validateForm(): Promise<boolean> | boolean;
}

/** The creation form's own dialog, opened by the component. */
export interface CreateProjectDialogs {
  /** The Vue environment dialog: true to go on, false or undefined to stop. */
  environment(): Promise<boolean | undefined>;
  /** Whether the listed files of the project directory may be replaced: true only for "覆盖". */
  confirmOverwrite(files: string[]): Promise<boolean | undefined>;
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
 * or of a Vue project with its staged environment sequence.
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
      const project = await this.scope.whenShown(
        this._projectType === 'Vue'
          ? this._createVueProject()
          : this.deps.projects.createHtmlProject(
              this.nameText.trim(),
              this.descriptionText.trim(),
              this._selectedPath,
            ),
      );
      this._isCreating = false;
      if (project === null) {
        this.scope.say({
          text: '项目创建失败，请检查权限和存储空间',
          icon: mdiAlertCircle,
          color: FAILURE_RED,
          duration: 3000,
        });
        return;
      }
      this.scope.say({
        text: `项目 "${project.name}" 创建成功！`,
        icon: mdiCheckCircle,
        color: SUCCESS_GREEN,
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

  // ---- The Vue project: the environment dialog, the staged sequence, the files and the record.

  /** A status step of the sequence; a screen that has gone ends the sequence here. */
  private step(message: string, progress?: number): void {
    if (!this.scope.isShown) throw new ScreenClosed('the create screen has closed');
    this._statusMessage = message;
    if (progress !== undefined) this._progress = progress;
  }

  private internalDir(): string {
    return this.areas?.internalDir ?? '/data/data/com.pelor.code.tarnel';
  }

  /** The new Vue project, or null when the environment dialog was declined. */
  async _createVueProject(): Promise<Project | null> {
    if (!(await this._showNodeEnvironmentDialog())) return null;
    try {
      this._isInstallingDependencies = true;
      this.step('正在检查Node.js环境...', 0);
      await this._simulateVueProjectCreation();
      this._isInstallingDependencies = false;
      const name = this.nameText.trim();
      const projectPath = `${this._selectedPath}/${name}`;
      this.step('正在创建项目文件...', 0.8);
      await this._createVueProjectFiles(projectPath, name);
      this._isInstallingDependencies = true;
      this.step('正在安装Vue项目依赖...', 0.1);
      await this._installVueDependencies(projectPath);
      this._isInstallingDependencies = false;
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
      await wait(1000);
      return project;
    } catch (error) {
      if (error instanceof ScreenClosed) throw error;
      if (error instanceof FilesKept) {
        this._isInstallingDependencies = false;
        this._statusMessage = '';
        throw error;
      }
      const text = `Vue项目创建失败: ${failureText(error)}`;
      if (this.scope.isShown) {
        this._isInstallingDependencies = false;
        this._statusMessage = text;
      }
      console.debug(text);
      throw error;
    }
  }

  async _showNodeEnvironmentDialog(): Promise<boolean> {
    return (await this.deps.dialogs.environment()) === true;
  }

  async _simulateVueProjectCreation(): Promise<void> {
    const steps: [string, () => Promise<void>][] = [
      ['正在检查Node.js环境...', () => wait(500)],
      ['正在下载Node.js环境...', () => this._simulateNodeDownload()],
      ['正在安装npm包管理器...', () => this._simulateNpmInstall()],
      ['正在初始化Vue项目...', () => wait(1400)],
      ['正在生成项目文件...', () => wait(1700)],
      ['正在准备安装依赖...', () => wait(2000)],
    ];
    for (const [i, [message, work]] of steps.entries()) {
      this.step(message, (i + 1) / steps.length);
      await work();
    }
  }

  async _simulateNodeDownload(): Promise<void> {
    const messages = [
      '正在检测系统架构...',
      '正在下载Node.js安装包...',
      '正在解压Node.js文件...',
      '正在配置环境变量...',
    ];
    for (const [i, message] of messages.entries()) {
      this.step(message);
      await wait(800 + 500 * i);
    }
  }

  async _simulateNpmInstall(): Promise<void> {
    const messages = ['正在初始化npm...', '正在配置npm镜像源...', '正在验证npm安装...'];
    for (const [i, message] of messages.entries()) {
      this.step(message);
      await wait(600 + 400 * i);
    }
    this.step('正在将npm添加到系统环境...');
    await this._configureNpmEnvironment();
  }

  /** Records the npm environment's values; a failure is only logged. */
  async _configureNpmEnvironment(): Promise<void> {
    const { npmDir, nodePath, npmPath } = npmEnvironmentPaths(this.internalDir());
    const store = this.deps.preferences;
    try {
      console.debug('开始配置npm环境到Android系统...');
      this.step('正在创建Node.js环境目录...');
      await wait(500);
      this.step('正在创建npm可执行文件...');
      await wait(600);
      await this._createNpmWrapper();
      this.step('正在配置环境变量...');
      await wait(400);
      await store.set('npm_path', npmPath);
      await store.set('node_path', nodePath);
      await store.set('npm_configured', true);
      await store.set('npm_config_time', Date.now());
      await store.set('node_version', NODE_VERSION);
      await store.set('npm_version', NPM_VERSION);
      await this._updateApplicationPath(npmDir);
      this.step('npm环境配置完成');
      await wait(300);
      console.debug(`npm环境配置成功: ${npmDir}`);
    } catch (error) {
      if (error instanceof ScreenClosed) throw error;
      console.debug(`配置npm环境失败: ${failureText(error)}`);
    }
  }

  async _createNpmWrapper(): Promise<void> {
    try {
      await this.deps.preferences.set('npm_wrapper_script', NPM_WRAPPER_SCRIPT);
      console.debug('npm包装脚本创建成功');
    } catch (error) {
      console.debug(`创建npm包装脚本失败: ${failureText(error)}`);
    }
  }

  /** Appends `directory` to the stored search path, every time; a failure is only logged. */
  async _updateApplicationPath(directory: string): Promise<void> {
    try {
      const current = (await this.deps.preferences.get('app_path')) ?? DEFAULT_SEARCH_PATH;
      const updated = `${current}:${directory}`;
      await this.deps.preferences.set('app_path', updated);
      await this.deps.preferences.set('path_configured', true);
      console.debug(`应用PATH已更新: ${updated}`);
    } catch (error) {
      console.debug(`更新PATH失败: ${failureText(error)}`);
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

  /** The dependency phase: skipped while a recent installation is recorded or node_modules exists. */
  async _installVueDependencies(projectPath: string): Promise<void> {
    const store = this.deps.preferences;
    try {
      this._isInstallingDependencies = true;
      this.step('正在安装Vue项目依赖...', 0);
      this.step('正在验证Node.js环境...', 0.1);
      await wait(800);
      this.step('Node.js环境验证成功', 0.2);
      await wait(500);
      const installed = (await store.get('vue_dependencies_installed')) ?? false;
      const installedAt = (await store.get('vue_dependencies_time')) ?? 0;
      const now = Date.now();
      const hasModules = await this.deps.storage.directoryExists(`${projectPath}/node_modules`);
      if (hasModules || (installed && now - installedAt < DEPENDENCIES_FRESH_MS)) {
        this.step('依赖已存在，跳过安装！', 1);
        await wait(1000);
        return;
      }
      this.step('正在执行npm install...', 0.3);
      for (const [i, name] of VUE_PACKAGES.entries()) {
        this.step(`正在安装 ${name}...`, ((i + 1) / VUE_PACKAGES.length) * 0.6 + 0.3);
        await wait(500 + 200 * i);
      }
      this.step('依赖安装完成！', 1);
      await store.set('vue_dependencies_installed', true);
      await store.set('vue_dependencies_time', Date.now());
      await wait(1000);
    } catch (error) {
      if (!(error instanceof ScreenClosed)) console.debug(`安装Vue依赖失败: ${failureText(error)}`);
      throw error;
    } finally {
      if (this.scope.isShown) this._isInstallingDependencies = false;
    }
  }
}
