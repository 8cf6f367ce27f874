import { markRaw } from 'vue';
import { argbToHex, WARNING_ORANGE } from '../../../core/colors';
import { failureText } from '../../../core/failure_text';
import { chunkRows, splitCommandLine } from '../../../core/terminal_text';
import type { FilesPort, PreferencesPort } from '../../platform';
import type { ProcessPort, RunningProcess } from '../../platform/processes';
import type { SessionStatus } from '../../platform/session';
import { TerminalBuffer } from '../../widgets/terminal_rows/terminal_buffer';
import { type OutputLooks, TerminalJobs, runInTerminal } from '../../widgets/terminal_rows/terminal_process';
import type { TerminalRow, TerminalRowStyle } from '../../widgets/terminal_rows/terminal_row';
import { wait } from '../../app/wait';

// The terminal screen ends its last process when it closes. Once the host refuses the session the
// status chip says "未连接" and no command hangs (`platform/processes`). npm and node run for real
// where the host found them (`platform/tools`), else simulated.

/** The kinds of terminal line, in their order. */
export const TERMINAL_LINE_TYPES = ['command', 'output', 'error', 'info', 'success', 'input'] as const;

/** The kind of a terminal line: it decides the line's colour and weight. */
export type TerminalLineType = (typeof TERMINAL_LINE_TYPES)[number];

/** One line of the terminal; its text may hold line breaks. Never changed once added. */
export interface TerminalLine {
  readonly text: string;
  readonly type: TerminalLineType;
}

/** The page's session with the host, as far as the terminal's status is concerned. */
export interface SessionWatch {
  status(): SessionStatus;
  /** Calls `listener` on every change; answers the way to stop. */
  onChange(listener: (status: SessionStatus) => void): () => void;
}

export interface TerminalScreenDeps {
  preferences: Pick<PreferencesPort, 'get' | 'set'>;
  files: Pick<FilesPort, 'kind'>;
  processes: ProcessPort;
  /** Absent: the session is taken as never lost. */
  session?: SessionWatch;
}

/** What the screen's key handler did with a key event. */
export type KeyHandling = 'handled' | 'ignored';

/** The parts of a key event the screen's key handler looks at. */
export interface TerminalKeyEvent {
  type: string;
  key: string;
  /** A held key's repeats are not presses of their own. */
  repeat?: boolean;
  /** An Enter that ends an input method's composition belongs to that composition. */
  isComposing?: boolean;
}

const DOWNLOAD_WINDOW_MS = 86_400_000;
const DOWNLOAD_STEP_MS = 800;
const DOWNLOAD_STEPS = [
  '正在检查系统环境...',
  '正在下载终端核心组件...',
  '正在安装终端依赖...',
  '正在配置终端环境...',
  '正在完成终端设置...',
];
const HELP_LINES = [
  '可用命令:',
  '  help     - 显示此帮助信息',
  '  clear    - 清空终端屏幕',
  '  cd <dir> - 切换目录',
  '  dir      - 列出目录内容 (Windows)',
  '  ls       - 列出目录内容 (Unix/Linux)',
  '  pwd      - 显示当前目录路径',
  '  npm      - Node.js包管理器',
  '  node     - Node.js运行时',
  '  git      - Git版本控制',
  '',
];

const COMMAND_GREEN = '#4CAF50';

/** How each kind of line is drawn, row by row. */
const ROW_STYLES: Record<TerminalLineType, TerminalRowStyle> = {
  command: { color: COMMAND_GREEN, weight: 600, background: 'rgba(76, 175, 80, 0.1)' },
  output: { color: '#FFFFFF', weight: 400 },
  error: { color: '#E57373', weight: 500 },
  info: { color: '#4DD0E1', weight: 400 },
  success: { color: '#AED581', weight: 500 },
  input: { color: '#BDBDBD', weight: 400 },
};
// Only a command line's first row carries the dot.
const COMMAND_FIRST_ROW: TerminalRowStyle = { ...ROW_STYLES.command, dot: true };

/** A process's output: each piece as it arrives, split at its line breaks; standard error by its end. */
const SCREEN_OUTPUT: OutputLooks = {
  stdout: ROW_STYLES.output,
  stderrFailing: ROW_STYLES.error,
  stderrPassing: { color: argbToHex(WARNING_ORANGE), weight: 500 },
  cut: chunkRows,
};

/** `target` made absolute against `base` as text: no "." or ".." is resolved. */
function absoluteAgainst(base: string, target: string): string {
  if (target.startsWith('/')) return target;
  return base.endsWith('/') ? base + target : `${base}/${target}`;
}

