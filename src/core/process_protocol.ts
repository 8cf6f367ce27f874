/**
 * The process messages on the UI's socket. Control messages are JSON text frames; output travels
 * in binary frames: `[1 byte stream (1 = stdout, 2 = stderr)][4 bytes process id, big-endian][bytes]`.
 *
 * A UI client (one page load) names itself in the socket address (`?client=<id>`) and owns the
 * processes it starts; they outlive a lost socket and are ended when no socket of the client
 * returns within the host's grace.
 *
 * Delivery is counted: every binary frame and every JSON message whose type is in
 * `COUNTED_MESSAGE_TYPES` is one counted message, numbered from the start of the host's session
 * for the client. The UI acknowledges how many it has handled (`ack`); the host keeps what is not
 * acknowledged, stops reading the client's processes while that exceeds `CLIENT_WINDOW_BYTES`, and
 * sends it again on the client's next socket, after that socket's `resume`. So a slow tab is never
 * flooded and a lost socket loses no output.
 */

/** Query parameter of the socket address that names the UI client. */
export const CLIENT_PARAM = 'client';

/** Answer of GET /api/process/cwd: the host's own working directory. */
export interface ProcessCwdAnswer {
  /** Absolute. */
  cwd: string;
}

/** Unacknowledged bytes the host lets stand per client before it pauses the client's processes. */
export const CLIENT_WINDOW_BYTES = 1024 * 1024;

/** Largest process id: ids travel as unsigned 32-bit integers. */
export const MAX_PROCESS_ID = 0xffff_ffff;

/** Starts `program` (looked up on the search path, no shell) with `args` in the absolute `cwd`. */
export interface SpawnMessage {
  type: 'spawn';
  /** Chosen by the UI, unique per client. A spawn with an id already used is ignored (a resend). */
  id: number;
  program: string;
  args: string[];
  cwd: string;
}

/** Ends the process with its whole process group. */
export interface KillMessage {
  type: 'kill';
  id: number;
}

/** Ctrl+C: SIGINT to the process's group; what is left of it after a grace is killed. */
export interface InterruptMessage {
  type: 'interrupt';
  id: number;
}

/** The UI has handled the first `received` counted messages of its session. */
export interface AckMessage {
  type: 'ack';
  received: number;
}

/**
 * First message on every socket of a client: the session it knew (null on the first socket) and
 * how many counted messages of it were handled. Answered with a `session` message.
 */
export interface ResumeMessage {
  type: 'resume';
  session: string | null;
  received: number;
}

/**
 * Starts the user's shell on a pseudo-terminal of `cols` x `rows` in the absolute `cwd`. Its output
 * comes as stdout frames; it is ended, acknowledged and cleaned up as a spawned process is.
 */
export interface ShellMessage {
  type: 'shell';
  /** From the same numbering as the spawns' ids. */
  id: number;
  /** Absolute, or `HOME_FOLDER` for the user's home folder on the host. */
  cwd: string;
  cols: number;
  rows: number;
}

/** Keys typed into a shell, as text (Ctrl+C is `\x03`, which the terminal turns into SIGINT). */
export interface InputMessage {
  type: 'input';
  id: number;
  data: string;
}

/** The shell's terminal has a new size; the shell's programs get SIGWINCH. */
export interface ResizeMessage {
  type: 'resize';
  id: number;
  cols: number;
  rows: number;
}

/** A message of the UI to the host about processes. */
export type ProcessClientMessage =
  | SpawnMessage
  | KillMessage
  | InterruptMessage
  | AckMessage
  | ResumeMessage
  | ShellMessage
  | InputMessage
  | ResizeMessage;

/** A shell's `cwd` that stands for the user's home folder, which only the host knows. */
export const HOME_FOLDER = '~';

/** Largest terminal side in cells; larger sizes are refused. */
export const MAX_TERMINAL_CELLS = 1000;

/** Answer of GET /api/process/shell: whether shells can run, and why not. */
export type ShellSupportAnswer = { available: true } | { available: false; message: string };

/** The program runs. */
export interface StartedMessage {
  type: 'started';
  id: number;
  pid: number;
}

/** The program could not be started; `message` is the platform's description. */
export interface FailedMessage {
  type: 'failed';
  id: number;
  message: string;
}

/** The program ended: its exit code, or minus the number of the signal that ended it. */
export interface ExitMessage {
  type: 'exit';
  id: number;
  code: number;
}

/** No output of the process follows (it may come after `exit` when the program's children write on). */
export interface ClosedMessage {
  type: 'closed';
  id: number;
}

/** A refused message; `id` when the refused message named a process. */
export interface ProcessErrorMessage {
  type: 'error';
  id?: number;
  message: string;
}

/**
 * Answer to `resume`, not counted. When `session` differs from the one the UI sent, the host no
 * longer knew the client: the UI's earlier processes are gone and counting starts again at zero.
 */
export interface SessionMessage {
  type: 'session';
  session: string;
}

/** A JSON message of the host to the UI about processes. */
export type ProcessHostMessage =
  StartedMessage | FailedMessage | ExitMessage | ClosedMessage | ProcessErrorMessage | SessionMessage;

/** Types of the JSON messages that count towards acknowledgements (binary frames always count). */
export const COUNTED_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  'started',
  'failed',
  'exit',
  'closed',
  'error',
]);

/** Which output stream a chunk comes from: the first byte of its frame. */
export type OutputStream = typeof STDOUT | typeof STDERR;

/** Standard output's stream byte. */
export const STDOUT = 1;
/** Standard error's stream byte. */
export const STDERR = 2;

/** Bytes before the output in a binary frame. */
export const OUTPUT_HEADER_BYTES = 5;

/** A binary frame carrying `bytes` of process `id`'s `stream`. */
export function encodeOutputFrame(stream: OutputStream, id: number, bytes: Uint8Array): Uint8Array {
  const frame = new Uint8Array(OUTPUT_HEADER_BYTES + bytes.length);
  frame[0] = stream;
  new DataView(frame.buffer).setUint32(1, id);
  frame.set(bytes, OUTPUT_HEADER_BYTES);
  return frame;
}

/** One decoded output frame; `bytes` is a view into the frame. */
export interface OutputFrame {
  stream: OutputStream;
  id: number;
  bytes: Uint8Array;
}

/** The output in a binary frame, or null when the frame is not one. */
export function decodeOutputFrame(frame: Uint8Array): OutputFrame | null {
  if (frame.length < OUTPUT_HEADER_BYTES) return null;
  const stream = frame[0];
  if (stream !== STDOUT && stream !== STDERR) return null;
  const id = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(1);
  return { stream, id, bytes: frame.subarray(OUTPUT_HEADER_BYTES) };
}
