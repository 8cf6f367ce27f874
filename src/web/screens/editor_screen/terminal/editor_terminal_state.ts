import { markRaw } from 'vue';
import { argbToHex, WARNING_ORANGE } from '../../../../core/colors';
import { failureText } from '../../../../core/failure_text';
import type { ProjectFile } from '../../../../core/models/project';
import { chunkLines, splitCommandLine } from '../../../../core/terminal_text';
import type { ToolsAnswer } from '../../../../core/tool_findings';
import type { ToolsPort } from '../../../platform/tools';
import type { ProcessPort } from '../../../platform/processes';
import { wait } from '../../../app/wait';
import { TerminalBuffer } from '../../../widgets/terminal_rows/terminal_buffer';
import { TerminalModes } from '../../../widgets/shell_terminal/terminal_modes';
import {
  type OutputLooks,
  type OutputRecorder,
  type TerminalJob,
  TerminalJobs,
  runInTerminal,
} from '../../../widgets/terminal_rows/terminal_process';
import type { TerminalRowStyle } from '../../../widgets/terminal_rows/terminal_row';

// A program the editor runs there for the user (`runVisible`: the install, the dev server) turns
// the panel to the command line, where its output goes, and so the panel's stop button, Ctrl+C and
// the editor's closing end its process group as they end any other. Processes started from the
// panel end when the editor closes. Rows and processes are `widgets/terminal_rows`'
// (`runInTerminal`).

export interface EditorTerminalDeps {
  projectPath: string;
  /** What the host found of npm and node: their commands run for real only where it found them. */
  tools: Pick<ToolsPort, 'get'>;
  processes: Pick<ProcessPort, 'start' | 'startShell' | 'shellSupport'>;
  /** Whether the panel opens in Shell mode (HTML projects) rather than on the command line. */
  shellFirst?: boolean;
  /** The entries the file tree shows now, in tree order. */
  visibleFiles(): readonly ProjectFile[];
}

/** How a line of the panel is drawn, decided by how it begins. */
export interface TerminalLineLook {
  color: string;
  bold: boolean;
}

const WHITE = '#ffffff';
const RED = '#E57373';
const LOOKS: [prefix: string, look: TerminalLineLook][] = [
  ['$ ', { color: '#81C784', bold: true }],
  ['[ERROR]', { color: RED, bold: false }],
  ['[进程结束', { color: '#4DD0E1', bold: false }],
  ['[错误]', { color: RED, bold: false }],
];
const PLAIN_LOOK: TerminalLineLook = { color: WHITE, bold: false };

/** The look of a panel line: by its beginning, tested in order; white otherwise. */
export function terminalLineLook(line: string): TerminalLineLook {
  return LOOKS.find(([prefix]) => line.startsWith(prefix))?.[1] ?? PLAIN_LOOK;
}

// One row style per look, made once: the panel may hold hundreds of thousands of rows.
const rowStyle = (look: TerminalLineLook): TerminalRowStyle => ({
  color: look.color,
  weight: look.bold ? 700 : undefined,
});
const ROW_STYLES = new Map<TerminalLineLook, TerminalRowStyle>(
  [...LOOKS.map(([, look]) => look), PLAIN_LOOK].map((look) => [look, rowStyle(look)]),
);

/** A process's output in the panel: chunks trimmed and cut at line feeds, standard error labelled. */
const PANEL_OUTPUT: OutputLooks = {
  stdout: ROW_STYLES.get(PLAIN_LOOK)!,
  stderrFailing: ROW_STYLES.get(terminalLineLook('[ERROR]'))!,
  stderrLabel: '[ERROR] ',
  stderrPassing: { color: argbToHex(WARNING_ORANGE) },
  cut: chunkLines,
};

/** Commands the panel runs as processes, with the error reaching the dispatcher when they cannot start. */
const PROCESS_COMMANDS = new Set(['dir', 'ls', 'git', 'python', 'python3', 'java', 'gcc', 'g++']);

const NPM_PACKAGES = [
  'vue@3.3.4',
  'vite@4.4.9',
  '@vitejs/plugin-vue@4.3.4',
  'typescript@5.1.6',
  'vue-tsc@1.8.8',
];

/**
 * The editor's terminal panel, in every project: its lines, the command dispatcher, the basic
 * commands, real processes streamed line by line, and npm and node run for real or simulated.
 */
