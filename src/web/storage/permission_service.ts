import type { PermissionStatus, StoragePermission } from '../../core/api/storage';
import { failureText } from '../../core/failure_text';
import { type StoragePort, storage } from '../platform';
import type { ScreenContext } from './file_picker_service';
import StorageDeniedDialog from './StorageDeniedDialog.vue';
import StoragePermissionDialog from './StoragePermissionDialog.vue';

// Like `FilePickerService`: class-level operations taking their platform port last.

/** What the storage permission means at one platform level: what to ask for, and which answers count. */
interface StorageRule {
  permissions: StoragePermission[];
  accepted: readonly PermissionStatus[];
}

// The media-read permissions replaced broad storage access at level 33; between 30 and 32 only
// all-files access reaches shared storage, and before that the legacy permission did.
function storageRule(level: number): StorageRule {
  if (level >= 33) return { permissions: ['photos', 'videos', 'audio'], accepted: ['granted', 'limited'] };
  if (level >= 30) return { permissions: ['manageExternalStorage'], accepted: ['granted'] };
  return { permissions: ['storage'], accepted: ['granted'] };
}

function allAccepted(rule: StorageRule, statuses: PermissionStatus[]): boolean {
  return (
    statuses.length === rule.permissions.length && statuses.every((status) => rule.accepted.includes(status))
  );
}

/**
 * The storage permission: checking and requesting it, and the two dialogs that explain a request
 * and a refusal. Stateless: every operation belongs to the class, and none of them throws.
 */
export class PermissionService {
  // Each operation that asks the platform takes it as its last argument, the device's own by default.
  private constructor() {}

  /** Whether the storage permission is given; false when the platform cannot tell. */
  static async checkStoragePermission(platform: StoragePort = storage): Promise<boolean> {
    try {
      const rule = storageRule(await PermissionService._getAndroidVersion());
      return allAccepted(rule, await platform.permissionStatus(rule.permissions));
    } catch (error) {
      console.debug(`权限检查错误: ${failureText(error)}`);
      return false;
    }
  }

  /** Asks for the storage permission in one request; whether it is given afterwards. */
  static async requestStoragePermission(platform: StoragePort = storage): Promise<boolean> {
    try {
      const rule = storageRule(await PermissionService._getAndroidVersion());
      return allAccepted(rule, await platform.requestPermissions(rule.permissions));
    } catch (error) {
      console.debug(`权限请求错误: ${failureText(error)}`);
      return false;
    }
  }

  /** Explains why the permission is needed; true only when the user agreed. */
  static async showPermissionDialog(context: ScreenContext): Promise<boolean> {
    try {
      return (await context.showDialog<boolean>(StoragePermissionDialog)) === true;
    } catch {
      return false;
    }
  }

  /** Tells the user the permission was refused; completes once the dialog has closed. */
  static async showPermissionDeniedDialog(
    context: ScreenContext,
    platform: StoragePort = storage,
  ): Promise<void> {
    try {
      const answer = await context.showDialog<'ok' | 'settings'>(StorageDeniedDialog);
      if (answer === 'settings') await platform.openAppSettings();
    } catch (error) {
      console.debug(`打开设置错误: ${failureText(error)}`);
    }
  }

  /**
   * The platform level the permission rules are chosen by. Fixed at 33, so the media-read rule is
   * the one in effect; the rules for lower levels stay for a platform that reports its own.
   */
  static async _getAndroidVersion(): Promise<number> {
    return 33;
  }
}
