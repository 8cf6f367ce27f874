import { type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FileChangedMessage, FileVersion, WatchFilesMessage } from '../../core/api';
import { failureText } from '../../core/failure_text';
import type { DebugLog } from './debug_log';
import { isMissing, readFileVersion, sameContent } from './file_operations';
import { FolderWatches } from './folder_watches';

// Each socket sends the whole set each time it changes and after every reconnect (`watchFiles`), so
// the watch never depends on what an earlier socket said. The settle is 40 ms; watches end with
// their socket and at shutdown. The page's side is `web/…/code/follow_disk`.

/** How long the changes of one file are gathered before it is looked at (a save is several events). */
const SETTLE_MS = 40;
/**
 * A stat taken this soon after the file's last change cannot vouch for its content: a write in
 * the same tick of the system's clock would leave size and times as they were.
 */
const RACY_MS = 100;

/** One client's link into the watch: the socket server drives it. */
export interface FileWatchClient {
  /** The page's open files now, each with the version it holds: replaces the set it sent before. */
  update(files: WatchFilesMessage['files']): void;
  /** The socket has closed: its files are watched no more (for it). */
  close(): void;
}

export interface FileWatchOptions {
  log?: DebugLog;
  /** How long changes of a file are gathered before it is read; 40 ms unless given. */
  settleMs?: number;
}

interface Client {
  send(message: FileChangedMessage): void;
  readonly files: Set<WatchedFile>;
  closed: boolean;
}

/** What a stat says of a file, to tell without reading it that it has not changed. */
interface Stamp {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

interface WatchedFile {
  readonly path: string;
  /** The version each client holds, or was last told. */
  readonly holders: Map<Client, FileVersion | null>;
  /** What is on disk as last read (null: no file); undefined until it has been read. */
  disk: { version: FileVersion | null; stamp: Stamp | null } | undefined;
  release: () => void;
  timer: NodeJS.Timeout | null;
  checking: boolean;
  /** A check was asked for while one ran: it runs once more. */
  again: boolean;
}

/**
 * The open files' watch. Each client (a socket of a page) names the files it has open with the
 * version it holds; the watch tells it (`fileChanged`) of each file that is another version on
 * disk: at once for a file that already is when it is named, and afterwards for every change by
 * any program, once per version. The files' folders are watched (`FolderWatches`), shared by
 * every client, for as long as any client has a file in them open. A file's events are gathered
 * for a moment; its stat then tells whether it may have changed (size, times, inode), and only
 * then is it read and hashed: the hash decides, so a touch is no change.
 */
export class FileWatch {
  private readonly files = new Map<string, WatchedFile>();
  private readonly folders: FolderWatches;
  private readonly settleMs: number;
  private disposed = false;
  /** Timers set and checks under way; `whenIdle` waits for none. */
  private activity = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: FileWatchOptions = {}) {
    this.folders = new FolderWatches(options.log);
    this.settleMs = options.settleMs ?? SETTLE_MS;
  }

  /** A new client, told of changes through `send`. */
  connect(send: (message: FileChangedMessage) => void): FileWatchClient {
    const client: Client = { send, files: new Set(), closed: false };
    return {
      update: (files) => this.update(client, files),
      close: () => {
        client.closed = true;
        for (const file of [...client.files]) this.unhold(client, file);
      },
    };
  }

