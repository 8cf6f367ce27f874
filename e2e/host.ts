import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every browser test runs its flow at a phone and a tablet viewport against a real host process
// started here on a temporary data directory; `e2e/host/` tests the host process alone (security,
// launcher failures, durability under SIGKILL, the creation routes, and in the toolchain test a
// generated Vue project installed and built with the real npm packages). The attacks a project or a
// local program may make each have a host test: preview secrets (`preview_secrets`), escaped names
// (`preview_names`), unauthenticated chunked floods against a memory bound
// (`unauthenticated_bodies`), a real 1 MB tmpfs filled to its last byte (`full_disk`, skipped where
// mounting is not allowed), parallel moves onto one name, a 400 MB sparse file, FIFOs, sockets and
// devices (`file_safety`), SIGTERM during a held clone (`askpass_cleanup`), and logins against
// redirects to another server (the git tests).

const HOST_MAIN = fileURLToPath(new URL('../dist/host/main.js', import.meta.url));

/** A real host process on a temporary data directory. */
export class HostProcess {
  private child: ChildProcess | null = null;
  url = '';
  port = 0;
  stderr = '';
  /** What the host printed on its standard output, across its starts. */
  stdout = '';

  private constructor(
    readonly dataDir: string,
    /** The host's home directory: its shared storage root, with its external area in it. */
    readonly homeDir: string,
    private readonly scriptedPermission: boolean,
    private readonly env: Record<string, string>,
  ) {}

  /**
   * A host on a new temporary data directory and home, with `preferences` stored before it starts.
   * With `scriptedPermission`, the storage permission answers what `setPermissionAnswers` wrote
   * (granted until then). `env` is added to the host's environment.
   */
  static async launch(
    preferences?: Record<string, unknown>,
    options: { scriptedPermission?: boolean; env?: Record<string, string> } = {},
  ): Promise<HostProcess> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-e2e-'));
    const homeDir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-home-'));
    const host = new HostProcess(dataDir, homeDir, options.scriptedPermission ?? false, options.env ?? {});
    if (preferences) await host.writePreferences(preferences);
    if (host.scriptedPermission) await host.setPermissionAnswers({});
    await host.start();
    return host;
  }

  get permissionFile(): string {
    return path.join(this.homeDir, '..', `${path.basename(this.homeDir)}-permission.json`);
  }

  /** What the scripted permission answers from now on: a status for every permission, or "fail". */
  async setPermissionAnswers(answers: { status?: string; request?: string }): Promise<void> {
    await writeFile(this.permissionFile, JSON.stringify(answers));
  }

  /** The host's debug log so far. */
  async readLog(): Promise<string> {
    return readFile(path.join(this.dataDir, 'debug.log'), 'utf8').catch(() => '');
  }

  get preferencesFile(): string {
    return path.join(this.dataDir, 'preferences.json');
  }

  async writePreferences(values: Record<string, unknown>): Promise<void> {
    await writeFile(this.preferencesFile, JSON.stringify(values));
  }

  /** The stored preferences; empty while nothing has been written. */
  async readPreferences(): Promise<Record<string, unknown>> {
    try {
      return JSON.parse(await readFile(this.preferencesFile, 'utf8')) as Record<string, unknown>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }

  async start(extraArgs: string[] = []): Promise<void> {
    const child = spawn(
      process.execPath,
      [HOST_MAIN, '--port', '0', '--data-dir', this.dataDir, '--no-open', ...extraArgs],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          HOME: this.homeDir,
          ...(this.scriptedPermission ? { TARNEL_PERMISSION_ANSWERS: this.permissionFile } : {}),
          ...this.env,
        },
      },
    );
    this.child = child;
    child.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        this.stdout += chunk.toString();
        const match = /http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+/.exec(out);
        if (match) resolve(match[0]);
      });
      child.once('exit', (code) => reject(new Error(`host exited with ${code}: ${this.stderr}`)));
    });
    this.port = Number(new URL(this.url).port);
  }

  /** The host process's id, while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Origin of the host, without the token. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
    const child = this.child;
    if (!child || child.exitCode !== null) return child?.exitCode ?? null;
    this.child = null;
    return new Promise((resolve) => {
      child.once('exit', (code) => resolve(code));
      child.kill(signal);
    });
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Ends the host at once, as a crash or the system would: no shutdown, nothing flushed. */
  async kill(): Promise<void> {
    await this.stop('SIGKILL');
  }

  /**
   * Starts the host again on the data directory and the port it had, where an open page finds it.
   * The port should be one `--port` chose (see `freePreviewPort`): one the system handed out may
   * have gone to another program meanwhile.
   */
  async startOnSamePort(): Promise<void> {
    await this.start(['--port', String(this.port)]);
  }

  /** The host's sessions file. */
  get sessionsFile(): string {
    return path.join(this.dataDir, 'sessions.json');
  }

  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
    await rm(this.homeDir, { recursive: true, force: true });
    await rm(this.permissionFile, { force: true });
  }
}
