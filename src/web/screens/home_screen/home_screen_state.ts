import { mdiCheckCircle } from '@mdi/js';
import type { UnreadableProjectRecord } from '../../../core/api/projects';
import { SUCCESS_GREEN } from '../../../core/colors';
import { failureText } from '../../../core/failure_text';
import type { Project } from '../../../core/models/project';
import { formatRelativeDate } from '../../../core/relative_date';
import type { DateTimeValue } from '../../../core/datetime';
import type { PageNavigator } from '../../app/navigator';
import type { ScreenScope } from '../../app/screen_scope';
import type { OpenedFolder, ProjectsPort } from '../../platform';
import { unreadableRecordsKey, unreadableRecordsText } from './unreadable_records_notice';

// "打开文件夹" (`openFolder`): the directory picker behind the storage-permission check (loaded on
// first use, outside the first page), then the host's open-folder route. A folder already listed
// gets "该项目已在列表中"; either way the state names the card to show (`spotlight`), which the
// screen scrolls to the middle of the list and highlights once (`card_spotlight`). The unreadable
// records the host names are said in an orange bar once per screen, and again when they change
// (`unreadable_records_notice`).

/** How long the bar naming unreadable records stays: long enough to read a few names. */
export const UNREADABLE_RECORDS_BAR_MS = 8000;

/** Name of the performance mark set when the home screen opens. */
export const HOME_OPEN_MARK = 'tarnel:home-open';

/** The home screen's dialogs, opened by the component. */
export interface HomeDialogs {
  /** Whether the user confirms deleting the project; undefined when dismissed. */
  confirmDelete(project: Project): Promise<boolean | undefined>;
  /** The clone dialog: the project a finished clone recorded; undefined when nothing was cloned. */
  cloneRepository(): Promise<Project | undefined>;
}

export interface HomeScreenDeps {
  projects: ProjectsPort;
  navigator: Pick<PageNavigator, 'pushNamed'>;
  dialogs: HomeDialogs;
  /**
   * The directory picker behind the storage-permission check, as dialogs of this screen: the
   * chosen directory, or null (the user has been told why, unless they cancelled).
   */
  pickFolder(): Promise<string | null>;
}

/** A card to bring into view and mark for a moment; a new value each time, also for the same card. */
export interface CardSpotlight {
  readonly projectId: string;
  readonly serial: number;
}

/** The home screen's state: the project list as last loaded, and the operations of its buttons. */
export class HomeScreenState {
  _projects: Project[] = [];
  _isLoading = false;
  /** A folder is being chosen or recorded: the entry waits for it to end. */
  isOpeningFolder = false;
  /** The card the screen brings into view, once it is in the list. */
  spotlight: CardSpotlight | null = null;
  /** The unreadable records the bar named last (`unreadableRecordsKey`); '' while there are none. */
  private namedUnreadable = '';

  constructor(
    private readonly scope: ScreenScope,
    private readonly deps: HomeScreenDeps,
  ) {}

  async _loadProjects(): Promise<void> {
    this._isLoading = true;
    try {
      const { projects, unreadable } = await this.scope.whenShown(this.deps.projects.loadProjectList());
      this._projects = projects;
      this.nameUnreadable(unreadable);
    } catch (error) {
      console.debug('加载项目列表失败', error);
    }
    this._isLoading = false;
  }

  /** Names the unreadable records once for the screen, and again only when they are others. */
  private nameUnreadable(records: UnreadableProjectRecord[]): void {
    const key = unreadableRecordsKey(records);
    if (key === this.namedUnreadable) return;
    this.namedUnreadable = key;
    if (records.length > 0) this.scope.sayWarning(unreadableRecordsText(records), UNREADABLE_RECORDS_BAR_MS);
  }

  /** A tap on a card whose folder is gone: nothing can be opened, and the user is told why. */
  onMissingProjectTap(): void {
    this.scope.sayWarning('项目目录不存在', 3000);
  }

  /** Opens the project in the editor, without waiting for the editor to close. */
  _openProject(project: Project): void {
    void this.deps.navigator.pushNamed('/editor', { id: project.id }, project);
  }

  async _navigateToCreateProject(): Promise<void> {
    const result = await this.scope.whenShown(this.deps.navigator.pushNamed<Project>('/create-project'));
    if (result === undefined || result === null) return;
    void this._loadProjects();
    this._openProject(result);
  }

  /**
   * "打开文件夹": the chosen folder becomes a project and its card is shown. A folder already in
   * the list is refused with "该项目已在列表中", and the card that has it is shown instead.
   */
  async openFolder(): Promise<void> {
    if (this.isOpeningFolder) return;
    this.isOpeningFolder = true;
    try {
      const dir = await this.scope.whenShown(this.deps.pickFolder());
      if (dir === null) return;
      let opened: OpenedFolder;
      try {
        opened = await this.scope.whenShown(this.deps.projects.openFolder(dir));
      } catch (error) {
        this.scope.sayFailed(`打开文件夹失败: ${failureText(error)}`, 4000);
        return;
      }
      const { project } = opened;
      if (opened.outcome === 'listed') {
        this.scope.sayWarning('该项目已在列表中', 3000);
        // A list loaded before the folder was recorded elsewhere (another tab) lacks its card.
        if (!this._projects.some((p) => p.id === project.id)) await this._loadProjects();
      } else {
        await this._loadProjects();
        this.scope.say({
          text: `项目 "${project.name}" 已添加`,
          icon: mdiCheckCircle,
          color: SUCCESS_GREEN,
          duration: 3000,
          action: { label: '打开项目', color: 0xffffffff, onPress: () => this._openProject(project) },
        });
      }
      this.spotlight = { projectId: project.id, serial: (this.spotlight?.serial ?? 0) + 1 };
    } finally {
      this.isOpeningFolder = false;
    }
  }

  async _deleteProject(project: Project): Promise<void> {
    if ((await this.deps.dialogs.confirmDelete(project)) !== true) return;
    const deleted = await this.scope.whenShown(
      this.deps.projects.deleteProject(project.id).catch((error: unknown) => {
        console.debug('删除项目失败', error);
        return false;
      }),
    );
    if (deleted) {
      this.scope.sayDone('项目删除成功', 4000);
      void this._loadProjects();
    } else {
      this.scope.sayFailed('项目删除失败', 4000);
    }
  }

  /** "克隆仓库": once the clone is done its card is in the list, and a bar says so. */
  async cloneRepository(): Promise<void> {
    const project = await this.deps.dialogs.cloneRepository();
    if (project === undefined) return;
    await this._loadProjects();
    this.scope.say({
      text: `项目 "${project.name}" 已克隆`,
      icon: mdiCheckCircle,
      color: SUCCESS_GREEN,
      duration: 4000,
      action: { label: '打开项目', color: 0xffffffff, onPress: () => this._openProject(project) },
    });
  }
}

/** One card's state: what the host reports of the project's directory, loaded once. */
export class ProjectCardState {
  _fileCount = 0;
  _exists = true;

  constructor(
    private readonly scope: ScreenScope,
    private readonly project: Project,
    private readonly projects: Pick<ProjectsPort, 'directoryInfo'>,
  ) {}

  async _loadProjectInfo(): Promise<void> {
    try {
      const info = await this.scope.whenShown(this.projects.directoryInfo(this.project.path));
      this._fileCount = info.fileCount;
      this._exists = info.exists;
    } catch (error) {
      // The card keeps its initial look: present, no files counted.
      console.debug('读取项目信息失败', error);
    }
  }

  _formatDate(date: DateTimeValue): string {
    return formatRelativeDate(date);
  }
}
