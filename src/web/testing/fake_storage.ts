import type { DirectoryListingAnswer } from '../../core/api';
import type { PermissionStatus, StorageAreasAnswer, StoragePermission } from '../../core/api/storage';
import type { StoragePort } from '../platform';

/**
 * Storage areas, directories and permission answers held in memory. Every call is recorded in
 * `calls`; each failure field, when set, makes its operation reject with that error.
 */
export class FakeStorage implements StoragePort {
  areasAnswer: StorageAreasAnswer = {
    internalDir: '/data/app',
    externalDir: '/sd/Android/data/app/files',
    documentsDir: '/data/app/documents',
    sharedRoot: '/sd',
  };
  /** Paths that exist as directories. */
  readonly directories = new Set<string>();
  /** The answer to a status question and to a request, one status per permission asked. */
  status: PermissionStatus = 'denied';
  requestAnswer: PermissionStatus = 'denied';
  readonly calls: string[] = [];

  areasFailure: Error | null = null;
  statusFailure: Error | null = null;
  requestFailure: Error | null = null;
  createFailure: Error | null = null;
  /** Paths whose existence test rejects. */
  readonly failingPaths = new Set<string>();

  async areas(): Promise<StorageAreasAnswer> {
    this.calls.push('areas');
    if (this.areasFailure) throw this.areasFailure;
    return { ...this.areasAnswer };
  }

  async directoryExists(path: string): Promise<boolean> {
    this.calls.push(`exists ${path}`);
    if (this.failingPaths.has(path)) throw new Error(`cannot test ${path}`);
    return this.directories.has(path);
  }

  async createDirectories(path: string): Promise<void> {
    this.calls.push(`create ${path}`);
    if (this.createFailure) throw this.createFailure;
    this.directories.add(path);
  }

  async listDirectories(path: string): Promise<DirectoryListingAnswer> {
    this.calls.push(`list ${path}`);
    const prefix = path.endsWith('/') ? path : path + '/';
    const names = [...this.directories]
      .filter((d) => d.startsWith(prefix) && !d.slice(prefix.length).includes('/'))
      .map((d) => d.slice(prefix.length))
      .sort();
    const parent = path === '/' ? null : path.slice(0, path.lastIndexOf('/')) || '/';
    return { path, parent, directories: names };
  }

  async permissionStatus(permissions: StoragePermission[]): Promise<PermissionStatus[]> {
    this.calls.push(`status ${permissions.join(',')}`);
    if (this.statusFailure) throw this.statusFailure;
    return permissions.map(() => this.status);
  }

  async requestPermissions(permissions: StoragePermission[]): Promise<PermissionStatus[]> {
    this.calls.push(`request ${permissions.join(',')}`);
    if (this.requestFailure) throw this.requestFailure;
    return permissions.map(() => this.requestAnswer);
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('settings');
  }
}