export class EditorTerminalState {
  /** The panel's rows, which the panel draws. */
  readonly buffer = new TerminalBuffer();
  /** The command being typed. */
  terminalInput = '';
  /** Processes started from the panel and not yet ended. */
  readonly jobs = new TerminalJobs();

  /** Command line or shell; the shell runs in the project's folder. */
  readonly modes: TerminalModes;

  constructor(private readonly deps: EditorTerminalDeps) {
    this.modes = markRaw(
      new TerminalModes(deps.processes, deps.projectPath, deps.shellFirst ? 'shell' : 'commands'),
    );
  }

  /** The panel's lines as drawn, oldest first. */
  get _terminalOutput(): string[] {
    return this.buffer.shownTexts();
  }

  /** Whether a process started from the panel still runs: the stop button is shown. */
  get hasRunningProcess(): boolean {
    return this.jobs.anyRunning;
  }

  private append(...lines: string[]): void {
    for (const line of lines) this.buffer.pushRows([line], ROW_STYLES.get(terminalLineLook(line))!);
  }

  /** The stop button and Ctrl+C: the newest process still running is asked to stop. */
  stopProcess(): void {
    if (this.jobs.interruptNewest()) this.append('^C');
  }

  /** The host's findings; null when the host cannot say, which counts as finding nothing. */
  private async toolsAnswer(): Promise<ToolsAnswer | null> {
    return this.deps.tools.get().catch(() => null);
  }

  private async found(program: 'npm' | 'node'): Promise<boolean> {
    return (await this.toolsAnswer())?.[program].found ?? false;
  }

  async _initializeVueTerminal(): Promise<void> {
    const configured = await this.found('npm');
    this.append(
      '=== Vue项目终端 ===',
      '',
      '欢迎使用Tarnel IDE Vue项目终端！',
      configured ? '💚 npm环境已配置，支持真实命令执行' : '⚠️  npm环境未配置，将使用模拟模式',
      '',
      '快速开始:',
      '• 点击 "npm install" 安装依赖',
      '• 点击 "npm run dev" 启动开发服务器',
      '• 输入 "help" 查看更多命令',
      '',
      `项目路径: ${this.deps.projectPath}`,
      '',
      configured ? '✅ 真实npm命令已启用' : '🔄 模拟npm命令模式',
      '',
    );
  }

  /** A preset button: its command goes into the input (and stays there) and runs. */
  async _executePresetCommand(command: string): Promise<void> {
    this.terminalInput = command;
    await this._executeTerminalCommand(command);
  }

  setInput(text: string): void {
    this.terminalInput = text;
  }

  /** The input's submit: runs the text and empties the input at once, without waiting. */
  submitInput(): void {
    const line = this.terminalInput;
    this.terminalInput = '';
    void this._executeTerminalCommand(line);
  }

  async _executeTerminalCommand(line: string): Promise<void> {
    if (line.trim() === '') return;
    this.append(`$ ${line}`);
    const { word, args } = splitCommandLine(line.trim());
    try {
      if (word === 'npm') await this._handleNpmCommand(args);
      else if (word === 'node') await this._handleNodeCommand(args);
      else await this._handleBasicCommand(word, args);
    } catch (error) {
      this.append(`[错误] 无法执行命令: ${failureText(error)}`);
    }
  }

  async _handleBasicCommand(word: string, args: string[]): Promise<void> {
    const command = word.toLowerCase();
    switch (command) {
      case 'pwd':
        this.append(this.deps.projectPath);
        return;
      case 'cd':
        this.append('[信息] 当前已在项目根目录');
        return;
      case 'echo':
        this.append(args.join(' '));
        return;
      case 'cls':
      case 'clear':
        this._clearTerminal();
        return;
      case 'help':
        await this._showTerminalHelp();
        return;
    }
    if (PROCESS_COMMANDS.has(command)) {
      await this._executeRealBasicCommand(word, args);
      return;
    }
    try {
      await this._executeRealBasicCommand(word, args);
    } catch {
      this.append(
        `[错误] 未识别的命令: ${word}`,
        '[提示] 支持的命令: npm, node, git, ls, pwd, echo, clear, help',
      );
    }
  }

