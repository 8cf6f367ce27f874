import { PROCESS } from '../../core/api/process';
import {
  CLIENT_WINDOW_BYTES,
  COUNTED_MESSAGE_TYPES,
  type ProcessClientMessage,
  type ProcessHostMessage,
  STDOUT,
  type ShellMessage,
  type ShellSupportAnswer,
  type SpawnMessage,
  decodeOutputFrame,
} from '../../core/process_protocol';
import { call } from './api_request';
import { onSessionStatus, sessionStatus } from './session';
import { type SocketListener, listenToSocket } from './socket';

// Starts programs and shells on the host over the socket (`core/process_protocol`) and delivers
// their raw output chunks in order. A message counts as handled only once its handler has (a
// shell's resolves once xterm.js has parsed the chunk), in arrival order, so that the host's window
// paces a flood to what the page draws. Once the host refuses the session, every process the page
// waits for fails with "与主机的会话已失效" and none starts, so no command hangs.

/**
 * Receivers of a process's output, raw bytes as they arrive. A handler that returns a promise has
 * handled the bytes once it settles: the host sends no more than its window beyond what is handled,
 * so a receiver slower than the program paces it.
 */
export interface ProcessHandlers {
  onStdout(bytes: Uint8Array): unknown;
  onStderr(bytes: Uint8Array): unknown;
}

/** A process started on the host. */
export interface RunningProcess {
  /** Resolves once the program runs; rejects with an Error carrying the platform's description when it cannot start. */
  readonly started: Promise<void>;
  /**
   * The host's pid of the program (its process group's id), once it runs; never settles when it
   * cannot start. Processes that do not run on the host (in memory) have none.
   */
  readonly pid?: Promise<number>;
  /** Resolves with the exit code (minus the signal number when ended by a signal). */
  readonly exited: Promise<number>;
  /**
   * Resolves once no output follows: every program that held it has ended (children outlive their
   * parent's exit). Also resolves when the process is lost or never started. Never rejects.
   */
  readonly closed: Promise<void>;
  /** Ends the process with everything it started. */
  kill(): void;
  /** Ctrl+C: asks the process and everything it started to stop; the host kills what does not. */
  interrupt(): void;
}

/** The user's shell on a pseudo-terminal of the host; its output is all standard output. */
export interface RunningShell extends RunningProcess {
  /** Keys as the terminal sends them (Ctrl+C is "\x03"). */
  write(data: string): void;
  resize(cols: number, rows: number): void;
}

/** A terminal's size in cells. */
export interface TerminalSize {
  cols: number;
  rows: number;
}

/** Processes on the host: programs started without a shell, their output streamed to the page. */
export interface ProcessPort {
  start(program: string, args: string[], cwd: string, handlers: ProcessHandlers): RunningProcess;
  /** Starts the user's shell in `cwd`; its output goes to `handlers.onStdout`. */
  startShell(cwd: string, size: TerminalSize, handlers: ProcessHandlers): RunningShell;
  /** Whether the host can run shells, and the text that says why not. */
  shellSupport(): Promise<ShellSupportAnswer>;
  /** The host process's own working directory, absolute. */
  hostWorkingDirectory(): Promise<string>;
}

/** Text of the failure of processes that the host dropped while the page was away too long. */
const LOST_TEXT = '与主机的连接中断，进程已结束';

/** Text of the failure of every process once the host has refused the page's session. */
export const SESSION_LOST_TEXT = '与主机的会话已失效';

/**
 * The host can no longer say what became of a process it was sent: the page was away too long or
 * the host restarted. Whether the program ever ran is unknown.
 */
export class ProcessLostError extends Error {}

/** Handled bytes after which the page acknowledges at once rather than at the end of the task. */
const ACK_BYTES = CLIENT_WINDOW_BYTES / 4;

interface Entry {
  readonly spawn: SpawnMessage | ShellMessage;
  readonly handlers: ProcessHandlers;
  /** The spawn went out on a socket of the current session. */
  sent: boolean;
  /** `started` or `failed` came. */
  answered: boolean;
  exited: boolean;
  killRequested: boolean;
  resolveStarted(pid: number): void;
  resolveExited(code: number): void;
  resolveClosed(): void;
  fail(error: Error): void;
}

/**
 * The page's end of the process messages: spawns wait until a socket is open and the host has
 * answered its resume; output goes to the handlers in arrival order and is acknowledged once
 * handled; after a reconnect, whatever the host may have missed is sent again.
 */
