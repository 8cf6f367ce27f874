import { createHash, timingSafeEqual } from 'node:crypto';
import { chmod, readFile, rename } from 'node:fs/promises';
import { type DebugLog } from './debug_log';
import { writeFileDurably } from './durable_write';

// The traded session secrets, each kept as its SHA-256 with its last use in
// `<data dir>/sessions.json` (0600, written atomically through `durable_write`), so that a browser
// stays signed in across restarts of the host. A use moves the last use on in memory and reaches
// the file at most hourly; a session ends after 30 days unused, or when more than 256 are kept (the
// one used longest ago). An unreadable file is moved aside and the store starts empty.

/** A session ends after this long without use. */
export const SESSION_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;
/** A session's last use reaches the file at most this often; requests in between write nothing. */
export const LAST_USE_WRITE_INTERVAL_MS = 60 * 60 * 1000;
/** Sessions kept at most: each opening of the printed link makes one, and reloads reuse it. */
export const MAX_SESSIONS = 256;

const FILE_MODE = 0o600;
const FILE_VERSION = 1;

/** What the store needs of its surroundings; the clock is the tests' to set. */
export interface SessionStoreOptions {
  log: DebugLog;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** One session as the file holds it: never its secret, only the secret's SHA-256. */
interface StoredSession {
  /** Hex SHA-256 of the secret. */
  hash: string;
  /** Milliseconds since the epoch. */
  lastUsed: number;
}

import { parseVersionedList } from './versioned_list';

interface StoredFile {
  version: typeof FILE_VERSION;
  sessions: StoredSession[];
}

interface Session {
  readonly hash: Buffer;
  lastUsed: number;
  /** The last use the file holds (or is being written with). */
  writtenLastUsed: number;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Loads the sessions kept in `file` (one JSON file of mode 0600 in the data directory). A file that
 * cannot be read as the store's own is moved aside (never overwritten), the move is logged, and the
 * store starts empty. Sessions unused for `SESSION_IDLE_LIMIT_MS` are left behind.
 */
export async function openSessionStore(file: string, options: SessionStoreOptions): Promise<SessionStore> {
  const now = options.now ?? Date.now;
  let stored: StoredSession[] = [];
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') text = '';
  }
  if (text !== null) {
    const parsed = parseSessionsText(text);
    if (parsed === null) {
      const aside = `${file}.corrupt-${Date.now()}`;
      await rename(file, aside);
      options.log.write(`会话文件无法读取，已移至 ${aside}`);
    } else {
      stored = parsed;
      // A file made by hand, or copied, may be readable by others: it holds what opens the host.
      await chmod(file, FILE_MODE);
    }
  }
  const sessions = stored
    .filter((session) => !isExpired(session.lastUsed, now()))
    .map((session) => ({
      hash: Buffer.from(session.hash, 'hex'),
      lastUsed: session.lastUsed,
      writtenLastUsed: session.lastUsed,
    }));
  return new SessionStore(file, sessions, options.log, now);
}

const HASH_TEXT = /^[0-9a-f]{64}$/;

function parseSessionsText(text: string): StoredSession[] | null {
  return parseVersionedList<StoredSession>(
    text,
    FILE_VERSION,
    'sessions',
    (session) =>
      typeof session.hash === 'string' &&
      HASH_TEXT.test(session.hash) &&
      typeof session.lastUsed === 'number' &&
      Number.isFinite(session.lastUsed),
  );
}

function isExpired(lastUsed: number, now: number): boolean {
  return now - lastUsed >= SESSION_IDLE_LIMIT_MS;
}

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/**
 * The host's sessions, kept across restarts. Checks are synchronous, from memory; a change is in
 * memory at once and its promise resolves once a file holding it is durably on disk. A use moves
 * the session's last use on in memory, and reaches the file only when the file's time is an hour
 * old or more, in a write of its own that no request waits for.
 */
export class SessionStore {
  // Changes handed over while a file write is under way; they go out together in the next one.
  private pending: Waiter[] = [];
  private writing: Promise<void> | null = null;
  /** A write is due for last uses only, with nobody waiting for it. */
  private lastUsesDue = false;

  constructor(
    private readonly file: string,
    private sessions: Session[],
    private readonly log: DebugLog,
    private readonly now: () => number,
  ) {}

  /**
   * Keeps a new session for `secret` (its hash only), used now. Beyond `MAX_SESSIONS` the session
   * used longest ago goes. Resolves once the file holds it; rejects when that write fails, the
   * session still being valid in memory.
   */
  add(secret: string): Promise<void> {
    const now = this.now();
    this.sessions.push({ hash: hashOf(secret), lastUsed: now, writtenLastUsed: now });
    if (this.sessions.length > MAX_SESSIONS) {
      // The first of equal times is the oldest: the list is in order of creation.
      let oldest = 0;
      this.sessions.forEach((session, i) => {
        if (session.lastUsed < this.sessions[oldest]!.lastUsed) oldest = i;
      });
      this.sessions.splice(oldest, 1);
    }
    return this.write();
  }

  /**
   * Whether `secret` belongs to a session that has not expired; a match counts as a use. Every kept
   * hash is compared in constant time, whichever matches.
   */
  isValid(secret: string): boolean {
    const candidate = hashOf(secret);
    const now = this.now();
    let match: Session | null = null;
    for (const session of this.sessions) {
      if (timingSafeEqual(candidate, session.hash) && !isExpired(session.lastUsed, now)) match = session;
    }
    if (match === null) return false;
    match.lastUsed = now;
    if (now - match.writtenLastUsed >= LAST_USE_WRITE_INTERVAL_MS) this.writeLastUses();
    return true;
  }

  /** Ends every session at once; resolves once the file holds none, rejects when that write fails. */
  endAll(): Promise<void> {
    this.sessions = [];
    return this.write();
  }

  /** Resolves once every change handed over so far is on disk (or has failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing.catch(() => undefined);
  }

  async dispose(): Promise<void> {
    await this.flush();
  }

  private write(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ resolve, reject });
      this.writing ??= this.writeLoop();
    });
  }

  private writeLastUses(): void {
    this.lastUsesDue = true;
    this.writing ??= this.writeLoop();
  }

  // One write at a time; each snapshot carries every change made before it was taken, so a waiter
  // is resolved only by a file that holds its change.
  private async writeLoop(): Promise<void> {
    while (this.pending.length > 0 || this.lastUsesDue) {
      const batch = this.pending;
      this.pending = [];
      this.lastUsesDue = false;
      const now = this.now();
      this.sessions = this.sessions.filter((session) => !isExpired(session.lastUsed, now));
      for (const session of this.sessions) session.writtenLastUsed = session.lastUsed;
      const snapshot: StoredFile = {
        version: FILE_VERSION,
        sessions: this.sessions.map((session) => ({
          hash: session.hash.toString('hex'),
          lastUsed: session.lastUsed,
        })),
      };
      try {
        await writeFileDurably(this.file, JSON.stringify(snapshot), FILE_MODE);
        for (const waiter of batch) waiter.resolve();
      } catch (error) {
        this.log.write(`会话文件写入失败: ${(error as Error).message}`);
        for (const waiter of batch) waiter.reject(error);
      }
    }
    this.writing = null;
  }
}