/**
 * The standalone terminal's state: its lines, the current directory, the download presentation
 * and the running of command lines. The lines can run to hundreds of thousands, so they and their
 * drawn rows are plain arrays outside Vue's reactivity; `linesVersion` tells the view of changes.
 */
export class TerminalScreenState {
  /** The command field's text. */
  inputText = '';
  /** Everything shown, oldest first. Not reactive: watch `linesVersion`. */
  readonly _lines: TerminalLine[] = markRaw([]);
  _currentDirectory = '';
  _isReady = false;
  _isDownloading = false;
  _progress = 0;
  /** Cleared when the screen goes; operations that resume afterwards change nothing. */
  isShown = true;
  /** Whether the host refused the page's session: nothing can run any more. */
  sessionLost = false;
  /** The drawn rows: a line with line breaks in it is several rows. */
  readonly buffer = new TerminalBuffer();
  /** Processes started here and not yet ended. */
  readonly jobs = new TerminalJobs();
  private readonly unshown = markRaw({ process: null as RunningProcess | null, stopWatching: () => {} });
  private readonly deps: TerminalScreenDeps;

  constructor(deps: TerminalScreenDeps) {
    // The ports are used as they are, never wrapped by the view's reactivity.
    this.deps = markRaw({ ...deps });
  }

  /**
   * Follows the session, for the status chip, until `dispose`. Called on the view's reactive state,
   * so that the changes it makes reach the view.
   */
  watchSession(): void {
    const { session } = this.deps;
    if (!session) return;
    this.sessionLost = session.status() === 'lost';
    this.unshown.stopWatching = session.onChange((status) => (this.sessionLost = status === 'lost'));
  }

  /** What the status chip says: connected only while ready and the host still knows the page. */
  get isConnected(): boolean {
    return this._isReady && !this.sessionLost;
  }

  /** Changes with every line added, every clear and every change of a row's look. */
  get linesVersion(): number {
    return this.buffer.version;
  }

  /** Whether a process started here still runs: the stop button is shown. */
  get hasRunningProcess(): boolean {
    return this.jobs.anyRunning;
  }

  /** The last process started, whether or not it still runs. */
  get _currentProcess(): RunningProcess | null {
    return this.unshown.process;
  }

  /** The download view's percentage: the whole part of the progress. */
  get percentText(): string {
    return `${Math.trunc(this._progress * 100)}%`;
  }

  /** How many rows the lines are drawn as. */
  get rowCount(): number {
    return this.buffer.rowCount;
  }

  /** One drawn row, for the virtual list. */
  get rowAt(): (index: number) => TerminalRow {
    return this.buffer.rowAt;
  }

  /** Makes the terminal ready, after the download presentation when one is due. */
  async _initializeTerminal(): Promise<void> {
    const recent = await this._checkTerminalDownloadStatus();
    if (!this.isShown) return;
    if (recent) {
      this._isReady = true;
      this._currentDirectory = '/';
      this._addTerminalLine('终端已就绪', 'info');
      this._addTerminalLine(`当前目录: ${this._currentDirectory}`, 'info');
      this._addTerminalLine('', 'input');
    } else {
      this._isDownloading = true;
      await this._downloadTerminal();
    }
  }

  /** Whether a completed presentation lies less than 24 hours back. */
  async _checkTerminalDownloadStatus(): Promise<boolean> {
    try {
      const downloaded = (await this.deps.preferences.get('terminal_downloaded')) ?? false;
      const time = (await this.deps.preferences.get('terminal_download_time')) ?? 0;
      return downloaded && Date.now() - time < DOWNLOAD_WINDOW_MS;
    } catch (error) {
      console.debug(`读取终端状态失败: ${failureText(error)}`);
      return false;
    }
  }

  /** The timed component download: a presentation only, nothing is fetched. */
  async _downloadTerminal(): Promise<void> {
    for (const [i, step] of DOWNLOAD_STEPS.entries()) {
      this._progress = (i + 1) / DOWNLOAD_STEPS.length;
      this._addTerminalLine(step, 'info');
      await wait(DOWNLOAD_STEP_MS);
      if (!this.isShown) return;
    }
    this._isDownloading = false;
    this._isReady = true;
    this._currentDirectory = '/';
    try {
      await this.deps.preferences.set('terminal_downloaded', true);
      await this.deps.preferences.set('terminal_download_time', Date.now());
    } catch (error) {
      // The terminal works all the same; the presentation just runs again next time.
      console.debug(`保存终端状态失败: ${failureText(error)}`);
    }
    if (!this.isShown) return;
    this._addTerminalLine('终端下载完成！', 'success');
    this._addTerminalLine(`当前目录: ${this._currentDirectory}`, 'info');
    this._addTerminalLine('', 'input');
  }

