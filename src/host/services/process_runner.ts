import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { constants } from 'node:os';
import type { Readable } from 'node:stream';
import { getSystemErrorMap } from 'node:util';
import { type OutputStream, STDERR, STDOUT } from '../../core/process_protocol';
import { settleWithin } from './settle_within';
import { programEnvironment } from '../platform/thread_pool';

// Programs are started with `spawn`, never through a shell (a command line is split and started as
// a program), with the host's environment, in a process group of their own: a kill ends the whole
// group (TERM, then KILL after a grace), children that outlived their parent too. An interrupt
// sends SIGINT to the group and kills it after the grace if anything is left. Output is pulled from
// the pipes only as fast as the consumer takes it, so a flood blocks the program instead of filling
// the host's memory.

/** What to start: a program (looked up on the search path) with its arguments, in a directory. */
export interface ProcessSpec {
  program: string;
  args: readonly string[];
  cwd: string;
  /**
   * Variables set for this process only, over the host's environment. Other processes never see
   * them, so a value meant for one program (a helper's location, say) stays with it.
   */
  env?: Readonly<Record<string, string>>;
}

/**
 * Where one process's events go, in this order: `started` or `failed` (and nothing after it),
 * output chunks, `exited`, possibly more output (from children that outlive the program), `closed`.
 */
export interface ProcessSink {
  started(pid: number): void;
  /** The program could not be started; `message` is the platform's description. */
  failed(message: string): void;
  /** One raw chunk. False asks the runner to stop reading the process until `drained()` resolves. */
  output(stream: OutputStream, chunk: Buffer): boolean;
  /** Resolves once the sink takes output again. */
  drained(): Promise<void>;
  /** The program's exit code, or minus the number of the signal that ended it. */
  exited(code: number): void;
  /** No output follows. */
  closed(): void;
}

/** A started process: the program and the process group it leads. */
export interface RunningChild {
  /** The program's pid, which is also its group's id; undefined when it could not start. */
  readonly pid: number | undefined;
  /** Resolves once the program has ended, its output is closed and no member of its group is left. */
  readonly done: Promise<void>;
  /**
   * Ends the whole group: SIGTERM, then SIGKILL after the grace if any member is still alive. Also
   * ends children that outlived the program; does nothing once the group is gone.
   */
  kill(): void;
  /**
   * Ctrl+C: SIGINT to the whole group, which most programs take as the user's stop. When anything
   * of the group is still alive after the grace, it is killed as `kill` does.
   */
  interrupt(): void;
}

/** A process group the runner started and has not seen end: where it runs, and its end. */
export interface RunningGroup {
  /** The folder the program was started in, as the spawn named it. */
  readonly cwd: string;
  /** Resolves once the program has exited and no output follows (what held it has ended). */
  readonly closed: Promise<void>;
  /** Resolves once no member of the group is left. */
  readonly done: Promise<void>;
  /** Ends the whole group, as `RunningChild.kill` does. */
  kill(): void;
}

/** Starts processes; the channel to the UI depends on this much of the runner. */
export interface ProcessLauncher {
  start(spec: ProcessSpec, sink: ProcessSink): RunningChild;
}

export interface ProcessRunnerOptions {
  /** Time between SIGTERM and SIGKILL when a group is killed; 2 s unless given. */
  killGraceMs?: number;
}

const DEFAULT_KILL_GRACE_MS = 2000;

/** How often a group that outlives its program is looked for again. */
const LINGER_CHECK_MS = 1000;

/**
 * Bytes read after the program's exit beyond which its exit is reported although its children keep
 * writing: no pipe holds more than this (Linux's pipe-max-size), so the program's own output is in.
 */
const PIPE_CAPACITY_BYTES = 1024 * 1024;

/**
 * Runs programs without a shell, each in its own process group (and session), with the host's
 * environment and each process's own `env` set over it, stdin ignored and both output streams
 * read as raw chunks, paced by the sink. Disposing kills every group it started that may still
 * be alive.
 */
export class ProcessRunner implements ProcessLauncher {
  private readonly killGraceMs: number;
  /** Groups started and not yet known to be gone. */
  private readonly groups = new Set<ChildRun>();
  private disposed = false;

  constructor(options: ProcessRunnerOptions = {}) {
    this.killGraceMs = options.killGraceMs ?? DEFAULT_KILL_GRACE_MS;
  }