class ProcessLink implements SocketListener {
  private socket: WebSocket | null = null;
  private ready = false;
  private session: string | null = null;
  /** Counted messages handled, in order. */
  private received = 0;
  /** Counted messages taken in, handled or not yet; a new socket's resume names these. */
  private arrived = 0;
  /** Counted messages taken in and not yet counted as handled, oldest first. */
  private handling: { done: boolean; bytes: number }[] = [];
  private acknowledged = 0;
  private unackedBytes = 0;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private linked = false;
  private readonly entries = new Map<number, Entry>();

  start(program: string, args: string[], cwd: string, handlers: ProcessHandlers): RunningProcess {
    const id = this.nextId++;
    return this.launch({ type: 'spawn', id, program, args: [...args], cwd }, handlers);
  }

  startShell(cwd: string, size: TerminalSize, handlers: ProcessHandlers): RunningShell {
    const id = this.nextId++;
    const shell = this.launch({ type: 'shell', id, cwd, cols: size.cols, rows: size.rows }, handlers);
    return {
      ...shell,
      write: (data) => {
        if (this.ready && this.entries.get(id)?.answered) this.send({ type: 'input', id, data });
      },
      resize: (cols, rows) => {
        if (this.ready && this.entries.get(id)?.answered) this.send({ type: 'resize', id, cols, rows });
      },
    };
  }

  private launch(spawn: SpawnMessage | ShellMessage, handlers: ProcessHandlers): RunningProcess {
    const id = spawn.id;
    let resolveStarted!: (pid: number) => void;
    let rejectStarted!: (error: Error) => void;
    let resolveExited!: (code: number) => void;
    let rejectExited!: (error: Error) => void;
    let resolvePid!: (pid: number) => void;
    const pid = new Promise<number>((resolve) => (resolvePid = resolve));
    const started = new Promise<void>((resolve, reject) => {
      resolveStarted = (processId) => {
        resolvePid(processId);
        resolve();
      };
      rejectStarted = reject;
    });
    const exited = new Promise<number>((resolve, reject) => {
      resolveExited = resolve;
      rejectExited = reject;
    });
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    // A caller may await only one of the two; a failure then is no unhandled rejection.
    started.catch(() => {});
    exited.catch(() => {});
    const entry: Entry = {
      spawn,
      handlers,
      sent: false,
      answered: false,
      exited: false,
      killRequested: false,
      resolveStarted,
      resolveExited,
      resolveClosed,
      fail(error) {
        rejectStarted(error);
        rejectExited(error);
        resolveClosed();
      },
    };
    const handle = {
      started,
      pid,
      exited,
      closed,
      kill: () => this.kill(id),
      interrupt: () => this.interrupt(id),
    };
    // Without a session the host would never answer: the process fails at once.
    if (sessionStatus() === 'lost') {
      entry.fail(new ProcessLostError(SESSION_LOST_TEXT));
      return handle;
    }
    this.entries.set(id, entry);
    this.link();
    if (this.ready) this.sendSpawn(entry);
    return handle;
  }

  opened(socket: WebSocket): void {
    this.socket = socket;
    this.ready = false;
    // What was taken in is in the page, handled or waiting in a receiver: none of it again.
    this.send({ type: 'resume', session: this.session, received: this.arrived });
    this.acknowledged = this.arrived;
    this.unackedBytes = 0;
  }

  closed(): void {
    this.socket = null;
    this.ready = false;
  }

