import type { DevServerPrepareAnswer } from '../../core/api/dev_server';
import { AppException } from '../../core/app_exception';
import type { DevServerPlan } from '../../core/dev_server_plan';
import { ServedUrlWatcher } from '../../core/dev_server_url';
import { previewAddress } from './preview_address';
import type { DevServerPort } from '../platform';
import { TrustDeclinedError } from '../trust/folder_trust_gate';
import type { OutputRecorder, TerminalJob } from '../widgets/terminal_rows/terminal_process';

// The server runs in the terminal panel like a typed command (`EditorTerminalState.runVisible`), so
// the panel's stop button, Ctrl+C and the editor's closing end its process group as they end any
// other. The host's `prepare` answers the plan (`core/dev_server_plan`) and the built folder, and
// stops the static server first, so one server serves a project at a time. The session watches the
// output for the address (`core/dev_server_url`: the first loopback URL of a whole line, escapes
// removed) and is running once the host's `ready` has seen that address answer; a server that ends
// first is reported by its reason (a taken port by name). "预览构建" serves the build folder
// through the static server after ending the dev server: the stop waits for the process's output to
// close (`RunningProcess.closed`), since npm exits before the server it started lets its port go.
//
// A second page of the project finds the running server through the host (`findRunning`, state
// `elsewhere`), shows its frame and stops it through the host instead of starting another; the
// panel asks again whenever it or its page comes back into view. Leaving the editor stops the
// project's static server, as it ends the project's processes. Without `node_modules` the run
// button opens the panel for the install banner, or, where the panel cannot be seen, says it in a
// bar (`install_bar`); "安装依赖" shows the terminal panel (on a phone, the "终端" view).

export type DevPlan = Extract<DevServerPlan, { kind: 'dev' }>;

export interface DevServerSessionDeps {
  projectPath: string;
  devServer: DevServerPort;
  /** Runs a program in the editor's terminal panel, where the user sees and can stop it. */
  runInPanel(program: string, args: string[], record?: OutputRecorder): TerminalJob;
  /** Brings the terminal panel into view. */
  showPanel(): void;
  /**
   * Whether the project's folder is trusted, asking the user first when it is not: the server and
   * the install run the project's package.json scripts.
   */
  ensureTrusted(): Promise<boolean>;
}

/** The text the bar shows when the dev server's tools are not installed. */
export const INSTALL_NEEDED_TEXT = '请先运行 npm install';
export const INSTALL_ACTION_LABEL = '安装依赖';

/** What the texts call the server that previews a project of `type`: a Vue project's, or any project's own. */
export function serverNameFor(type: string): string {
  return type === 'Vue' ? 'Vue开发服务器' : '开发服务器';
}

/** How many of a failed server's last lines are read for the reason it gives. */
const LINES_READ = 40;

type SessionState =
  | { readonly phase: 'stopped' }
  | { readonly phase: 'starting'; readonly job: TerminalJob | null }
  | { readonly phase: 'running'; readonly url: string; readonly job: TerminalJob }
  /** Another page of the project runs it; this one shows it and may stop it through the host. */
  | { readonly phase: 'elsewhere'; readonly url: string };

/**
 * A project's own dev server, run in the editor's terminal panel: started by the run button or
 * the preview panel, ready once the address it prints answers, ended by a stop (its whole process
 * group), by the user in the panel, or with the editor. One per editor; the project's other pages
 * find it through the host and show it (`findRunning`) instead of starting another.
 */
export class DevServerSession {
  private state: SessionState = { phase: 'stopped' };
  private pending: Promise<string> | null = null;
  /** The project's tools are missing: the preview panel offers "安装依赖" until it is used or closed. */
  installNeeded = false;

  constructor(private readonly deps: DevServerSessionDeps) {}

  /** Running, in this page's terminal panel or another page's. */
  get isRunning(): boolean {
    return this.state.phase === 'running' || this.state.phase === 'elsewhere';
  }

  /** Another page of the project runs the server this one shows. */
  get runsElsewhere(): boolean {
    return this.state.phase === 'elsewhere';
  }

  get isStarting(): boolean {
    return this.state.phase === 'starting';
  }

  /** The address that answered; null unless running. */
  get url(): string | null {
    return this.state.phase === 'running' || this.state.phase === 'elsewhere' ? this.state.url : null;
  }

  /**
   * Asks the host for the project's dev server that another page runs, and shows it (or, when it
   * has ended, no longer). A server of this page's own, or one starting, stays as it is. Resolves
   * with whether one runs.
   */
  async findRunning(): Promise<boolean> {
    if (this.state.phase === 'running' || this.state.phase === 'starting') return true;
    const url = await this.deps.devServer.running(this.deps.projectPath);
    // A start of this page's own may have begun meanwhile; it wins.
    if (this.state.phase === 'stopped' || this.state.phase === 'elsewhere')
      this.state = url === null ? { phase: 'stopped' } : { phase: 'elsewhere', url: previewAddress(url) };
    return this.isRunning;
  }