  /** Starts `spec`; its events go to `sink`. A start failure reaches `sink.failed`, never a throw. */
  start(spec: ProcessSpec, sink: ProcessSink): RunningChild {
    this.forgetGoneGroups();
    const run = new ChildRun(sink, this.killGraceMs, () => this.groups.delete(run));
    if (this.disposed) run.refuse('the process runner is shut down');
    else run.launch(spec);
    if (run.pid !== undefined) this.groups.add(run);
    return run;
  }

  /** Kills every group: SIGTERM now, SIGKILL to what is left after the grace. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const runs = [...this.groups];
    for (const run of runs) run.terminate();
    await settleWithin(
      runs.map((run) => run.finished),
      this.killGraceMs,
    );
    for (const run of runs) run.forceKill();
  }

  /** The group led by `pid` when this runner started it and it may still be alive; else null. */
  group(pid: number): RunningGroup | null {
    this.forgetGoneGroups();
    for (const run of this.groups) {
      const { cwd } = run;
      if (run.pid === pid && cwd !== null)
        return { cwd, closed: run.finished, done: run.done, kill: () => run.kill() };
    }
    return null;
  }

  // A group whose members ended unseen keeps its id reserved only while it exists; forgetting
  // it early keeps a later kill from reaching a new group that happens to get the same id.
  private forgetGoneGroups(): void {
    for (const run of this.groups) run.checkGone();
  }
}

