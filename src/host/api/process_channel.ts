import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import {
  CLIENT_WINDOW_BYTES,
  MAX_PROCESS_ID,
  type ProcessClientMessage,
  type ProcessHostMessage,
  HOME_FOLDER,
  MAX_TERMINAL_CELLS,
  encodeOutputFrame,
} from '../../core/process_protocol';
import type { DebugLog } from '../services/debug_log';
import type { ProcessLauncher, ProcessSink, RunningChild } from '../services/process_runner';
import type { RunningShell, ShellLauncher } from '../shell/shell_sessions';

// Speaks `core/process_protocol` over the socket: JSON control messages (spawn, kill, interrupt,
// started, failed, exit, closed) and binary output frames `[stream][id][bytes]`. The UI
// acknowledges what it has handled, and a client's processes pause above 1 MiB unacknowledged. A
// client whose socket is gone keeps its processes (paused) for 30 s (`TARNEL_ORPHAN_GRACE_MS`
// shortens it in tests); a reconnect within that time resumes them with nothing lost or repeated,
// otherwise they are killed, so a closed tab leaves no servers behind.
//
// Shells (`shell/shell_sessions`) ride the same channel as processes of their client (`shell`,
// `input`, `resize` messages beside `spawn`): the same ids, output frames, acknowledgements,
// window, grace and cleanup; their interrupt is a Ctrl+C typed into the terminal.

/** The part of a WebSocket the channel uses. */
export interface ChannelSocket {
  /** A string goes as a text frame, bytes as a binary frame. */
  send(data: string | Uint8Array): void;
  /** Ends the socket at once. */
  close(): void;
}

/** One socket's link into the channel, driven by the socket server. */
export interface ChannelConnection {
  /** Handles one parsed JSON message; false when it is none of the process messages. */
  receive(message: object): boolean;
  /** The socket has closed. */
  closed(): void;
}

export interface ProcessChannelOptions {
  runner: ProcessLauncher;
  /** Starts the shells of `shell` messages; without it they fail. */
  shells?: ShellLauncher;
  log?: DebugLog;
  /** How long a client's processes outlive its last socket; 30 s unless given. */
  orphanGraceMs?: number;
  /** Unacknowledged bytes per client before its processes are paused. */
  windowBytes?: number;
}

const DEFAULT_ORPHAN_GRACE_MS = 30_000;

/** The orphan grace set by an environment variable's text: a whole number of ms, else undefined. */
export function orphanGraceFromText(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

const processId = z.number().int().min(0).max(MAX_PROCESS_ID);
const count = z.number().int().min(0);
const cells = z.number().int().min(1).max(MAX_TERMINAL_CELLS);

const clientMessageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('spawn'),
    id: processId,
    program: z.string().min(1),
    args: z.array(z.string()),
    cwd: z.string().startsWith('/'),
  }),
  z.object({ type: z.literal('kill'), id: processId }),
  z.object({ type: z.literal('interrupt'), id: processId }),
  z.object({ type: z.literal('ack'), received: count }),
  z.object({ type: z.literal('resume'), session: z.string().max(100).nullable(), received: count }),
  z.object({
    type: z.literal('shell'),
    id: processId,
    cwd: z.string().refine((cwd) => cwd.startsWith('/') || cwd === HOME_FOLDER),
    cols: cells,
    rows: cells,
  }),
  z.object({ type: z.literal('input'), id: processId, data: z.string().max(64 * 1024) }),
  z.object({ type: z.literal('resize'), id: processId, cols: cells, rows: cells }),
]) satisfies z.ZodType<ProcessClientMessage>;

const PROCESS_TYPES: ReadonlySet<unknown> = new Set([
  'spawn',
  'kill',
  'interrupt',
  'ack',
  'resume',
  'shell',
  'input',
  'resize',
]);

/**
 * The process messages of the UI's sockets. Processes belong to the client (one page load) that
 * started them: its current socket gets their messages; while it has none, its output waits (the
 * processes pause once the window is full) and after the orphan grace its processes are killed.
 */
export class ProcessChannel {
  private readonly sessions = new Map<string, ClientSession>();
  private readonly orphanGraceMs: number;
  private readonly windowBytes: number;
  private disposed = false;