  /** How the project is served now; the host stops its static server when a dev server is due. */
  prepare(): Promise<DevServerPrepareAnswer> {
    return this.deps.devServer.prepare(this.deps.projectPath);
  }

  /**
   * `start` in a folder the user trusts: asked first when it is not. Declined, it runs nothing and
   * rejects with a `TrustDeclinedError`. The run button and the panel start through here.
   */
  async startAsked(plan: DevPlan): Promise<string> {
    if (!this.isRunning && this.pending === null && !(await this.deps.ensureTrusted()))
      throw new TrustDeclinedError();
    return this.start(plan);
  }

  /**
   * Runs `plan` in the panel and resolves with the address once it answers there. A server already
   * running is kept, another page's too (`findRunning` first learns of it). Rejects with the reason
   * (the port taken, the server's last words) when it ends or never answers; its process is then
   * ended. It asks nothing: `startAsked` is the start of the user's actions.
   */
  start(plan: DevPlan): Promise<string> {
    if (this.state.phase === 'running' || this.state.phase === 'elsewhere')
      return Promise.resolve(this.state.url);
    // The run button and the panel may both ask while it starts: both wait for the one start.
    this.pending ??= this.startNow(plan).finally(() => (this.pending = null));
    return this.pending;
  }

  private async startNow(plan: DevPlan): Promise<string> {
    this.state = { phase: 'starting', job: null };
    const watcher = new ServedUrlWatcher();
    let printed!: (url: string) => void;
    const urlPrinted = new Promise<string>((resolve) => (printed = resolve));
    const job = this.deps.runInPanel(plan.program, plan.args, (_stream, text) => {
      const url = watcher.take(text);
      if (url !== null) printed(url);
    });
    this.state = { phase: 'starting', job };
    const ended = job.outcome.then((outcome) => {
      this.state = { phase: 'stopped' };
      return outcome;
    });
    const first = await Promise.race([urlPrinted, ended]);
    if (typeof first !== 'string') {
      if (first.kind === 'unstarted') throw new AppException(`无法启动 ${plan.program}`);
      throw new AppException(endedText(plan, watcher.lastLines(LINES_READ)));
    }
    // The host records it for the project's other pages, by the process it started for it.
    const pid = await job.process.pid;
    const owner = pid === undefined ? undefined : { projectPath: this.deps.projectPath, pid };
    const ready = await Promise.race([this.deps.devServer.waitReady(first, owner), ended.then(() => false)]);
    if (!ready || this.state.phase !== 'starting') {
      job.process.kill();
      throw new AppException(
        this.state.phase === 'starting'
          ? `开发服务器没有应答: ${first}`
          : endedText(plan, watcher.lastLines(LINES_READ)),
      );
    }
    // Shown and opened on the preview host name, whichever loopback name the server printed.
    const shown = previewAddress(first);
    this.state = { phase: 'running', url: shown, job };
    return shown;
  }

  /**
   * Ends the server's whole process group and waits until it is gone; another page's server
   * through the host, which ends the group it started for that page.
   */
  async stop(): Promise<void> {
    if (this.state.phase === 'elsewhere') {
      await this.deps.devServer.stopRunning(this.deps.projectPath);
      this.state = { phase: 'stopped' };
      return;
    }
    const job = this.state.phase === 'stopped' ? null : this.state.job;
    if (job === null) return;
    job.process.kill();
    await job.outcome;
    // npm exits before the server it started has closed: the port is free once all output has ended.
    await job.process.closed;
  }

  /** The project's tools are missing: the preview panel offers the install. */
  askInstall(): void {
    this.installNeeded = true;
  }

  /** The offer of the install was closed. */
  dismissInstall(): void {
    this.installNeeded = false;
  }

  /**
   * "安装依赖": `npm install` in the panel, shown; it runs the project's own install scripts, so in
   * a folder the user does not trust, and will not, nothing runs (null) and the offer stays.
   */
  async install(): Promise<TerminalJob | null> {
    if (!(await this.deps.ensureTrusted())) return null;
    this.installNeeded = false;
    this.deps.showPanel();
    return this.deps.runInPanel('npm', ['install']);
  }
}

/**
 * Why a dev server ended before it served: its port taken, else the error it printed (the line
 * naming it, not the stack under it), else its last line.
 */
function endedText(plan: DevPlan, lines: string[]): string {
  if (lines.some((line) => /already in use|EADDRINUSE/i.test(line)))
    return `端口 ${plan.port} 已被其他程序占用`;
  const said = lines.find((line) => /\berror\b/i.test(line) && !line.startsWith('at ')) ?? lines.at(-1);
  return said === undefined ? '开发服务器已退出' : `开发服务器已退出: ${said}`;
}
