import { type DirectoryListingAnswer, ROUTES } from '../../core/api';
import type { PathRequest } from '../../core/api_schemas';
import {
  type PermissionStatus,
  STORAGE,
  type StorageAreasAnswer,
  type StoragePermission,
} from '../../core/api/storage';
import { call, request } from './api_request';
import { files } from './files';

/** The application's storage areas, the storage permission and the directories behind the picker. */
export interface StoragePort {
  areas(): Promise<StorageAreasAnswer>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; an existing directory is no error. */
  createDirectories(path: string): Promise<void>;
  /** The subdirectories of `path`; rejects with the platform's description when it cannot be read. */
  listDirectories(path: string): Promise<DirectoryListingAnswer>;
  /** The status of each permission, in the order asked. */
  permissionStatus(permissions: StoragePermission[]): Promise<PermissionStatus[]>;
  /** Asks for the permissions in one request; the status of each afterwards. */
  requestPermissions(permissions: StoragePermission[]): Promise<PermissionStatus[]>;
  /** Opens the platform's settings page of this application, where it has one. */
  openAppSettings(): Promise<void>;
}

let storageAreas: Promise<StorageAreasAnswer> | null = null;

export const storage: StoragePort = {
  areas() {
    // The areas are fixed while the host runs: asked once, and again only after a failure.
    storageAreas ??= call(STORAGE.routes.areas).catch((error: unknown) => {
      storageAreas = null;
      throw error;
    });
    return storageAreas;
  },
  async directoryExists(path) {
    return (await files.kind(path)).directory;
  },
  createDirectories: (path) => request<void>('POST', ROUTES.fsMkdirs, { path } satisfies PathRequest),
  listDirectories: (path) =>
    request<DirectoryListingAnswer>('POST', ROUTES.fsDirectories, { path } satisfies PathRequest),
  async permissionStatus(permissions) {
    return (await call(STORAGE.routes.permissionStatus, { permissions })).statuses;
  },
  async requestPermissions(permissions) {
    return (await call(STORAGE.routes.permissionRequest, { permissions })).statuses;
  },
  openAppSettings: () => call(STORAGE.routes.openSettings),
};