  constructor(private readonly options: ProcessChannelOptions) {
    this.orphanGraceMs = options.orphanGraceMs ?? DEFAULT_ORPHAN_GRACE_MS;
    this.windowBytes = options.windowBytes ?? CLIENT_WINDOW_BYTES;
  }

  /** Makes `socket` the current socket of `clientId`, replacing (and closing) an earlier one. */
  connect(clientId: string, socket: ChannelSocket): ChannelConnection {
    let session = this.sessions.get(clientId);
    if (!session) {
      session = new ClientSession(this.options.runner, this.options.shells, this.windowBytes);
      this.sessions.set(clientId, session);
    }
    const owner = session;
    owner.attach(socket);
    return {
      receive: (message) => {
        if (!PROCESS_TYPES.has((message as { type?: unknown }).type)) return false;
        if (owner.socket === socket && !this.disposed) owner.receive(message);
        return true;
      },
      closed: () => {
        if (!owner.detach(socket) || this.disposed) return;
        owner.orphanTimer = setTimeout(() => this.expire(clientId, owner), this.orphanGraceMs);
      },
    };
  }

  /** Forgets every client, dropping what was waiting for them; the runner kills the processes. */
  dispose(): void {
    this.disposed = true;
    for (const session of this.sessions.values()) session.discard();
    this.sessions.clear();
  }

  private expire(clientId: string, session: ClientSession): void {
    const killed = session.killAll();
    session.discard();
    if (this.sessions.get(clientId) === session) this.sessions.delete(clientId);
    if (killed > 0) this.options.log?.write(`界面客户端已断开，结束其 ${killed} 个进程`);
  }
}

interface Outgoing {
  data: string | Uint8Array;
  size: number;
}

/** One client's processes and the messages it has not acknowledged yet. */
class ClientSession {
  readonly id = randomUUID();
  socket: ChannelSocket | null = null;
  orphanTimer: NodeJS.Timeout | null = null;
  private readonly processes = new Map<number, RunningChild>();
  private readonly shells = new Map<number, RunningShell>();
  private readonly usedIds = new Set<number>();
  /** Counted messages not yet acknowledged, oldest first; `outbox[0]` has number `base`. */
  private outbox: Outgoing[] = [];
  private base = 0;
  private outboxBytes = 0;
  /** How many of `outbox` went out on the current socket. */
  private sentHere = 0;
  /** Number of the first counted message never sent on any socket. */
  private neverSent = 0;
  /** Whether the current socket waits for its `resume` before anything is sent again. */
  private holding = false;
  private discarded = false;
  private drainWaiters: (() => void)[] = [];

  constructor(
    private readonly runner: ProcessLauncher,
    private readonly shellLauncher: ShellLauncher | undefined,
    private readonly windowBytes: number,
  ) {}

  attach(socket: ChannelSocket): void {
    const previous = this.socket;
    this.socket = socket;
    previous?.close();
    if (this.orphanTimer) clearTimeout(this.orphanTimer);
    this.orphanTimer = null;
    this.sentHere = 0;
    // What the last socket may not have delivered is sent again once the client says what it has.
    this.holding = this.outbox.length > 0;
  }

  /** Answers whether `socket` was the current one. */
  detach(socket: ChannelSocket): boolean {
    if (this.socket !== socket) return false;
    this.socket = null;
    return true;
  }

  receive(raw: object): void {
    const parsed = clientMessageSchema.safeParse(raw);
    if (!parsed.success) {
      const id = (raw as { id?: unknown }).id;
      const issue = parsed.error.issues[0]?.path.join('.') ?? '';
      this.enqueue({
        type: 'error',
        ...(processId.safeParse(id).success ? { id: id as number } : {}),
        message: issue ? `请求内容无效: ${issue}` : '请求内容无效',
      });
      return;
    }
    const message = parsed.data;
    switch (message.type) {
      case 'spawn':
        return this.spawn(message.id, message.program, message.args, message.cwd);
      case 'kill':
        return this.processes.get(message.id)?.kill();
      case 'interrupt':
        return this.processes.get(message.id)?.interrupt();
      case 'ack':
        return this.acknowledge(message.received);
      case 'resume':
        return this.resume(message.session, message.received);
      case 'shell':
        return this.startShell(message.id, message.cwd, message.cols, message.rows);
      case 'input':
        return this.shells.get(message.id)?.write(message.data);
      case 'resize':
        return this.shells.get(message.id)?.resize(message.cols, message.rows);
    }
  }

