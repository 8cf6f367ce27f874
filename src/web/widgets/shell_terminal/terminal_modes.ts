import { markRaw, reactive } from 'vue';
import type { ProcessPort } from '../../platform/processes';
import { ShellSession } from './shell_session';

// `TerminalModeSwitch` ("命令行" / "Shell") sits on the terminal screen and in the editor's panel.
// The screen's shell starts in the home folder, the panel's in the project's; HTML projects' panels
// open on the shell, Vue projects' on the command line. Without `node-pty` the view shows the
// host's text once it is asked, and the command line works as before.

/** A terminal's two modes: the command line (one program per line) and a real shell. */
export type TerminalMode = 'commands' | 'shell';

/**
 * Which mode a terminal shows, and its shell, made on the first switch to it and kept while the
 * terminal lives, so that going back to the command line and again to the shell finds it as it was.
 */
export class TerminalModes {
  readonly state: { mode: TerminalMode };
  private session: ShellSession | null = null;

  constructor(
    private readonly processes: Pick<ProcessPort, 'startShell' | 'shellSupport'>,
    private readonly cwd: string,
    initial: TerminalMode,
  ) {
    this.state = reactive({ mode: initial });
  }

  show(mode: TerminalMode): void {
    this.state.mode = mode;
  }

  /** The shell, made when first asked for. */
  get shell(): ShellSession {
    this.session ??= markRaw(new ShellSession(this.processes, this.cwd));
    return this.session;
  }

  dispose(): void {
    this.session?.dispose();
    this.session = null;
  }
}
