import { formatPathForDisplay } from '../../core/path_display';
import { failureText } from '../../core/failure_text';
import type { ShowDialog } from '../app/dialogs';
import { type StoragePort, storage } from '../platform';
import DirectoryPickerDialog from './DirectoryPickerDialog.vue';
import { PermissionService } from './permission_service';
import StorageErrorDialog from './StorageErrorDialog.vue';

// Class-level operations only, each taking the platform port it asks as its last argument (the
// device's own by default), so tests hand in a fake and nothing static is swapped. The directory
// picker is a dialog of our own (`DirectoryPickerDialog`) that browses the host's directories; the
// permission, refusal and error dialogs are dialog-host components.

/** What the storage services need of the screen that uses them. */
export interface ScreenContext {
  showDialog: ShowDialog;
}

// Where the default directory goes when the platform cannot be asked for its storage areas.
const LAST_RESORT_DIRECTORY = '/storage/emulated/0/TarnelProjects';

/**
 * Places for a new project: the default project directory, recommended existing directories, the
 * directory picker behind the storage-permission check, and the short display form of a path.
 * Stateless: every operation belongs to the class, and none of them throws.
 */
export class FilePickerService {
  // Each operation takes the platform it asks as its last argument, the device's own by default.
  private constructor() {}

  /**
   * Lets the user choose a directory, asking for the storage permission first when it is missing.
   * The chosen path when it is an existing directory, otherwise null (the user has been told why,
   * unless they cancelled).
   */
  static async pickDirectory(
    context: ScreenContext,
    platform: StoragePort = storage,
  ): Promise<string | null> {
    try {
      if (!(await PermissionService.checkStoragePermission(platform))) {
        if (!(await PermissionService.showPermissionDialog(context))) return null;
        if (!(await PermissionService.requestStoragePermission(platform))) {
          await PermissionService.showPermissionDeniedDialog(context, platform);
          return null;
        }
      }
      const { sharedRoot } = await platform.areas();
      const chosen = await context.showDialog<string>(DirectoryPickerDialog, {
        start: sharedRoot,
        list: (path: string) => platform.listDirectories(path),
      });
      if (chosen === undefined) return null;
      if (await platform.directoryExists(chosen)) return chosen;
      FilePickerService._showErrorDialog(context, '选择的路径无效');
      return null;
    } catch (error) {
      console.debug(`文件夹选择错误: ${failureText(error)}`);
      FilePickerService._showErrorDialog(context, `选择文件夹时发生错误：${failureText(error)}`);
      return null;
    }
  }

  /**
   * The existing directories worth offering, the default project directory first, without repeats.
   * The shared Documents and Downloads are offered only where the application has an external area.
   */
  static async getRecommendedDirectories(platform: StoragePort = storage): Promise<string[]> {
    const candidates: string[] = [];
    try {
      candidates.push(await FilePickerService.getDefaultProjectDirectory(platform));
      const { externalDir, sharedRoot } = await platform.areas();
      if (externalDir !== null) {
        candidates.push(
          `${externalDir}/Documents`,
          `${externalDir}/Downloads`,
          `${sharedRoot}/Documents`,
          `${sharedRoot}/Downloads`,
        );
      }
    } catch (error) {
      console.debug(`获取推荐目录错误: ${failureText(error)}`);
      return candidates;
    }
    const existing: string[] = [];
    for (const candidate of candidates) {
      try {
        if (await platform.directoryExists(candidate)) existing.push(candidate);
      } catch {
        // a directory that cannot be tested is simply not offered
      }
    }
    return [...new Set(existing)];
  }

  /**
   * The directory new projects go to by default, made when missing: "TarnelProjects" in the
   * application's external area, or "Projects" in its documents directory where there is none.
   * When it cannot be found or made, "TarnelProjects" on shared storage, not made.
   */
  static async getDefaultProjectDirectory(platform: StoragePort = storage): Promise<string> {
    let fallback = LAST_RESORT_DIRECTORY;
    try {
      const { externalDir, documentsDir, sharedRoot } = await platform.areas();
      fallback = `${sharedRoot}/TarnelProjects`;
      const directory = externalDir === null ? `${documentsDir}/Projects` : `${externalDir}/TarnelProjects`;
      if (!(await platform.directoryExists(directory))) await platform.createDirectories(directory);
      return directory;
    } catch (error) {
      console.debug(`获取默认目录错误: ${failureText(error)}`);
      return fallback;
    }
  }

  /** The short form of a path for the location field and the recommendation chips. */
  static formatPathForDisplay(path: string): string {
    return formatPathForDisplay(path);
  }

  /** Shows an error dialog with `message`; returns at once, without waiting for it to close. */
  static _showErrorDialog(context: ScreenContext, message: string): void {
    try {
      context.showDialog(StorageErrorDialog, { message }).catch(() => undefined);
    } catch {
      // an error that cannot be shown is not worth another failure
    }
  }
}
