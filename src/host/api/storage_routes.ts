import { STORAGE } from '../../core/api/storage';
import type { AppPaths } from '../platform/app_paths';
import type { StoragePermissionPlatform } from '../platform/storage_permission';
import type { DebugLog } from '../services/debug_log';
import { FeatureApp } from './feature_app';

// The storage areas (`platform/app_paths`) at `/api/storage/areas`, and the storage permission's
// routes (`platform/storage_permission`).

/** What the storage routes need from the rest of the host. */
export interface StorageRoutesDeps {
  paths: AppPaths;
  permission: StoragePermissionPlatform;
  log: DebugLog;
}

/**
 * The application's storage areas and the storage permission under /api/storage. A failing
 * permission platform is answered (by the app's error handler) with 422 and its message, for the
 * UI to treat as not granted.
 */
export function storageRoutes({ paths, permission, log }: StorageRoutesDeps): FeatureApp<typeof STORAGE> {
  return new FeatureApp(STORAGE)
    .on(STORAGE.routes.areas, () => ({
      internalDir: paths.dataDir,
      externalDir: paths.externalDir,
      documentsDir: paths.documentsDir,
      sharedRoot: paths.sharedRoot,
    }))
    .on(STORAGE.routes.permissionStatus, async ({ permissions }) => ({
      statuses: await permission.status(permissions),
    }))
    .on(STORAGE.routes.permissionRequest, async ({ permissions }) => ({
      statuses: await permission.request(permissions),
    }))
    .on(STORAGE.routes.openSettings, async () => {
      const opened = await permission.openSettings().catch(() => false);
      log.write(opened ? '已打开应用设置' : '此平台没有应用设置页');
    });
}