  killAll(): number {
    for (const child of this.processes.values()) child.kill();
    return this.processes.size;
  }

  /** From now on output is taken and dropped, so that the processes' pipes drain and close. */
  discard(): void {
    if (this.orphanTimer) clearTimeout(this.orphanTimer);
    this.orphanTimer = null;
    this.discarded = true;
    this.outbox = [];
    this.outboxBytes = 0;
    this.wakeDrainWaiters();
  }

  private spawn(id: number, program: string, args: string[], cwd: string): void {
    if (this.usedIds.has(id)) return; // sent again after a reconnect
    this.usedIds.add(id);
    const child = this.runner.start({ program, args, cwd }, this.sinkFor(id));
    if (child.pid === undefined) return;
    this.processes.set(id, child);
    void child.done.then(() => this.processes.delete(id));
  }

  private startShell(id: number, cwd: string, cols: number, rows: number): void {
    if (this.usedIds.has(id)) return; // sent again after a reconnect
    this.usedIds.add(id);
    if (!this.shellLauncher) return this.enqueue({ type: 'failed', id, message: '主机不支持 Shell' });
    const shell = this.shellLauncher.start({ cwd, cols, rows }, this.sinkFor(id));
    if (shell.pid === undefined) return;
    this.processes.set(id, shell);
    this.shells.set(id, shell);
    void shell.done.then(() => {
      this.processes.delete(id);
      this.shells.delete(id);
    });
  }

  private sinkFor(id: number): ProcessSink {
    return {
      started: (pid) => this.enqueue({ type: 'started', id, pid }),
      failed: (message) => this.enqueue({ type: 'failed', id, message }),
      output: (stream, chunk) => {
        this.enqueueBytes(encodeOutputFrame(stream, id, chunk));
        return this.discarded || this.outboxBytes < this.windowBytes;
      },
      drained: () => this.drained(),
      exited: (code) => this.enqueue({ type: 'exit', id, code }),
      closed: () => this.enqueue({ type: 'closed', id }),
    };
  }

  private resume(session: string | null, received: number): void {
    this.socket?.send(JSON.stringify({ type: 'session', session: this.id } satisfies ProcessHostMessage));
    // A client that knew another session lost it; it counts this one from zero.
    if (session === null || session === this.id) this.acknowledge(received);
    if (!this.holding) return;
    this.holding = false;
    this.flush();
  }

  private acknowledge(received: number): void {
    const handled = Math.min(received, this.neverSent) - this.base;
    if (handled <= 0) return;
    for (const message of this.outbox.slice(0, handled)) this.outboxBytes -= message.size;
    this.outbox.splice(0, handled);
    this.base += handled;
    this.sentHere = Math.max(0, this.sentHere - handled);
    if (this.outboxBytes <= this.windowBytes / 2) this.wakeDrainWaiters();
  }

  private drained(): Promise<void> {
    if (this.discarded || this.outboxBytes <= this.windowBytes / 2) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  private wakeDrainWaiters(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const wake of waiters) wake();
  }

  private enqueue(message: ProcessHostMessage): void {
    const text = JSON.stringify(message);
    this.push({ data: text, size: text.length });
  }

  private enqueueBytes(frame: Uint8Array): void {
    this.push({ data: frame, size: frame.length });
  }

  private push(message: Outgoing): void {
    if (this.discarded) return;
    this.outbox.push(message);
    this.outboxBytes += message.size;
    this.flush();
  }

  private flush(): void {
    if (!this.socket || this.holding) return;
    while (this.sentHere < this.outbox.length) this.socket.send(this.outbox[this.sentHere++]!.data);
    this.neverSent = Math.max(this.neverSent, this.base + this.sentHere);
  }
}
