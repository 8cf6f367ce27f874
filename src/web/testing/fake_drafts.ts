import type { FileChangedMessage, FileVersion } from '../../core/api';
import type { DraftRecord } from '../../core/api/drafts';
import type { DraftsPort } from '../platform';
import type { DraftCachePort, WorkspaceRecord } from '../screens/editor_screen/drafts/draft_cache';
import type { FileWatchPort } from '../screens/editor_screen/code/follow_disk';

/** The origin's storage, in memory; `failing` makes every call reject, as a refused IndexedDB does. */
export class MemoryDraftCache implements DraftCachePort {
  readonly drafts = new Map<string, DraftRecord>();
  readonly workspaces = new Map<string, WorkspaceRecord>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('IndexedDB refused');
  }
  async putDraft(record: DraftRecord) {
    this.check();
    this.drafts.set(record.path, structuredClone(record));
  }
  async listDrafts(projectId: string) {
    this.check();
    return [...this.drafts.values()].filter((d) => d.projectId === projectId).map((d) => structuredClone(d));
  }
  async removeDraft(path: string) {
    this.check();
    this.drafts.delete(path);
  }
  async putWorkspace(record: WorkspaceRecord) {
    this.check();
    this.workspaces.set(record.projectId, structuredClone(record));
  }
  async getWorkspace(projectId: string) {
    this.check();
    return structuredClone(this.workspaces.get(projectId) ?? null);
  }
}

/** The host's drafts folder, in memory; `away` makes every call fail as an unreachable host does. */
export class MemoryHostDrafts implements DraftsPort {
  readonly drafts = new Map<string, DraftRecord>();
  away = false;
  /** While set, every write waits, as a request to a host that hangs does, until `release()`. */
  hanging = false;
  private readonly held: (() => void)[] = [];

  private check(): void {
    if (this.away) throw new TypeError('Failed to fetch');
  }
  /** Lets every held write go on. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }
  private async hold(): Promise<void> {
    if (this.hanging) await new Promise<void>((resolve) => this.held.push(resolve));
  }
  async put(record: DraftRecord) {
    await this.hold();
    this.check();
    this.drafts.set(record.path, structuredClone(record));
  }
  async list(projectId: string) {
    this.check();
    return [...this.drafts.values()].filter((d) => d.projectId === projectId).map((d) => structuredClone(d));
  }
  async remove(path: string) {
    await this.hold();
    this.check();
    this.drafts.delete(path);
  }
}

/** The host's watch: what the editor asked to watch, and a way to tell it of a change. */
export class FakeFileWatch implements FileWatchPort {
  watched: { path: string; version: FileVersion | null }[] = [];
  private readonly listeners = new Set<(message: FileChangedMessage) => void>();

  watch(files: { path: string; version: FileVersion | null }[]): void {
    this.watched = files;
  }
  onChanged(listener: (message: FileChangedMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tell(path: string, version: FileVersion | null): void {
    for (const listener of this.listeners) listener({ type: 'fileChanged', path, version });
  }
}
