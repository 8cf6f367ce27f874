import { markRaw, reactive } from 'vue';
import { HOME_FOLDER } from '../../../core/process_protocol';
import type { ProcessPort, RunningShell } from '../../platform/processes';
import { type HeldModifiers, SHELL_KEYS, type ShellKey, withModifiers } from './shell_keys';
import { touchGestures } from './touch_gestures';
import type { FitAddon, Terminal } from './xterm_terminal';

// xterm.js and its fit addon come by a dynamic import (`xterm_terminal`, a chunk of its own,
// outside the first page). Because the session outlives its view, a panel moved between sheet and
// split keeps its shell; the view fits it on every resize (a turn, a divider, the keyboard's rise).
// The session's output handler resolves once xterm.js has parsed a chunk, which is what paces the
// host's output (`platform/processes`).

/** Where a shell is: loading its terminal, running, ended, or impossible on this host. */
export type ShellStatus =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'running' }
  | { kind: 'ended'; code: number }
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; message: string };

/** The folder a shell starts in: a project's, or the user's home folder on the host. */
export const HOME = HOME_FOLDER;

let support: ReturnType<ProcessPort['shellSupport']> | null = null;

/** Asked once per page: whether the host can run shells does not change while it runs. */
function shellSupport(processes: Pick<ProcessPort, 'shellSupport'>): ReturnType<ProcessPort['shellSupport']> {
  support ??= processes.shellSupport().catch((error: unknown) => {
    support = null;
    throw error;
  });
  return support;
}

interface Drawn {
  terminal: Terminal;
  fit: FitAddon;
}

/**
 * One shell of a terminal view: the host's shell on a pseudo-terminal and the xterm.js terminal
 * that draws it. It outlives the view that shows it (a panel moved from the sheet to the split, a
 * turn of the device): a view lends it an element to draw in, and the next view takes it over.
 */
export class ShellSession {
  readonly state = reactive({
    status: { kind: 'idle' } as ShellStatus,
    held: { ctrl: false, alt: false } as HeldModifiers,
  });
  private drawn: Drawn | null = null;
  private shell: RunningShell | null = null;
  private host: HTMLElement | null = null;
  private disposed = false;
  /** Chunks handed to xterm.js and not yet parsed; each settles its message's handling. */
  private readonly unparsed = new Set<() => void>();

  constructor(
    private readonly processes: Pick<ProcessPort, 'startShell' | 'shellSupport'>,
    private readonly cwd: string,
  ) {}

  /** Draws the terminal in `host`, starting the shell the first time. */
  async attach(host: HTMLElement): Promise<void> {
    this.host = host;
    if (this.drawn) {
      if (this.drawn.terminal.element) host.append(this.drawn.terminal.element);
      this.fit();
      return;
    }
    if (this.state.status.kind !== 'idle') return;
    this.state.status = { kind: 'loading' };
    try {
      const answer = await shellSupport(this.processes);
      if (!answer.available) {
        this.state.status = { kind: 'unavailable', message: answer.message };
        return;
      }
      const { createXterm } = await import('./xterm_terminal');
      if (this.disposed) return;
      const drawn = createXterm();
      this.drawn = { terminal: markRaw(drawn.terminal), fit: markRaw(drawn.fit) };
      this.drawn.terminal.open(this.host);
      touchGestures(this.drawn.terminal);
      this.drawn.terminal.onData((data) => this.send(data));
      this.drawn.terminal.onResize(({ cols, rows }) => this.shell?.resize(cols, rows));
      this.fit();
      this.start();
    } catch (error) {
      this.state.status = { kind: 'failed', message: (error as Error).message };
    }
  }

  /** The view that lent `host` has gone. */
  detach(host: HTMLElement): void {
    if (this.host === host) this.host = null;
  }

  /** Fits the terminal to its element's size; the shell learns the new size. */
  fit(): void {
    const host = this.host;
    if (!this.drawn || !host || host.clientWidth === 0 || host.clientHeight === 0) return;
    this.drawn.fit.fit();
  }

  focus(): void {
    this.drawn?.terminal.focus();
  }

  /** A key of the key bar, with the held modifiers. */
  key(key: ShellKey): void {
    this.send(SHELL_KEYS[key]);
  }

  toggle(modifier: keyof HeldModifiers): void {
    this.state.held[modifier] = !this.state.held[modifier];
  }

  /** The selected text, or '' when nothing is selected. */
  selection(): string {
    return this.drawn?.terminal.getSelection() ?? '';
  }

  /** Text pasted as the terminal pastes (bracketed when the program asked for it). */
  paste(text: string): void {
    this.drawn?.terminal.paste(text);
  }

  /** A new shell after the last one ended. */
  restart(): void {
    if (this.state.status.kind !== 'ended' && this.state.status.kind !== 'failed') return;
    if (!this.drawn) {
      this.state.status = { kind: 'idle' };
      if (this.host) void this.attach(this.host);
      return;
    }
    this.drawn.terminal.reset();
    this.start();
  }

  dispose(): void {
    this.disposed = true;
    this.shell?.kill();
    this.shell = null;
    this.drawn?.terminal.dispose();
    this.drawn = null;
    // A disposed terminal parses nothing more: its chunks count as handled, or the page's
    // acknowledgements, which go in order for all its processes, would stop behind them.
    for (const settle of this.unparsed) settle();
    this.unparsed.clear();
  }

  private start(): void {
    const terminal = this.drawn!.terminal;
    // Output that comes after the end is dropped at once, handled.
    const draw = (bytes: Uint8Array): Promise<void> | undefined =>
      this.disposed
        ? undefined
        : new Promise<void>((resolve) => {
            this.unparsed.add(resolve);
            terminal.write(bytes, () => {
              this.unparsed.delete(resolve);
              resolve();
            });
          });
    const shell = this.processes.startShell(
      this.cwd,
      { cols: terminal.cols, rows: terminal.rows },
      {
        // Handled once xterm.js has parsed it: the host sends no further than the page draws.
        onStdout: draw,
        onStderr: draw,
      },
    );
    this.shell = shell;
    this.state.status = { kind: 'running' };
    shell.started.catch((error: Error) => {
      if (this.shell === shell) this.state.status = { kind: 'failed', message: error.message };
    });
    void shell.exited.then(
      (code) => {
        if (this.shell !== shell) return;
        this.shell = null;
        this.state.status = { kind: 'ended', code };
      },
      () => {},
    );
  }

  private send(data: string): void {
    const held = this.state.held;
    this.shell?.write(withModifiers(data, held));
    held.ctrl = held.alt = false;
  }
}