  async _executeRealBasicCommand(word: string, args: string[]): Promise<void> {
    this.append(`[信息] 正在执行: ${word} ${args.join(' ')}`);
    try {
      await this.streamProcess(word, args);
    } catch (error) {
      this.append(`[错误] 无法执行命令 ${word}: ${failureText(error)}`);
      if (['ls', 'dir'].includes(word.toLowerCase())) await this._simulateListDirectory();
      throw error;
    }
  }

  /**
   * Starts the program in the project directory and streams it (standard error labelled "[ERROR] "
   * while it runs or when it fails), then the exit line. Rejects only when the program cannot start.
   */
  private async streamProcess(program: string, args: string[]): Promise<void> {
    const spec = { program, args, cwd: this.deps.projectPath };
    const job = this.jobs.add(runInTerminal(this.deps.processes, spec, this.buffer, PANEL_OUTPUT));
    const outcome = await job.outcome;
    if (outcome.kind === 'unstarted') throw outcome.error;
    if (outcome.kind === 'lost') this.append(`[错误] ${failureText(outcome.error)}`);
    else this.append(`[进程结束，退出码: ${outcome.code}]`);
  }

  async _simulateListDirectory(): Promise<void> {
    this.append('', '项目文件列表:');
    const top = this.deps
      .visibleFiles()
      .filter((entry) => entry.depth === 0)
      .slice(0, 10);
    for (const entry of top) {
      await wait(50);
      this.append(`${entry.isDirectory ? '[DIR]' : '[FILE]'}  ${entry.name}`);
    }
    this.append('');
  }

  async _showTerminalHelp(): Promise<void> {
    const answer = await this.toolsAnswer();
    const [npm, node] = [answer?.npm.found ?? false, answer?.node.found ?? false];
    const configured = npm && node;
    const mode = (real: boolean) => (real ? '(真实执行)' : '(模拟执行)');
    this.append(
      '',
      '=== Vue项目终端帮助 ===',
      '',
      `npm命令 ${mode(npm)}:`,
      '  npm install          安装项目依赖',
      '  npm run dev          启动开发服务器',
      '  npm run build        构建生产版本',
      '  npm run preview      预览构建结果',
      '  npm --version        显示npm版本',
      '',
      `node命令 ${mode(node)}:`,
      '  node --version       显示Node.js版本',
      '  node script.js       运行JavaScript文件',
      '',
      '基本命令 (真实执行):',
      '  ls / dir             列出文件',
      '  pwd                  显示当前路径',
      '  echo <text>          输出文本',
      '  git <command>        Git版本控制',
      '  clear / cls          清空终端',
      '  help                 显示此帮助',
      '',
      ...(configured
        ? ['💚 npm/node环境已配置，支持真实命令执行']
        : ['⚠️  npm/node命令将在模拟模式下运行', '   如需真实执行，请确保系统已安装Node.js和npm']),
      '',
    );
  }

  _clearTerminal(): void {
    this.buffer.clear();
  }

  // ---- npm and node

  async _handleNpmCommand(args: string[]): Promise<void> {
    await this.handleRealOrSimulated('npm', 'npm', args);
  }

  async _handleNodeCommand(args: string[]): Promise<void> {
    await this.handleRealOrSimulated('node', 'Node.js', args);
  }

  // npm and node share their handling; only the texts and the simulation differ.
  private async handleRealOrSimulated(program: 'npm' | 'node', title: string, args: string[]): Promise<void> {
    const fallback = () =>
      program === 'npm' ? this._handleNpmCommandFallback(args) : this._handleNodeCommandFallback(args);
    this.append(`[信息] 检测到${program}命令，正在执行...`);
    try {
      if (!(await this.found(program))) {
        this.append(`[警告] ${title}环境未配置，使用模拟模式`);
        await fallback();
        return;
      }
      await (program === 'npm' ? this._executeRealNpmCommand(args) : this._executeRealNodeCommand(args));
    } catch (error) {
      this.append(`[错误] ${program}命令执行失败: ${failureText(error)}`, '[信息] 切换到模拟模式');
      await fallback();
    }
  }

  _executeRealNpmCommand(args: string[]): Promise<void> {
    return this.executeRealProgram('npm', args);
  }

  _executeRealNodeCommand(args: string[]): Promise<void> {
    return this.executeRealProgram('node', args);
  }

