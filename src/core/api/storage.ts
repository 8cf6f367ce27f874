import { type Zod, feature, json, noContent, route } from './contract';

/** The application's storage areas, as the host's platform reports them. */
export interface StorageAreasAnswer {
  /** The internal area: private to the application. */
  internalDir: string;
  /** The application's own folder on shared storage; null when the platform has none. */
  externalDir: string | null;
  /** The application's documents directory, in the internal area. */
  documentsDir: string;
  /** The root of shared storage, where the directory picker starts. */
  sharedRoot: string;
}

/** Permissions the storage check asks about. */
export type StoragePermission = 'photos' | 'videos' | 'audio' | 'manageExternalStorage' | 'storage';

/** A permission's status as the platform answers it. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** One status per permission asked about, in the order asked. */
export interface PermissionStatusAnswer {
  statuses: PermissionStatus[];
}

const STORAGE_PERMISSIONS = [
  'photos',
  'videos',
  'audio',
  'manageExternalStorage',
  'storage',
] as const satisfies readonly StoragePermission[];

/** The permissions asked about, in one request. */
const permissionsInput = (z: Zod) =>
  z.object({ permissions: z.array(z.enum(STORAGE_PERMISSIONS)).min(1).max(8) });

/**
 * The application's storage areas and the storage permission. A failing permission platform is
 * answered with 422 and its message, for the page to treat as not granted.
 */
export const STORAGE = feature('/storage', {
  /** The areas; they are fixed while the host runs. */
  areas: route('GET', '/areas', { answer: json<StorageAreasAnswer>() }),
  /** The status of each permission, in the order asked. */
  permissionStatus: route('POST', '/permissions/status', {
    input: permissionsInput,
    answer: json<PermissionStatusAnswer>(),
  }),
  /** Asks for the permissions at once; the status of each afterwards. */
  permissionRequest: route('POST', '/permissions/request', {
    input: permissionsInput,
    answer: json<PermissionStatusAnswer>(),
  }),
  /** Opens the platform's settings page of this application, where it has one. */
  openSettings: route('POST', '/open-settings', { answer: noContent }),
});
