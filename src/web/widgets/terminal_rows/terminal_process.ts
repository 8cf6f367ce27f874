import { markRaw, shallowRef } from 'vue';
import { failureText } from '../../../core/failure_text';
import { AnsiReader } from '../../../core/terminal_ansi';
import { type ChunkCut, strictStreamDecoder } from '../../../core/terminal_text';
import { type ProcessPort, ProcessLostError, type RunningProcess } from '../../platform/processes';
import { ErrorStreamLook, type TerminalBuffer } from './terminal_buffer';
import type { TerminalRowStyle } from './terminal_row';

// Both terminals (the editor's panel and the terminal screen) keep their rows in one kind of buffer
// (`TerminalBuffer`) and run processes through `runInTerminal`. Escape sequences are read by
// `core/terminal_ansi` (SGR colours, 16, 256 and truecolor, and weights become styled stretches;
// cursor movement, erasing, titles and other controls are removed; a carriage return ends a line).
// The terminal's rule of rows: the panel trims and splits a chunk, the screen draws each chunk as
// it came. A process's standard error shares one look (`ErrorStreamLook`): red, and "[ERROR] " in
// the panel, while it runs or once it failed; the warning colour, without the label, once it ended
// with 0. The stop button and Ctrl+C (in the input, without a selection, `interrupt_key`) interrupt
// the newest job: SIGINT to its process group, killed as usual when anything of it is left after
// the grace.

/** How a terminal shows a process's output. */
export interface OutputLooks {
  stdout: TerminalRowStyle;
  /** Standard error while the process runs and once it has failed, with the label it then has. */
  stderrFailing: TerminalRowStyle;
  stderrLabel?: string;
  /** Standard error of a process that ended with exit code 0. */
  stderrPassing: TerminalRowStyle;
  /** How one chunk of output becomes rows. */
  cut: ChunkCut;
}

/** Where a terminal hears of its process's output besides its rows: each chunk's visible text. */
export type OutputRecorder = (stream: 'stdout' | 'stderr', text: string) => void;

/** How a process run from a terminal went. */
export type ProcessOutcome =
  /** It never ran: the program could not be started. */
  | { kind: 'unstarted'; error: unknown }
  | { kind: 'exited'; code: number }
  /** The host could no longer say what became of it. */
  | { kind: 'lost'; error: unknown };

/** A process a terminal started and its output handling. */
export interface TerminalJob {
  readonly process: RunningProcess;
  readonly outcome: Promise<ProcessOutcome>;
}

export interface RunSpec {
  program: string;
  args: string[];
  cwd: string;
}

/**
 * Starts a program and shows its output in `buffer`: each stream decoded as strict UTF-8 (a chunk
 * that is not is left out, and the stream read afresh), its escape sequences read into styles,
 * its chunks cut into rows by the terminal's rule. Standard error takes its final look when the
 * process ends. `accepts` turns false once the terminal is gone; output then goes nowhere.
 */
export function runInTerminal(
  processes: Pick<ProcessPort, 'start'>,
  spec: RunSpec,
  buffer: TerminalBuffer,
  looks: OutputLooks,
  options: { accepts?: () => boolean; record?: OutputRecorder } = {},
): TerminalJob {
  const accepts = options.accepts ?? (() => true);
  const errorLook = new ErrorStreamLook(looks.stderrFailing, looks.stderrPassing, looks.stderrLabel);
  const sink = (stream: 'stdout' | 'stderr', look: TerminalRowStyle | ErrorStreamLook) => {
    let decoder = strictStreamDecoder();
    const reader = new AnsiReader();
    return (bytes: Uint8Array): void => {
      if (!accepts()) return;
      let text: string;
      try {
        text = decoder.decode(bytes);
      } catch (error) {
        decoder = strictStreamDecoder();
        console.debug(`终端输出不是有效的UTF-8: ${failureText(error)}`);
        return;
      }
      // A chunk holding only the start of a character or of a sequence shows nothing yet.
      if (text === '') return;
      const styled = reader.read(text);
      if (styled.text === '') return;
      options.record?.(stream, styled.text);
      const lines = looks.cut(styled);
      if (lines.length > 0) buffer.pushLines(lines, look);
    };
  };
  const process = markRaw(
    processes.start(spec.program, spec.args, spec.cwd, {
      onStdout: sink('stdout', looks.stdout),
      onStderr: sink('stderr', errorLook),
    }),
  );
  // A process that never starts may reject its exit too; that is answered through `started`.
  process.exited.catch(() => undefined);
  const outcome = (async (): Promise<ProcessOutcome> => {
    try {
      await process.started;
    } catch (error) {
      // Lost before its start was answered: it may have run, so it is no start failure.
      return error instanceof ProcessLostError ? { kind: 'lost', error } : { kind: 'unstarted', error };
    }
    try {
      const code = await process.exited;
      errorLook.outcome = code === 0 ? 'succeeded' : 'failed';
      if (accepts()) buffer.restyled(errorLook);
      return { kind: 'exited', code };
    } catch (error) {
      return { kind: 'lost', error };
    }
  })();
  return { process, outcome };
}

/**
 * The processes a terminal runs, in the order they were started. The stop button stops the
 * newest one still running, as Ctrl+C stops the foreground program of a shell.
 */
export class TerminalJobs {
  private readonly running: TerminalJob[] = [];
  private readonly count = shallowRef(0);

  constructor() {
    markRaw(this);
  }

  /** Whether any process still runs. */
  get anyRunning(): boolean {
    return this.count.value > 0;
  }

  /** Keeps `job` until it ends. */
  add(job: TerminalJob): TerminalJob {
    this.running.push(job);
    this.count.value = this.running.length;
    void job.outcome.then(() => {
      const at = this.running.indexOf(job);
      if (at !== -1) this.running.splice(at, 1);
      this.count.value = this.running.length;
    });
    return job;
  }

  /** Ctrl+C to the newest running process; false when none runs. */
  interruptNewest(): boolean {
    const newest = this.running.at(-1);
    newest?.process.interrupt();
    return newest !== undefined;
  }

  /** Ends every process still running. */
  killAll(): void {
    for (const job of this.running) job.process.kill();
  }
}