  /** Resolves once no change is waiting to be looked at and no file is being read. */
  whenIdle(): Promise<void> {
    return this.activity === 0 ? Promise.resolve() : new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Closes every watch; nothing is told any more. */
  dispose(): void {
    this.disposed = true;
    for (const file of this.files.values()) this.stopTimer(file);
    this.files.clear();
    this.folders.dispose();
  }

  private update(client: Client, entries: WatchFilesMessage['files']): void {
    if (this.disposed || client.closed) return;
    // Named twice, a file counts with its last version.
    const wanted = new Map(entries.map((entry) => [entry.path, entry.version]));
    for (const file of [...client.files]) if (!wanted.has(file.path)) this.unhold(client, file);
    for (const [filePath, version] of wanted) {
      const file = this.files.get(filePath) ?? this.startWatching(filePath);
      file.holders.set(client, version);
      client.files.add(file);
      // A file known to be this version on disk needs no look: a change since is on its way.
      if (file.disk === undefined || !sameContent(file.disk.version, version)) this.check(file);
    }
  }

  private startWatching(filePath: string): WatchedFile {
    const file: WatchedFile = {
      path: filePath,
      holders: new Map(),
      disk: undefined,
      release: () => undefined,
      timer: null,
      checking: false,
      again: false,
    };
    this.files.set(filePath, file);
    // Watched before it is first read, so that no change after the read goes unseen.
    file.release = this.folders.watch(filePath, () => this.soon(file));
    return file;
  }

  private unhold(client: Client, file: WatchedFile): void {
    file.holders.delete(client);
    client.files.delete(file);
    if (file.holders.size > 0 || this.files.get(file.path) !== file) return;
    this.files.delete(file.path);
    this.stopTimer(file);
    file.release();
  }

  private isCurrent(file: WatchedFile): boolean {
    return !this.disposed && this.files.get(file.path) === file;
  }

  /** A change was seen: the file is looked at once its events have settled. */
  private soon(file: WatchedFile): void {
    if (file.timer || !this.isCurrent(file)) return;
    this.activity++;
    file.timer = setTimeout(() => {
      file.timer = null;
      this.check(file);
      this.settle();
    }, this.settleMs);
  }

  private stopTimer(file: WatchedFile): void {
    if (!file.timer) return;
    clearTimeout(file.timer);
    file.timer = null;
    this.settle();
  }

  /** Looks at the file now (after the check under way, when there is one). */
  private check(file: WatchedFile): void {
    this.stopTimer(file);
    if (file.checking) {
      file.again = true;
      return;
    }
    file.checking = true;
    this.activity++;
    void (async () => {
      try {
        do {
          file.again = false;
          await this.readDisk(file);
          if (this.isCurrent(file)) this.tell(file);
        } while (file.again && this.isCurrent(file));
      } finally {
        file.checking = false;
        this.settle();
      }
    })();
  }

  private settle(): void {
    if (--this.activity > 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Brings `file.disk` up to date: read and hashed only when the stat says it may have changed. */
  private async readDisk(file: WatchedFile): Promise<void> {
    try {
      const info = await stat(file.path);
      const seenAt = Date.now();
      if (!info.isFile()) {
        file.disk = { version: null, stamp: null };
        return;
      }
      const stamp = stampOf(info);
      const known = file.disk?.stamp;
      if (known && sameStamp(known, stamp)) return;
      const version = await readFileVersion(file.path);
      // The stamp of the stat before the read: a change in between is seen again, never missed.
      const trusted = version !== null && seenAt - Math.max(info.mtimeMs, info.ctimeMs) > RACY_MS;
      file.disk = { version, stamp: trusted ? stamp : null };
    } catch (error) {
      if (isMissing(error)) {
        file.disk = { version: null, stamp: null };
        return;
      }
      // An unreadable file (no permission) is left as last known: nothing can be told of it.
      this.options.log?.write(`无法读取监视的文件 ${file.path}: ${failureText(error)}`);
    }
  }

  /** Tells each client whose version is not the one on disk, once. */
  private tell(file: WatchedFile): void {
    if (file.disk === undefined) return;
    const { version } = file.disk;
    for (const [client, held] of file.holders) {
      if (sameContent(held, version)) continue;
      file.holders.set(client, version);
      client.send({ type: 'fileChanged', path: file.path, version });
    }
  }
}

function stampOf(info: Stats): Stamp {
  return { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs, ctimeMs: info.ctimeMs };
}

function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}
