import { readFile } from 'node:fs/promises';
import { writeFileDurably } from '../services/durable_write';
import { credentialOrigin } from '../../core/git_url';
import type { GitCredentials } from './askpass';

// Kept in `<data dir>/git-credentials.json`; the routes list the hosts (never the tokens) and
// forget one.

/** A host whose credentials are remembered, as the settings list it (never with the token). */
export interface RememberedHost {
  /** Scheme, host and port: "https://example.com", "http://127.0.0.1:8080". */
  origin: string;
  username: string;
}

type Stored = Record<string, GitCredentials>;

/**
 * Credentials the user asked to remember, keyed by scheme, host and port (the canonical origin:
 * lower case, no default port, so "https://Example.com:443" is "https://example.com"; another
 * port or scheme is another key), in one JSON file of mode 0600 in the data
 * directory. Every change writes a new file (mode 0600 from its creation) and renames it over the
 * old, so the file is never readable by others, not even for a moment, and never half written.
 */
export class CredentialStore {
  private writing: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  /** The login kept for exactly this origin; the askpass answers it to that origin alone. */
  async get(origin: string): Promise<GitCredentials | null> {
    const key = credentialOrigin(origin);
    return key === null ? null : ((await this.read())[key] ?? null);
  }

  async list(): Promise<RememberedHost[]> {
    const stored = await this.read();
    return Object.keys(stored)
      .sort()
      .map((origin) => ({ origin, username: stored[origin]!.username }));
  }

  /** Keeps a login for an http(s) origin; any other address is refused. */
  remember(origin: string, credentials: GitCredentials): Promise<void> {
    const key = credentialOrigin(origin);
    if (key === null) return Promise.reject(new Error(`Not an http(s) origin: ${origin}`));
    return this.change((stored) => {
      stored[key] = { username: credentials.username, token: credentials.token };
      return true;
    });
  }

  /** Forgets a host; false when it was not remembered. */
  async forget(origin: string): Promise<boolean> {
    let found = false;
    const key = credentialOrigin(origin) ?? origin;
    await this.change((stored) => {
      found = Object.hasOwn(stored, key);
      delete stored[key];
      return found;
    });
    return found;
  }

  /** One change at a time, each on the file as the last one left it. */
  private change(edit: (stored: Stored) => boolean): Promise<void> {
    const next = this.writing.then(async () => {
      const stored = await this.read();
      if (edit(stored)) await this.write(stored);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<Stored> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const json: unknown = JSON.parse(text);
    const stored: Stored = Object.create(null) as Stored;
    if (typeof json !== 'object' || json === null) return stored;
    for (const [origin, value] of Object.entries(json)) {
      const { username, token } = (value ?? {}) as Partial<GitCredentials>;
      if (typeof username === 'string' && typeof token === 'string') stored[origin] = { username, token };
    }
    return stored;
  }

  private write(stored: Stored): Promise<void> {
    // 0600 from its creation; the temporary file goes on any failure, and a killed write's is swept.
    return writeFileDurably(this.file, JSON.stringify(stored), 0o600);
  }
}