  /** Runs one command line, exactly as typed. */
  async _executeCommand(command: string): Promise<void> {
    const trimmed = command.trim();
    if (trimmed === '') {
      this._addTerminalLine('', 'input');
      return;
    }
    this._addTerminalLine(`${this._currentDirectory}> ${command}`, 'command');
    if (trimmed === 'clear') {
      this._clearTerminal();
    } else if (trimmed === 'help') {
      this._showHelp();
      this._addTerminalLine('', 'input');
    } else if (trimmed.startsWith('cd ')) {
      await this._handleChangeDirectory(command);
    } else {
      await this.runProcess(command);
    }
  }

  /** The built-in `cd`: only the second space-separated part of the line counts. */
  async _handleChangeDirectory(command: string): Promise<void> {
    const target = splitCommandLine(command).args[0] ?? '';
    const directory = await this.existingDirectory(target);
    if (!this.isShown) return;
    if (directory === null) {
      this._addTerminalLine(`目录不存在: ${target}`, 'error');
    } else {
      this._currentDirectory = directory;
      this._addTerminalLine(`目录已切换到: ${directory}`, 'success');
    }
    this._addTerminalLine('', 'input');
  }

  _showHelp(): void {
    for (const line of HELP_LINES) this._addTerminalLine(line, 'info');
  }

  /** Appends a line; the view follows the end of the list. */
  _addTerminalLine(text: string, type: TerminalLineType): void {
    this._lines.push({ text, type });
    this.buffer.pushText(text, ROW_STYLES[type], type === 'command' ? COMMAND_FIRST_ROW : ROW_STYLES[type]);
  }

  /** "清空终端" and the `clear` command: every line goes, then one empty line is added. */
  _clearTerminal(): void {
    this._lines.length = 0;
    this.buffer.clear();
    this._addTerminalLine('', 'input');
  }

  /** The stop button and Ctrl+C: the newest process still running is asked to stop. */
  stopProcess(): void {
    if (this.jobs.interruptNewest()) this._addTerminalLine('^C', 'input');
  }

  /** The screen body's key handler: Enter takes the field's text, clears the field and runs it. */
  _handleKeyPress(event: TerminalKeyEvent): KeyHandling {
    if (event.type !== 'keydown' || event.key !== 'Enter' || event.repeat || event.isComposing) {
      return 'ignored';
    }
    const command = this.inputText;
    this.inputText = '';
    void this._executeCommand(command);
    return 'handled';
  }

  /** The field's own submit: runs its text and leaves it in the field. */
  handleSubmit(): void {
    void this._executeCommand(this.inputText);
  }

  /** Closing the screen: only the last process started is killed. */
  dispose(): void {
    this.isShown = false;
    this.unshown.stopWatching();
    this.unshown.process?.kill();
  }

  /** `target` made absolute when it names an existing directory, else null. */
  private async existingDirectory(target: string): Promise<string | null> {
    // An empty name names nothing, not the working directory.
    if (target === '') return null;
    try {
      const base = target.startsWith('/') ? '/' : await this.deps.processes.hostWorkingDirectory();
      const absolute = absoluteAgainst(base, target);
      return (await this.deps.files.kind(absolute)).directory ? absolute : null;
    } catch (error) {
      console.debug(`检查目录失败: ${failureText(error)}`);
      return null;
    }
  }

  private async runProcess(command: string): Promise<void> {
    const { word, args } = splitCommandLine(command);
    const spec = { program: word, args, cwd: this._currentDirectory };
    const job = runInTerminal(this.deps.processes, spec, this.buffer, SCREEN_OUTPUT, {
      accepts: () => this.isShown,
      // Each piece is one line of the terminal, drawn as the rows the buffer was given.
      record: (stream, text) => this._lines.push({ text, type: stream === 'stdout' ? 'output' : 'error' }),
    });
    this.unshown.process = job.process;
    this.jobs.add(job);
    const outcome = await job.outcome;
    if (!this.isShown) return;
    if (outcome.kind === 'exited') {
      if (outcome.code !== 0) this._addTerminalLine(`命令执行失败，退出码: ${outcome.code}`, 'error');
    } else {
      this._addTerminalLine(`执行命令时出错: ${failureText(outcome.error)}`, 'error');
    }
    this._addTerminalLine('', 'input');
  }
}
