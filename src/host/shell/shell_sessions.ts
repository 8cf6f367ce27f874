import { accessSync, constants as fsConstants } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IPty } from 'node-pty';
import { HOME_FOLDER, STDOUT } from '../../core/process_protocol';
import { type ProcessSink, type RunningChild, directoryProblem } from '../services/process_runner';
import { OutputBatcher } from './output_batcher';
import type { PtyModule } from './pty_module';
import { sessionMembers, signalSession } from './session_members';
import { settleWithin } from '../services/settle_within';
import { programEnvironment } from '../platform/thread_pool';

// The shells of Shell mode: the user's shell (`$SHELL` when it runs, else `bash` on the path, else
// `sh`) on a pseudo-terminal of the page's size, in a folder or (`~`) the home folder, with
// `TERM=xterm-256color`. Output goes out as raw bytes, gathered a few milliseconds at a time
// (`output_batcher`), and the terminal is paused while the sink is full, so a flood blocks the
// program at the kernel's buffer. The shell leads a session that holds every job it starts (each in
// a process group of its own), so a kill is a SIGHUP to the whole session (`session_members`, from
// /proc) and a SIGKILL after the grace. Only Shell mode runs a shell, and only with what the user
// types into it.

/** Where and how large a shell's terminal is. */
export interface ShellSpec {
  cwd: string;
  cols: number;
  rows: number;
}

/** A shell on a pseudo-terminal: a process as the channel knows one, with keys and a size. */
export interface RunningShell extends RunningChild {
  write(data: string): void;
  resize(cols: number, rows: number): void;
}

/** Starts shells; the channel depends on this much. */
export interface ShellLauncher {
  /** Why no shell can start (the pseudo-terminal module is missing), or null. */
  readonly unavailable: string | null;
  /** Starts a shell; a failure reaches `sink.failed`, never a throw. */
  start(spec: ShellSpec, sink: ProcessSink): RunningShell;
}

export interface ShellSessionsOptions {
  /** Time between SIGHUP and SIGKILL when a shell is ended; 2 s unless given. */
  killGraceMs?: number;
  env?: NodeJS.ProcessEnv;
}

/** How often the members of an ended shell's session are looked for. */
const LINGER_CHECK_MS = 1000;

/**
 * The user's shells: `$SHELL`, else `bash`, else `sh`, each on a pseudo-terminal of its own and so
 * the leader of a session holding every job it starts. Output is read only while the sink takes
 * it: a paused terminal stops the program at the kernel's small buffer, so a flood costs no memory.
 */
export class ShellSessions implements ShellLauncher {
  readonly unavailable: string | null;
  private readonly killGraceMs: number;
  private readonly env: NodeJS.ProcessEnv;
  private readonly shells = new Set<PtyShell>();
  private disposed = false;

  constructor(
    private readonly module: PtyModule,
    options: ShellSessionsOptions = {},
  ) {
    this.unavailable = module.pty ? null : module.message;
    this.killGraceMs = options.killGraceMs ?? 2000;
    this.env = options.env ?? programEnvironment();
  }

  start(spec: ShellSpec, sink: ProcessSink): RunningShell {
    const shell = new PtyShell(sink, this.killGraceMs, () => this.shells.delete(shell));
    const cwd = spec.cwd === HOME_FOLDER ? (this.env['HOME'] ?? os.homedir()) : spec.cwd;
    const problem = this.disposed
      ? 'the process runner is shut down'
      : this.module.pty
        ? directoryProblem(cwd)
        : this.module.message;
    if (problem || !this.module.pty) {
      shell.refuse(problem ?? '');
      return shell;
    }
    shell.launch(this.module.pty, userShell(this.env), { ...spec, cwd }, this.env);
    if (shell.pid !== undefined) this.shells.add(shell);
    return shell;
  }