class ChildRun implements RunningChild {
  pid: number | undefined;
  /** The folder it was started in; null until it started. */
  cwd: string | null = null;
  readonly done: Promise<void>;
  /** Resolves once the program has exited and its output is closed. */
  readonly finished: Promise<void>;
  private markDone!: () => void;
  private markFinished!: () => void;
  private readonly pulls: (() => void)[] = [];
  private openStreams = 0;
  private exitCode: number | null = null;
  private exitReported = false;
  private paused = false;
  private settling = false;
  private bytesSinceExit = 0;
  private gone = false;
  private killTimer: NodeJS.Timeout | null = null;
  private interruptTimer: NodeJS.Timeout | null = null;
  private lingerTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly sink: ProcessSink,
    private readonly killGraceMs: number,
    private readonly onGone: () => void,
  ) {
    this.done = new Promise((resolve) => (this.markDone = resolve));
    this.finished = new Promise((resolve) => (this.markFinished = resolve));
  }

  launch(spec: ProcessSpec): void {
    // spawn reports a missing directory as a missing program ("spawn x ENOENT"): check it first.
    const problem = directoryProblem(spec.cwd);
    if (problem) return this.refuse(problem);
    let child;
    try {
      child = spawn(spec.program, spec.args, {
        cwd: spec.cwd,
        env: { ...programEnvironment(), ...spec.env },
        shell: false,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      return this.refuse((error as Error).message);
    }
    if (child.pid === undefined) {
      child.once('error', (error) => this.refuse(error.message));
      return;
    }
    // Further 'error' events (a failed signal) change nothing: the group is signalled directly.
    child.on('error', () => {});
    this.pid = child.pid;
    this.cwd = spec.cwd;
    this.sink.started(child.pid);
    const pipes: [OutputStream, Readable][] = [
      [STDOUT, child.stdout],
      [STDERR, child.stderr],
    ];
    for (const [stream, readable] of pipes) {
      const pull = (): void => this.pull(stream, readable);
      this.pulls.push(pull);
      this.openStreams++;
      // Pulled rather than flowing: child_process resumes flowing output when the program exits,
      // which would undo a pause, but never reads for a 'readable' listener.
      readable.on('readable', pull);
      readable.on('error', () => {}); // 'close' follows
      readable.once('close', () => this.onStreamClosed());
    }
    child.once('exit', (code, signal) => {
      this.exitCode = signal ? -(constants.signals[signal] ?? 0) : (code ?? 0);
      this.settleExit();
    });
  }

  refuse(message: string): void {
    this.sink.failed(message);
    this.gone = true;
    this.markFinished();
    this.markDone();
  }

  kill(): void {
    if (!this.terminate()) return;
    this.killTimer ??= setTimeout(() => {
      this.killTimer = null;
      this.forceKill();
    }, this.killGraceMs);
  }

  interrupt(): void {
    if (this.pid === undefined || this.gone) return;
    if (!signalGroup(this.pid, 'SIGINT')) return this.setGone();
    this.interruptTimer ??= setTimeout(() => {
      this.interruptTimer = null;
      this.kill();
    }, this.killGraceMs);
  }

  /** SIGTERM to the group; false when it is gone. */
  terminate(): boolean {
    if (this.pid === undefined || this.gone) return false;
    if (signalGroup(this.pid, 'SIGTERM')) return true;
    this.setGone();
    return false;
  }

  /** SIGKILL to the group when anything of it is left. */
  forceKill(): void {
    if (this.pid === undefined || this.gone) return;
    if (!signalGroup(this.pid, 'SIGKILL')) this.setGone();
  }

  /** Marks the group gone when the program has finished and no member is left. */
  checkGone(): void {
    if (this.pid === undefined || this.gone || !this.isFinished()) return;
    if (!groupExists(this.pid)) this.setGone();
  }

  /** Hands what `readable` holds to the sink until the sink is full; unread data waits in the pipe. */
  private pull(stream: OutputStream, readable: Readable): void {
    while (!this.paused) {
      const chunk = readable.read() as Buffer | null;
      if (chunk === null) return;
      if (this.exitCode !== null) this.bytesSinceExit += chunk.length;
      if (!this.sink.output(stream, chunk)) this.pause();
    }
  }

  private pause(): void {
    this.paused = true;
    void this.sink.drained().then(() => {
      this.paused = false;
      for (const pull of this.pulls) pull();
      this.settleExit();
    });
  }

  private onStreamClosed(): void {
    if (--this.openStreams > 0) return;
    if (this.exitReported) this.finish();
    else this.settleExit();
  }

  /**
   * Reports the exit once the output written before it has been read: at once when the pipes have
   * closed, else (children of the program hold them open) after a turn of the event loop that
   * read nothing more, or read more than a pipe can hold.
   */
  private settleExit(): void {
    if (this.exitReported || this.exitCode === null) return;
    if (this.openStreams === 0) return this.reportExit();
    if (this.paused || this.settling) return;
    this.settling = true;
    const seen = this.bytesSinceExit;
    // The exit is seen in one poll phase; the pipes' pending data is read by the next one.
    setImmediate(() =>
      setImmediate(() => {
        this.settling = false;
        if (this.exitReported) return;
        const quiet = this.bytesSinceExit === seen || this.bytesSinceExit >= PIPE_CAPACITY_BYTES;
        if (this.openStreams === 0 || (!this.paused && quiet)) this.reportExit();
        else this.settleExit();
      }),
    );
  }

  private reportExit(): void {
    this.exitReported = true;
    this.sink.exited(this.exitCode!);
    if (this.openStreams === 0) this.finish();
  }

  private finish(): void {
    this.sink.closed();
    this.markFinished();
    this.checkGone();
    // Members that outlive the program send no event: look for them now and then.
    if (!this.gone) this.lingerTimer = setInterval(() => this.checkGone(), LINGER_CHECK_MS).unref();
  }

  private isFinished(): boolean {
    return this.exitReported && this.openStreams === 0;
  }

  private setGone(): void {
    this.gone = true;
    if (this.killTimer) clearTimeout(this.killTimer);
    if (this.interruptTimer) clearTimeout(this.interruptTimer);
    if (this.lingerTimer) clearInterval(this.lingerTimer);
    this.killTimer = this.interruptTimer = this.lingerTimer = null;
    this.onGone();
    void this.finished.then(this.markDone);
  }
}

/** Why `dir` cannot be a working directory, in the platform's words; null when it can. */
export function directoryProblem(dir: string): string | null {
  try {
    if (statSync(dir).isDirectory()) return null;
  } catch (error) {
    return (error as Error).message;
  }
  const [name, text] = getSystemErrorMap().get(-constants.errno.ENOTDIR) ?? ['ENOTDIR', 'not a directory'];
  return `${name}: ${text}, chdir '${dir}'`;
}

/** Sends `signal` to every member of group `pgid`; false when the group does not exist. */
function signalGroup(pgid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
}

function groupExists(pgid: number): boolean {
  return signalGroup(pgid, 0);
}
