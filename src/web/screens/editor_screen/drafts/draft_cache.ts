import type { DraftRecord } from '../../../../core/api/drafts';
import type { CodePlace } from '../code/code_session';

/** How a project's editor was left: its tabs in order, each with its caret and scroll, and the active one. */
export interface WorkspaceRecord {
  projectId: string;
  tabs: { path: string; place: CodePlace | null }[];
  active: string | null;
  /** When it was written (ms since the epoch). */
  updated: number;
}

/**
 * The page's own copy of the drafts and of each project's tabs, in the origin's storage: it
 * outlives a discarded tab, a crashed browser and the host being away.
 */
export interface DraftCachePort {
  putDraft(record: DraftRecord): Promise<void>;
  listDrafts(projectId: string): Promise<DraftRecord[]>;
  removeDraft(path: string): Promise<void>;
  putWorkspace(record: WorkspaceRecord): Promise<void>;
  getWorkspace(projectId: string): Promise<WorkspaceRecord | null>;
}

const DATABASE = 'tarnel-ide';
const DRAFTS = 'drafts';
const WORKSPACES = 'workspaces';
const BY_PROJECT = 'projectId';

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(DRAFTS, { keyPath: 'path' }).createIndex(BY_PROJECT, 'projectId');
      db.createObjectStore(WORKSPACES, { keyPath: 'projectId' });
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another page upgrading the database closes this connection; the next call opens it anew.
      db.onversionchange = () => {
        db.close();
        database = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB 不可用'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

/** Runs one request in its own transaction; resolves once the transaction is durable. */
async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(name, mode, { durability: 'strict' });
    const request = run(transaction.objectStore(name));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB 事务已中止'));
  });
}

/** The origin's IndexedDB. */
export const draftCache: DraftCachePort = {
  putDraft: async (record) => void (await inStore(DRAFTS, 'readwrite', (store) => store.put(record))),
  listDrafts: (projectId) =>
    inStore(DRAFTS, 'readonly', (store) => store.index(BY_PROJECT).getAll(projectId)) as Promise<
      DraftRecord[]
    >,
  removeDraft: async (path) => void (await inStore(DRAFTS, 'readwrite', (store) => store.delete(path))),
  putWorkspace: async (record) => void (await inStore(WORKSPACES, 'readwrite', (store) => store.put(record))),
  getWorkspace: async (projectId) =>
    ((await inStore(WORKSPACES, 'readonly', (store) => store.get(projectId))) as
      WorkspaceRecord | undefined) ?? null,
};