  private async executeRealProgram(program: 'npm' | 'node', args: string[]): Promise<void> {
    try {
      await this.streamProcess(program, args);
    } catch (error) {
      this.append(`[错误] 无法启动${program}进程: ${failureText(error)}`);
      throw error;
    }
  }

  async _handleNpmCommandFallback(args: string[]): Promise<void> {
    const [first] = args;
    if (first === undefined) {
      this.append(
        'npm 8.19.2 (模拟)',
        '',
        'Usage: npm <command>',
        '',
        '常用命令:',
        '  install     安装项目依赖',
        '  run         运行脚本',
        '  build       构建项目',
      );
    } else if (first === 'install') {
      await this._simulateNpmInstall();
    } else if (first === 'run') {
      if (args.length > 1) await this._simulateNpmRun(args[1]!);
      else this.append('[错误] npm run 需要指定脚本名称');
    } else if (first === '--version' || first === '-v') {
      this.append('8.19.2 (模拟)');
    } else {
      this.append(`[错误] 未知的npm命令: ${first}`);
    }
  }

  async _handleNodeCommandFallback(args: string[]): Promise<void> {
    const [first] = args;
    if (first === undefined || first === '--version' || first === '-v') this.append('v18.17.0 (模拟)');
    else this.append('[信息] Node.js脚本执行模拟完成');
  }

  async _simulateNpmInstall(): Promise<void> {
    this.append('', '正在安装依赖包...');
    await wait(500);
    for (const name of NPM_PACKAGES) {
      await wait(300);
      this.append(`+ ${name}`);
    }
    await wait(500);
    const count = NPM_PACKAGES.length;
    this.append(
      '',
      `添加了 ${count} 个包`,
      `审核了 ${count * 3} 个包，没有发现漏洞`,
      '',
      '[完成] 依赖安装完成',
    );
  }

  async _simulateNpmRun(script: string): Promise<void> {
    this.append('', `> vue-project@0.0.0 ${script}`, `> vite ${script === 'dev' ? '--host' : ''}`, '');
    await wait(800);
    switch (script) {
      case 'dev':
        this.append(
          '  VITE v4.4.9  ready in 682 ms',
          '',
          '  ➜  Local:   http://localhost:3000/',
          '  ➜  Network: http://192.168.1.100:3000/',
          '',
          '[运行中] 开发服务器已启动',
        );
        break;
      case 'build':
        this.append(
          'vite v4.4.9 building for production...',
          '✓ 32 modules transformed.',
          'dist/index.html                  0.46 kB',
          'dist/assets/index-a1b2c3d4.css  1.23 kB │ gzip:  0.65 kB',
          'dist/assets/index-e5f6g7h8.js   143.42 kB │ gzip: 46.10 kB',
          '✓ built in 1.25s',
          '',
          '[完成] 构建成功',
        );
        break;
      case 'preview':
        this.append(
          '  ➜  Local:   http://localhost:4173/',
          '  ➜  Network: http://192.168.1.100:4173/',
          '',
          '[运行中] 预览服务器已启动',
        );
        break;
      default:
        this.append(`[错误] 未找到脚本: ${script}`);
    }
  }

  /**
   * Runs a program for the editor (the dev server, an install) as if typed here: its command line,
   * its output, its exit line, with the panel turned to the command line where they show; the stop
   * button and the editor's closing end it like any other.
   */
  runVisible(program: string, args: string[], record?: OutputRecorder): TerminalJob {
    // Its output is in the command line's rows: the panel shows them, not the shell.
    this.modes.show('commands');
    this.append(`$ ${[program, ...args].join(' ')}`);
    const spec = { program, args, cwd: this.deps.projectPath };
    const job = this.jobs.add(
      runInTerminal(this.deps.processes, spec, this.buffer, PANEL_OUTPUT, { record }),
    );
    void job.outcome.then((outcome) => {
      if (outcome.kind === 'exited') this.append(`[进程结束，退出码: ${outcome.code}]`);
      else this.append(`[错误] 无法执行命令 ${program}: ${failureText(outcome.error)}`);
    });
    return job;
  }

  /** Ends the processes still running from the panel: the editor is closing. */
  dispose(): void {
    this.jobs.killAll();
    this.modes.dispose();
  }
}