  /** Ends every shell's session: SIGHUP now, SIGKILL to what is left after the grace. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const shells = [...this.shells];
    for (const shell of shells) shell.kill();
    await settleWithin(
      shells.map((shell) => shell.done),
      this.killGraceMs + 200,
    );
  }
}

/** `$SHELL` when it names a program that runs, else `bash` on the search path, else `sh`. */
export function userShell(env: NodeJS.ProcessEnv): string {
  const named = env['SHELL'];
  if (named && path.isAbsolute(named) && isExecutable(named)) return named;
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, 'bash'))) return path.join(dir, 'bash');
  }
  return 'sh';
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

class PtyShell implements RunningShell {
  pid: number | undefined;
  readonly done: Promise<void>;
  private markDone!: () => void;
  private terminal: IPty | null = null;
  private exited = false;
  private paused = false;
  private gone = false;
  private killTimer: NodeJS.Timeout | null = null;
  private lingerTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly sink: ProcessSink,
    private readonly killGraceMs: number,
    private readonly onGone: () => void,
  ) {
    this.done = new Promise((resolve) => (this.markDone = resolve));
  }

  launch(pty: NonNullable<PtyModule['pty']>, program: string, spec: ShellSpec, env: NodeJS.ProcessEnv): void {
    let terminal: IPty;
    try {
      terminal = pty.spawn(program, [], {
        name: 'xterm-256color',
        cols: spec.cols,
        rows: spec.rows,
        cwd: spec.cwd,
        env: { ...env, TERM: 'xterm-256color', COLORTERM: 'truecolor' } as Record<string, string>,
        // Raw bytes: the page decodes them, so a character split across two reads stays whole.
        encoding: null,
      });
    } catch (error) {
      return this.refuse((error as Error).message);
    }
    this.terminal = terminal;
    this.pid = terminal.pid;
    this.sink.started(terminal.pid);
    const batch = new OutputBatcher((chunk) => {
      if (this.sink.output(STDOUT, chunk) || this.paused) return;
      this.paused = true;
      terminal.pause();
      void this.sink.drained().then(() => {
        this.paused = false;
        if (!this.exited) terminal.resume();
      });
    });
    terminal.onData((data) => batch.add(data as unknown as Buffer));
    terminal.onExit(({ exitCode, signal }) => {
      batch.flush();
      this.exited = true;
      this.sink.exited(signal ? -signal : exitCode);
      this.sink.closed();
      this.checkGone();
      // Jobs left behind (a `nohup`) are ended by a kill; until then they are looked for now and then.
      if (!this.gone) this.lingerTimer = setInterval(() => this.checkGone(), LINGER_CHECK_MS).unref();
    });
  }

  refuse(message: string): void {
    this.sink.failed(message);
    this.gone = true;
    this.markDone();
  }

  write(data: string): void {
    if (!this.exited) this.terminal?.write(data);
  }

  resize(cols: number, rows: number): void {
    if (this.exited || !this.terminal) return;
    try {
      this.terminal.resize(cols, rows);
    } catch {
      // The terminal closed meanwhile.
    }
  }

  /** Ctrl+C as the terminal's own: its line discipline signals the foreground job. */
  interrupt(): void {
    this.write('\x03');
  }

  /** A hang-up to the whole session, as a closed terminal gives; SIGKILL to what is left after the grace. */
  kill(): void {
    if (this.pid === undefined || this.gone) return;
    if (signalSession(this.pid, 'SIGHUP') === 0) return this.setGone();
    this.killTimer ??= setTimeout(() => {
      this.killTimer = null;
      if (this.pid !== undefined && signalSession(this.pid, 'SIGKILL') === 0) this.setGone();
      // A kill may take a moment to land: the linger check sees the session go.
      this.lingerTimer ??= setInterval(() => this.checkGone(), LINGER_CHECK_MS / 10).unref();
    }, this.killGraceMs);
  }

  private checkGone(): void {
    if (this.pid === undefined || this.gone || !this.exited) return;
    if (sessionMembers(this.pid).length === 0) this.setGone();
  }

  private setGone(): void {
    this.gone = true;
    if (this.killTimer) clearTimeout(this.killTimer);
    if (this.lingerTimer) clearInterval(this.lingerTimer);
    this.killTimer = this.lingerTimer = null;
    this.onGone();
    this.markDone();
  }
}
