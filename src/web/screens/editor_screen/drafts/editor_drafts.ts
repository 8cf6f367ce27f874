import { markRaw, toRaw } from 'vue';
import type { DraftRecord } from '../../../../core/api/drafts';
import type { FileReadAnswer } from '../../../../core/api/fs';
import { failureText } from '../../../../core/failure_text';
import { ProjectFile, type Project } from '../../../../core/models/project';
import type { CodePlace } from '../code/code_session';
import type { ScreenScope } from '../../../app/screen_scope';
import { type DraftsPort, FileGoneError, type FilesPort } from '../../../platform';
import type { EditorOpenFiles, RestoredTab } from '../tabs/editor_open_files';
import type { DocumentChange } from '../tabs/open_documents';
import type { DraftCachePort, WorkspaceRecord } from './draft_cache';

// Drafts are written once typing pauses (300 ms, and at least every second while it goes on), to
// the origin's IndexedDB (`draft_cache`) and to the host's drafts folder, with the tabs, the active
// tab and each tab's caret and scroll place. The page being hidden (`page_hidden`) and the editor
// closing write at once. The writes go through a worker (`draft_writer`, `draft_writer.worker`):
// turning a 300 KB text into JSON and handing it to the network cost a key 2 ms at the 95th
// percentile on the page's thread, so the page only reads the text and posts it; reads, when an
// editor opens, stay on the page. Drafts the host missed while it was away are sent when it is
// back. Each store keeps its own order of writes, so a host request that hangs never holds up the
// browser's copy, which is all a page being discarded gets.
//
// Opening a project again restores its tabs, the active one, carets and scroll places, and every
// draft of either copy (the later one where both have one), marked unsaved, with
// "已恢复未保存的更改"; a draft edited from another version than the disk's comes back with the
// disk notice instead, and one whose file is gone as "已删除". A tab whose file could not be read
// (the host unreachable, another failure) waits: its draft is kept in both stores, the workspace
// still lists it, one "读取文件失败: …" bar says why, and it is tried again when the host is back.

/** A pause in typing this long has the unsaved text kept. */
export const DRAFT_PAUSE_MS = 300;
/** Typing without a pause is kept at least this often. */
export const DRAFT_MAX_WAIT_MS = 1000;

export interface EditorDraftsDeps {
  open: EditorOpenFiles;
  /** The origin's own storage. */
  cache: DraftCachePort;
  /** The host's drafts folder, whenever the host is there. */
  host: DraftsPort;
  files: Pick<FilesPort, 'read'>;
  /** Hears the page being hidden (switched away from, or about to be discarded or closed). */
  onHidden(listener: () => void): () => void;
  /** Hears the host coming back after it was away. */
  onHostBack(listener: () => void): () => void;
  now(): number;
}

/**
 * Keeps the editor's unsaved work outside the page: every tab's unsaved text within a second of
 * its last change, in the origin's IndexedDB and in the host's drafts folder, and the tabs with
 * their carets and scroll places, so that a discarded tab, a reload, a crashed browser or a host
 * restart loses nothing. A draft goes when its tab is saved, reloaded clean or closed unsaved.
 *
 * A keystroke only marks its file; the text is read once typing pauses, never per key.
 */
export class EditorDrafts {
  /** Files edited since their draft was last kept. */
  private readonly edited = new Set<string>();
  /** Drafts the host has not got yet (it was away): sent again when it is back. */
  private readonly notOnHost = new Set<string>();
  /** Drafts the host still holds though they went (it was away): removed when it is back. */
  private readonly goneFromHostLater = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstEdit = 0;
  private lastEdit = 0;
  /**
   * Each store's writes in order, so that a draft kept late never lands after its removal; one
   * queue per store, so that a host request that hangs never holds up the origin's own storage,
   * which is all a page being discarded may get.
   */
  private readonly queues = {
    cache: Promise.resolve() as Promise<unknown>,
    host: Promise.resolve() as Promise<unknown>,
  };
  private restoring: Promise<void> | null = null;
  /**
   * Tabs left to bring back, by path: their files could not be read (the host away, another
   * failure), which says nothing of whether they are there. Each waits, its draft kept in both
   * stores as it was, until the host is back; meanwhile the workspace still lists it.
   */
  private readonly unrestored = markRaw(new Map<string, UnrestoredTab>());
  /** The tab that was active when the editor was left, for tabs brought back late. */
  private leftActive: string | null = null;
  private retrying: Promise<void> | null = null;

  constructor(
    private readonly project: Project,
    private readonly scope: ScreenScope,
    private readonly deps: EditorDraftsDeps,
  ) {
    const stops = [
      deps.open.onChange((change) => this.heard(change)),
      deps.onHidden(() => void this.flush()),
      deps.onHostBack(() => this.resendToHost()),
    ];
    scope.onEnd(() => {
      for (const stop of stops) stop();
      void this.flush();
    });
  }

