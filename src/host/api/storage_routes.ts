import type { Hono } from 'hono';
import { ROUTES, type PermissionStatusAnswer, type StorageAreasAnswer } from '../../core/api';
import { permissionsSchema } from '../../core/api_schemas';
import type { AppPaths } from '../platform/app_paths';
import type { StoragePermissionPlatform } from '../platform/storage_permission';
import type { DebugLog } from '../services/debug_log';
import { jsonBody } from './respond';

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
export function registerStorageRoutes(api: Hono, deps: StorageRoutesDeps): void {
  api.get(ROUTES.storageAreas, (c) =>
    c.json<StorageAreasAnswer>({
      internalDir: deps.paths.dataDir,
      externalDir: deps.paths.externalDir,
      documentsDir: deps.paths.documentsDir,
      sharedRoot: deps.paths.sharedRoot,
    }),
  );

  for (const operation of ['status', 'request'] as const) {
    api.post(
      operation === 'status' ? ROUTES.permissionStatus : ROUTES.permissionRequest,
      jsonBody(permissionsSchema),
      async (c) => {
        const statuses = await deps.permission[operation](c.req.valid('json').permissions);
        return c.json<PermissionStatusAnswer>({ statuses });
      },
    );
  }

  api.post(ROUTES.openSettings, async (c) => {
    const opened = await deps.permission.openSettings().catch(() => false);
    deps.log.write(opened ? '已打开应用设置' : '此平台没有应用设置页');
    return c.body(null, 204);
  });
}
