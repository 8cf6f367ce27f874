import type { Hono } from 'hono';
import type { PermissionStatusAnswer, StorageAreasAnswer } from '../../core/api';
import { permissionsSchema } from '../../core/api_schemas';
import type { AppPaths } from '../platform/app_paths';
import type { StoragePermissionPlatform } from '../platform/storage_permission';
import { type DebugLog, failureText } from '../services/debug_log';
import { fail, jsonBody } from './respond';

export interface StorageRoutesDeps {
  paths: AppPaths;
  permission: StoragePermissionPlatform;
  log: DebugLog;
}

/**
 * The application's storage areas and the storage permission under /api/storage. A failing
 * permission platform is answered with 422 and its message, for the UI to treat as not granted.
 */
export function registerStorageRoutes(api: Hono, deps: StorageRoutesDeps): void {
  api.get('/storage/areas', (c) =>
    c.json<StorageAreasAnswer>({
      internalDir: deps.paths.dataDir,
      externalDir: deps.paths.externalDir,
      documentsDir: deps.paths.documentsDir,
      sharedRoot: deps.paths.sharedRoot,
    }),
  );

  for (const operation of ['status', 'request'] as const) {
    api.post(`/storage/permissions/${operation}`, jsonBody(permissionsSchema), async (c) => {
      try {
        const statuses = await deps.permission[operation](c.req.valid('json').permissions);
        return c.json<PermissionStatusAnswer>({ statuses });
      } catch (error) {
        return fail(c, 422, failureText(error));
      }
    });
  }

  api.post('/storage/open-settings', async (c) => {
    const opened = await deps.permission.openSettings().catch(() => false);
    deps.log.write(opened ? '已打开应用设置' : '此平台没有应用设置页');
    return c.body(null, 204);
  });
}