  /** Resolves once everything heard so far is kept (or failed to be). */
  async flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const paths = [...this.edited];
    this.edited.clear();
    const records: DraftRecord[] = [];
    const clean: string[] = [];
    for (const path of paths) {
      const tab = this.deps.open.textTab(path);
      if (!tab) continue;
      if (tab.dirty) records.push(this.recordOf(path, tab.session.text(), tab.base));
      else clean.push(path);
    }
    const workspace = this.workspace();
    await Promise.all([
      ...records.map((record) => this.keep(record)),
      ...clean.map((path) => this.drop(path)),
      this.inOrder('cache', () => this.deps.cache.putWorkspace(workspace).catch(logged)),
    ]);
  }

  /**
   * Brings the project's editor back as it was left: its tabs from the origin's storage, and
   * every draft of either copy (the later one where both have it), over the files as they are now.
   */
  restore(): Promise<void> {
    this.restoring ??= this.restoreOnce();
    return this.restoring;
  }

  private async restoreOnce(): Promise<void> {
    const projectId = this.project.id;
    const [workspace, local, remote] = await Promise.all([
      this.deps.cache.getWorkspace(projectId).catch(() => null),
      this.deps.cache.listDrafts(projectId).catch(() => [] as DraftRecord[]),
      this.deps.host.list(projectId).catch(() => [] as DraftRecord[]),
    ]);
    if (!this.scope.isShown) return;
    const drafts = newestByPath([...local, ...remote]);
    const places = new Map(workspace?.tabs.map((tab) => [tab.path, tab.place]) ?? []);
    const paths = [...places.keys(), ...[...drafts.keys()].filter((path) => !places.has(path))];
    if (paths.length === 0) return;
    for (const path of paths) {
      this.unrestored.set(path, { draft: drafts.get(path) ?? null, place: places.get(path) ?? null });
    }
    this.leftActive = workspace?.active ?? null;
    await this.restoreUnrestored();
  }

  /**
   * Brings back the tabs left to bring back, over their files as read now; one whose file cannot
   * be read waits for the next try, and the first failure is told.
   */
  private async restoreUnrestored(): Promise<void> {
    const waiting = [...this.unrestored];
    const reads = await Promise.all(waiting.map(([path]) => readForRestore(this.deps.files, path)));
    if (!this.scope.isShown) return;
    const restored: RestoredTab[] = [];
    const restoredDrafts: DraftRecord[] = [];
    let failure: unknown = null;
    waiting.forEach(([path, { draft, place }], index) => {
      const read = reads[index]!;
      if (read.kind === 'failed') {
        failure ??= read.error;
        return;
      }
      this.unrestored.delete(path);
      // Opened by the user meanwhile: that tab is the file's now, and the draft is left as it is.
      if (this.deps.open.tabs.some((tab) => tab.file.path === path)) return;
      if (draft) restoredDrafts.push(draft);
      restored.push({
        entry: ProjectFile.fromFileSystemEntity({ path, isDirectory: false }, this.project.path),
        read: read.kind === 'read' ? read.answer : null,
        draft: draft && { text: draft.text, base: draft.base },
        place,
      });
    });
    const active = this.deps.open.activeTab === null ? this.leftActive : null;
    this.deps.open.restore(restored, active);
    // Each copy gets what the other one had; a draft that equals its file is no draft.
    let kept = 0;
    for (const draft of restoredDrafts) {
      if (this.deps.open.textTab(draft.path)?.dirty) {
        kept++;
        void this.keep(draft);
      } else void this.drop(draft.path);
    }
    if (kept > 0) this.scope.say({ text: '已恢复未保存的更改' });
    if (failure !== null) this.scope.sayFailed(`读取文件失败: ${failureText(failure)}`);
  }

  private heard(change: DocumentChange): void {
    switch (change.kind) {
      case 'edited':
        this.edited.add(change.path);
        this.schedule();
        return;
      case 'saved':
      case 'reloaded':
      case 'closed':
      case 'discarded':
        this.edited.delete(change.path);
        this.notOnHost.delete(change.path);
        void this.drop(change.path);
        this.schedule();
        return;
      case 'moved':
        this.edited.delete(change.from);
        this.notOnHost.delete(change.from);
        void this.drop(change.from);
        this.edited.add(change.to);
        this.schedule();
        return;
      case 'opened':
      case 'activated':
        this.schedule();
    }
  }

  /** Keeps what was heard once typing pauses, and at least every `DRAFT_MAX_WAIT_MS` while it goes on. */
  private schedule(): void {
    const now = this.deps.now();
    this.lastEdit = now;
    if (this.timer !== null) return;
    this.firstEdit = now;
    this.arm(DRAFT_PAUSE_MS);
  }

  // One timer for a burst of keys: it is re-armed when it fires early, not reset on every key.
  private arm(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = this.deps.now();
      const paused = now - this.lastEdit >= DRAFT_PAUSE_MS;
      const waitedEnough = now - this.firstEdit >= DRAFT_MAX_WAIT_MS;
      if (paused || waitedEnough) void this.flush();
      else {
        this.arm(
          Math.min(DRAFT_PAUSE_MS - (now - this.lastEdit), DRAFT_MAX_WAIT_MS - (now - this.firstEdit)),
        );
      }
    }, delay);
  }

  private recordOf(path: string, text: string, base: DraftRecord['base']): DraftRecord {
    // A tab's version is a reactive proxy, which storage cannot clone.
    const plainBase = base && { ...toRaw(base) };
    return { path, projectId: this.project.id, text, base: plainBase, updated: this.deps.now() };
  }

  private workspace(): WorkspaceRecord {
    const { tabs, activeTab } = this.deps.open;
    const open = tabs.map((tab) => ({ path: tab.file.path, place: tab.session?.place() ?? null }));
    // A tab not brought back yet is still one of the editor's: a reload meanwhile tries it again.
    const waiting = [...this.unrestored]
      .filter(([path]) => !open.some((tab) => tab.path === path))
      .map(([path, { place }]) => ({ path, place }));
    const activeWaiting = waiting.find((tab) => tab.path === this.leftActive)?.path ?? null;
    return {
      projectId: this.project.id,
      tabs: [...open, ...waiting],
      active: activeTab?.file.path ?? activeWaiting,
      updated: this.deps.now(),
    };
  }

  /** Keeps `record` in both stores, each after what was asked of it before. */
  private async keep(record: DraftRecord): Promise<void> {
    await Promise.all([
      this.inOrder('cache', () => this.deps.cache.putDraft(record).catch(logged)),
      this.inOrder('host', () =>
        this.deps.host.put(record).then(
          () => {
            this.notOnHost.delete(record.path);
            this.goneFromHostLater.delete(record.path);
          },
          () => this.notOnHost.add(record.path),
        ),
      ),
    ]);
  }

  /** Removes `path`'s draft from both stores, each after what was asked of it before. */
  private async drop(path: string): Promise<void> {
    await Promise.all([
      this.inOrder('cache', () => this.deps.cache.removeDraft(path).catch(logged)),
      this.inOrder('host', () =>
        this.deps.host.remove(path).then(
          () => this.goneFromHostLater.delete(path),
          () => this.goneFromHostLater.add(path),
        ),
      ),
    ]);
  }

  /** The host is back: it gets the drafts it missed, as they are now, and tabs left unread are tried again. */
  private resendToHost(): void {
    if (this.unrestored.size > 0) void this.retryRestore();
    for (const path of this.goneFromHostLater) if (!this.deps.open.textTab(path)?.dirty) void this.drop(path);
    for (const path of this.notOnHost) this.edited.add(path);
    this.notOnHost.clear();
    if (this.edited.size > 0) void this.flush();
  }

  /** Tries the tabs left to bring back again, one try at a time. */
  private retryRestore(): Promise<void> {
    this.retrying ??= (async () => {
      // After the first try: the tabs it brings back are not tried twice.
      await this.restoring;
      await this.restoreUnrestored();
    })().finally(() => (this.retrying = null));
    return this.retrying;
  }

  private inOrder(store: keyof EditorDrafts['queues'], work: () => Promise<unknown>): Promise<unknown> {
    this.queues[store] = this.queues[store].then(work, work);
    return this.queues[store];
  }
}

/** Of several copies of a file's draft, the one written last. */
function newestByPath(records: readonly DraftRecord[]): Map<string, DraftRecord> {
  const newest = new Map<string, DraftRecord>();
  for (const record of records) {
    const known = newest.get(record.path);
    if (!known || record.updated > known.updated) newest.set(record.path, record);
  }
  return markRaw(newest);
}

function logged(error: unknown): void {
  console.debug('草稿保存失败', error);
}

/** A tab of the editor as it was left, not brought back yet. */
interface UnrestoredTab {
  draft: DraftRecord | null;
  place: CodePlace | null;
}

/** A file read to bring its tab back: as read, gone from the disk, or not read at all. */
type RestoreRead =
  { kind: 'read'; answer: FileReadAnswer } | { kind: 'gone' } | { kind: 'failed'; error: unknown };

async function readForRestore(files: Pick<FilesPort, 'read'>, path: string): Promise<RestoreRead> {
  try {
    return { kind: 'read', answer: await files.read(path) };
  } catch (error) {
    return error instanceof FileGoneError ? { kind: 'gone' } : { kind: 'failed', error };
  }
}
