import type { ShellSupportAnswer } from '../../core/process_protocol';
import type { ProcessHandlers, ProcessPort, RunningProcess, RunningShell } from '../platform/processes';

const encoder = new TextEncoder();

/** A process that could not start: `description` is the platform's reason. */
export function unstartedProcess(description: string): RunningProcess {
  const failed = Promise.reject(new Error(description));
  failed.catch(() => undefined);
  return {
    started: failed,
    exited: failed,
    closed: Promise.resolve(),
    kill: () => undefined,
    interrupt: () => undefined,
  };
}

/** A started process driven by the test: it starts, prints and exits when told to. */
export class FakeProcess implements RunningProcess {
  readonly started: Promise<void>;
  readonly exited: Promise<number>;
  /** Its output ends with the program: no child of it lives on. */
  readonly closed: Promise<void>;
  killed = false;
  interrupted = false;
  private markStarted!: () => void;
  private failStarting!: (error: Error) => void;
  private markExited!: (code: number) => void;
  private failExiting!: (error: Error) => void;

  constructor(
    readonly program: string,
    readonly args: string[],
    readonly cwd: string,
    private readonly handlers: ProcessHandlers,
  ) {
    this.started = new Promise((resolve, reject) => {
      this.markStarted = resolve;
      this.failStarting = reject;
    });
    this.exited = new Promise((resolve, reject) => {
      this.markExited = resolve;
      this.failExiting = reject;
    });
    this.closed = this.exited.then(
      () => undefined,
      () => undefined,
    );
  }

  start(): void {
    this.markStarted();
  }

  /** The program cannot start: both promises reject, as a failed start may. */
  failStart(description: string): void {
    this.failStarting(new Error(description));
    this.failExiting(new Error(description));
  }

  stdout(chunk: string | number[]): void {
    this.handlers.onStdout(typeof chunk === 'string' ? encoder.encode(chunk) : Uint8Array.from(chunk));
  }

  stderr(chunk: string | number[]): void {
    this.handlers.onStderr(typeof chunk === 'string' ? encoder.encode(chunk) : Uint8Array.from(chunk));
  }

  exit(code: number): void {
    this.markExited(code);
  }

  kill(): void {
    this.killed = true;
  }

  interrupt(): void {
    this.interrupted = true;
  }

  /** The host has refused the session: the exit will never be known. */
  lose(description: string): void {
    this.failExiting(new Error(description));
  }
}

/** The platform's process launching in memory; every process started is kept, in order. */
export class FakeProcesses implements ProcessPort {
  readonly processes: FakeProcess[] = [];
  workingDirectory = '/home/user';
  /** When set, the next processes cannot start and fail with this description. */
  startFailure: string | null = null;

  start(program: string, args: string[], cwd: string, handlers: ProcessHandlers): FakeProcess {
    const process = new FakeProcess(program, args, cwd, handlers);
    this.processes.push(process);
    if (this.startFailure === null) process.start();
    else process.failStart(this.startFailure);
    return process;
  }

  async hostWorkingDirectory(): Promise<string> {
    return this.workingDirectory;
  }

  /** Shells are the real host's (browser tests); in memory none can run. */
  startShell(): RunningShell {
    throw new Error('no shells in memory');
  }

  async shellSupport(): Promise<ShellSupportAnswer> {
    return { available: false, message: 'no shells in memory' };
  }

  /** The last process started. */
  get last(): FakeProcess {
    const process = this.processes.at(-1);
    if (!process) throw new Error('no process was started');
    return process;
  }
}