  message(data: string | ArrayBuffer): void {
    if (typeof data !== 'string') {
      this.counted(data.byteLength, this.output(new Uint8Array(data)));
      return;
    }
    let message: ProcessHostMessage | null;
    try {
      message = JSON.parse(data) as ProcessHostMessage | null;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if (message.type === 'session') return this.resumed(message.session);
    if (!COUNTED_MESSAGE_TYPES.has(message.type)) return;
    this.control(message);
    this.counted(data.length);
  }

  private link(): void {
    if (this.linked) return;
    this.linked = true;
    listenToSocket(this);
    onSessionStatus((status) => {
      if (status === 'lost') this.sessionLost();
    });
  }

  /** The host refused the session (it was ended): no answer of it will come, so nothing waits for one. */
  private sessionLost(): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) entry.fail(new ProcessLostError(SESSION_LOST_TEXT));
  }

  private interrupt(id: number): void {
    const entry = this.entries.get(id);
    if (!entry || entry.exited) return;
    // Not yet at the host: it is stopped before it starts.
    if (!entry.sent) return this.kill(id);
    if (this.ready) this.send({ type: 'interrupt', id });
  }

  private kill(id: number): void {
    const entry = this.entries.get(id);
    if (entry) entry.killRequested = true;
    // Once its output has ended the process may still have children alive: the host kills them.
    if (this.ready && (!entry || entry.sent)) this.send({ type: 'kill', id });
  }

  private resumed(session: string): void {
    if (this.session !== null && this.session !== session) {
      // The host dropped this page's processes while it was away: what had been sent is over.
      for (const [id, entry] of this.entries) {
        if (!entry.sent) continue;
        this.entries.delete(id);
        entry.fail(new ProcessLostError(LOST_TEXT));
      }
    }
    if (this.session !== session) {
      this.received = this.arrived = this.acknowledged = this.unackedBytes = 0;
      this.handling = [];
    }
    this.session = session;
    this.ready = true;
    for (const entry of this.entries.values()) {
      // A spawn or kill that the last socket may have lost goes again; the host ignores a repeat.
      if (!entry.answered) this.sendSpawn(entry);
      else if (entry.killRequested && !entry.exited) this.send({ type: 'kill', id: entry.spawn.id });
    }
    this.acknowledge();
  }

  private sendSpawn(entry: Entry): void {
    this.send(entry.spawn);
    entry.sent = true;
    if (entry.killRequested) this.send({ type: 'kill', id: entry.spawn.id });
  }

  /** Hands a frame to its process's handler; a promise when the handler settles later. */
  private output(frame: Uint8Array): Promise<unknown> | undefined {
    const output = decodeOutputFrame(frame);
    const entry = output && this.entries.get(output.id);
    if (!output || !entry) return undefined;
    const { handlers } = entry;
    return guarded(() =>
      output.stream === STDOUT ? handlers.onStdout(output.bytes) : handlers.onStderr(output.bytes),
    );
  }

  private control(message: ProcessHostMessage): void {
    const entry = 'id' in message && message.id !== undefined ? this.entries.get(message.id) : undefined;
    if (!entry) return;
    switch (message.type) {
      case 'started':
        entry.answered = true;
        entry.resolveStarted(message.pid);
        return;
      case 'failed':
      case 'error':
        if (entry.answered) return;
        this.entries.delete(entry.spawn.id);
        entry.fail(new Error(message.message));
        return;
      case 'exit':
        entry.exited = true;
        entry.resolveExited(message.code);
        return;
      case 'closed':
        this.entries.delete(entry.spawn.id);
        entry.resolveClosed();
        return;
    }
  }

  /**
   * Counts one message as handled once `pending` settles (at once without it), in arrival order,
   * and acknowledges: at once past `ACK_BYTES`, else after this task.
   */
  private counted(bytes: number, pending?: Promise<unknown>): void {
    this.arrived++;
    const slot = { done: pending === undefined, bytes };
    this.handling.push(slot);
    if (pending) {
      const handling = this.handling;
      void pending.finally(() => {
        slot.done = true;
        if (handling === this.handling) this.settleHandled();
      });
    } else {
      this.settleHandled();
    }
  }

  private settleHandled(): void {
    let counted = false;
    while (this.handling[0]?.done) {
      this.unackedBytes += this.handling.shift()!.bytes;
      this.received++;
      counted = true;
    }
    if (!counted) return;
    if (this.unackedBytes >= ACK_BYTES) this.acknowledge();
    else this.ackTimer ??= setTimeout(() => this.acknowledge(), 0);
  }

  private acknowledge(): void {
    if (this.ackTimer !== null) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    if (!this.ready || this.received <= this.acknowledged) return;
    this.send({ type: 'ack', received: this.received });
    this.acknowledged = this.received;
    this.unackedBytes = 0;
  }

  private send(message: ProcessClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }
}

/** Runs a handler; its failure is reported without stopping the messages behind it. */
function guarded(handler: () => unknown): Promise<unknown> | undefined {
  try {
    const result = handler();
    return result instanceof Promise ? result.catch(() => undefined) : undefined;
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
    return undefined;
  }
}

const link = new ProcessLink();

export const processes: ProcessPort = {
  start: (program, args, cwd, handlers) => link.start(program, args, cwd, handlers),
  startShell: (cwd, size, handlers) => link.startShell(cwd, size, handlers),
  shellSupport: () => call(PROCESS.routes.shellSupport),
  async hostWorkingDirectory() {
    return (await call(PROCESS.routes.cwd)).cwd;
  },
};
