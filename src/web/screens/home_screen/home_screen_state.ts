import { FAILURE_RED, SUCCESS_GREEN, WARNING_ORANGE } from '../../../core/colors';
import type { Project } from '../../../core/models/project';
import { formatRelativeDate } from '../../../core/relative_date';
import type { DateTimeValue } from '../../../core/datetime';
import type { ShowDialog } from '../../app/dialogs';
import type { ShowMessageBar } from '../../app/message_bar';
import type { PageNavigator } from '../../app/navigator';
import type { ProjectsPort } from '../../platform';
import HomeDeleteDialog from './HomeDeleteDialog.vue';

/** Name of the performance mark set when the home screen opens. */
export const HOME_OPEN_MARK = 'tarnel:home-open';

export interface HomeScreenDeps {
  projects: ProjectsPort;
  navigator: Pick<PageNavigator, 'pushNamed'>;
  showDialog: ShowDialog;
  showMessageBar: ShowMessageBar;
}

/** The home screen's state: the project list as last loaded, and the operations of its buttons. */
export class HomeScreenState {
  _projects: Project[] = [];
  _isLoading = false;
  /** Cleared when the screen goes; operations that resume afterwards change nothing. */
  isShown = true;

  constructor(private readonly deps: HomeScreenDeps) {}

  async _loadProjects(): Promise<void> {
    this._isLoading = true;
    try {
      const projects = await this.deps.projects.getAllProjects();
      if (!this.isShown) return;
      this._projects = projects;
    } catch (error) {
      console.debug('加载项目列表失败', error);
    } finally {
      if (this.isShown) this._isLoading = false;
    }
  }

  /** A tap on a card whose folder is gone: nothing can be opened, and the user is told why. */
  _onMissingProjectTap(): void {
    this.deps.showMessageBar({ text: '项目目录不存在', color: WARNING_ORANGE, duration: 3000 });
  }

  /** Opens the project in the editor, without waiting for the editor to close. */
  _openProject(project: Project): void {
    void this.deps.navigator.pushNamed('/editor', { id: project.id }, project);
  }

  async _navigateToCreateProject(): Promise<void> {
    const result = await this.deps.navigator.pushNamed<Project>('/create-project');
    if (!this.isShown || result === undefined || result === null) return;
    void this._loadProjects();
    this._openProject(result);
  }

  async _deleteProject(project: Project): Promise<void> {
    const confirmed = await this.deps.showDialog<boolean>(HomeDeleteDialog, { projectName: project.name });
    if (!this.isShown || confirmed !== true) return;
    let deleted = false;
    try {
      deleted = await this.deps.projects.deleteProject(project.id);
    } catch (error) {
      console.debug('删除项目失败', error);
    }
    if (!this.isShown) return;
    if (deleted) {
      this.deps.showMessageBar({ text: '项目删除成功', color: SUCCESS_GREEN, duration: 4000 });
      void this._loadProjects();
    } else {
      this.deps.showMessageBar({ text: '项目删除失败', color: FAILURE_RED, duration: 4000 });
    }
  }
}

/** One card's state: what the host reports of the project's directory, loaded once. */
export class ProjectCardState {
  _fileCount = 0;
  _exists = true;
  isShown = true;

  constructor(
    private readonly project: Project,
    private readonly projects: Pick<ProjectsPort, 'directoryInfo'>,
  ) {}

  async _loadProjectInfo(): Promise<void> {
    try {
      const info = await this.projects.directoryInfo(this.project.path);
      if (!this.isShown) return;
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
