/*
 * Runs the terminal panel's state on scripted programs instead of real ones and checks the lines,
 * row colours and timing it produces. `setup` wires the state to a fake process port, fake tool
 * findings and a fixed file tree, and hands back the panel, its lines and a record of each start
 * that was tried. Tests type a command, let it end, then compare the lines, often cutting off the
 * echo and notice lines that come first. Commands that pause, such as the simulated install, run
 * under fake timers, which must be moved forward before the command is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProjectFile } from '../../../../core/models/project';
import type { ToolsAnswer } from '../../../../core/tool_findings';
import { FakeTools, missing } from '../../../testing/fake_tools';
import { unstartedProcess } from '../../../testing/fake_processes';
import type { RunningProcess } from '../../../platform/processes';
import { EditorTerminalState, terminalLineLook } from './editor_terminal_state';

const ROOT = '/p/vue-app';
const encode = (text: string) => new TextEncoder().encode(text);

/** What a started program does: its output chunks and exit code, or a start failure. */
interface Script {
  /**
   * Strings are encoded as UTF-8 and byte arrays are passed on as they are, so a test can cut a
   * character between two chunks or send bytes that are not text.
   */
  stdout?: (string | Uint8Array)[];
  stderr?: string[];
  /**
   * Left out, it counts as 0, so an empty script `{}` is a program that starts, prints nothing and
   * succeeds.
   */
  code?: number;
  /** The start fails with this description. */
  failure?: string;
  /** The program runs until it is killed. */
  endless?: boolean;
}

/**
 * The panel on these programs. `found` says what the host found: true for npm and node, false
 * (the default) for neither, or the findings themselves.
 */
function setup(programs: Record<string, Script> = {}, found: boolean | Partial<ToolsAnswer> = false) {
  // A partial answer goes to the fake as overrides: `{ node: missing(...) }` leaves npm found and
  // takes only node away.
  const tools =
    found === true
      ? new FakeTools()
      : new FakeTools(found === false ? { npm: missing('未找到 npm'), node: missing('未找到 node') } : found);
  const started: { program: string; args: string[]; cwd: string; killed: boolean; interrupted: boolean }[] =
    [];
  // Twelve top-level entries, the folder f00 and the files f01 to f11, are two more than the
  // simulated listing shows, so its limit of ten is tested too.
  const files = Array.from({ length: 12 }, (_, i) =>
    ProjectFile.fromFileSystemEntity(
      { path: `${ROOT}/f${String(i).padStart(2, '0')}`, isDirectory: i === 0 },
      ROOT,
    ),
  );
  // The nested file sits right after its folder, as in tree order. The listing has to drop it by
  // depth before it counts to ten; counted first, it would push f09 out.
  files.splice(
    1,
    0,
    ProjectFile.fromFileSystemEntity({ path: `${ROOT}/f00/inner.js`, isDirectory: false }, ROOT),
  );
  const terminal = new EditorTerminalState({
    projectPath: ROOT,
    tools,
    visibleFiles: () => files,
    processes: {
      start(program, args, cwd, handlers): RunningProcess {
        // The record is stored before the outcome is known, so a failed start is listed too.
        // `kill` and `interrupt` change this same object later, so assertions on `started` see the
        // latest flags.
        const record = { program, args, cwd, killed: false, interrupted: false };
        started.push(record);
        // A program without a script fails to start, which is why a plain `setup()` is enough for
        // the tests of start errors.
        const script = programs[program] ?? { failure: `spawn ${program} ENOENT` };
        if (script.failure !== undefined) return unstartedProcess(script.failure);
        if (script.endless) {
          // It runs until Ctrl+C, which it answers by ending with SIGINT's code.
          let end!: (code: number) => void;
          // The promise runs its executor at once, so `end` is set before anyone can call
          // `interrupt`; the `!` on its declaration relies on that.
          const exited = new Promise<number>((resolve) => (end = resolve));
          return {
            started: Promise.resolve(),
            exited,
            closed: exited.then(() => undefined),
            // Killing is only noted and does not settle `exited`, so a command on a killed endless
            // program stays pending and must not be awaited.
            kill: () => void (record.killed = true),
            interrupt: () => {
              record.interrupted = true;
              end(-2);
            },
          };
        }
        // Nothing in this function awaits, so all output reaches the handlers before `start`
        // returns, standard output first and standard error after it.
        const exited = (async () => {
          for (const chunk of script.stdout ?? [])
            handlers.onStdout(typeof chunk === 'string' ? encode(chunk) : chunk);
          for (const chunk of script.stderr ?? []) handlers.onStderr(encode(chunk));
          return script.code ?? 0;
        })();
        return {
          started: Promise.resolve(),
          exited,
          closed: exited.then(() => undefined),
          kill: () => void (record.killed = true),
          interrupt: () => void (record.interrupted = true),
        };
      },
      startShell: () => {
        throw new Error('no shells in these tests');
      },
      shellSupport: async () => ({ available: false, message: 'no shells in these tests' }),
    },
  });
  const lines = () => [...terminal._terminalOutput];
  return { terminal, lines, started, tools };
}

// Fake timers left on by one test would keep a later test's real pauses from ending by themselves.
afterEach(() => vi.useRealTimers());

describe('the dispatcher', () => {
  // The echo is made from the untrimmed line and the split from the trimmed one. Two spaces in "ls
  // -a" leave an empty argument between them, giving `['', '-a']`.
  it.each([
    // typed, echo, program started, its arguments
    ['  ls  ', '$   ls  ', 'ls', []],
    ['ls  -a', '$ ls  -a', 'ls', ['', '-a']],
    ['git status', '$ git status', 'git', ['status']],
  ])('%j is echoed as typed and run trimmed, split on single spaces', async (typed, echo, program, args) => {
    const { terminal, lines, started } = setup({ ls: {}, git: {} });
    await terminal._executeTerminalCommand(typed);
    expect(lines()[0]).toBe(echo);
    expect(started).toEqual([{ program, args, cwd: ROOT, killed: false, interrupted: false }]);
  });

  it.each(['', '   '])('a blank line %j does nothing', async (typed) => {
    const { terminal, lines } = setup();
    await terminal._executeTerminalCommand(typed);
    expect(lines()).toEqual([]);
  });

  // "echo a  b" splits into a, an empty argument and b, and joining these with single spaces
  // brings the double space back. Clearing also removes the command's own echo, so nothing is
  // left.
  it.each([
    ['echo a  b', ['$ echo a  b', 'a  b']],
    ['echo', ['$ echo', '']],
    ['pwd', ['$ pwd', ROOT]],
    ['cd ..', ['$ cd ..', '[信息] 当前已在项目根目录']],
    ['CD /', ['$ CD /', '[信息] 当前已在项目根目录']],
    ['clear', []],
    ['CLS', []],
  ])('%j', async (typed, expected) => {
    const { terminal, lines } = setup();
    await terminal._executeTerminalCommand(typed);
    expect(lines()).toEqual(expected);
  });

  it('"LS" runs LS and, when that cannot start, lists the top-level entries instead', async () => {
    // The listing pauses 50 ms before each entry, so the timers are run to their end before the
    // command is awaited; awaiting it first would hang.
    vi.useFakeTimers();
    const { terminal, lines, started } = setup();
    const running = terminal._executeTerminalCommand('LS');
    await vi.runAllTimersAsync();
    await running;
    // Lower case is used only to choose the branch; the program is started with the word as typed.
    expect(started.map((s) => s.program)).toEqual(['LS']);
    // The start error is reported twice: once where the process is started, then, after the
    // listing, by the dispatcher to which it is thrown again. The space after "执行: LS" comes from
    // joining no arguments.
    expect(lines()).toEqual([
      '$ LS',
      '[信息] 正在执行: LS ',
      '[错误] 无法执行命令 LS: spawn LS ENOENT',
      '',
      '项目文件列表:',
      '[DIR]  f00',
      ...Array.from({ length: 9 }, (_, i) => `[FILE]  f${String(i + 1).padStart(2, '0')}`),
      '',
      '[错误] 无法执行命令: spawn LS ENOENT',
    ]);
  });

  it('an unknown program that cannot start is reported as unrecognised', async () => {
    const { terminal, lines } = setup();
    await terminal._executeTerminalCommand('frob x');
    // Since frob is not one of the known process commands, its error is caught before it reaches
    // the dispatcher, and the hint takes the place of a closing "无法执行命令" line.
    expect(lines()).toEqual([
      '$ frob x',
      '[信息] 正在执行: frob x',
      '[错误] 无法执行命令 frob: spawn frob ENOENT',
      '[错误] 未识别的命令: frob',
      '[提示] 支持的命令: npm, node, git, ls, pwd, echo, clear, help',
    ]);
  });
});

describe('streaming a process', () => {
  it('shows each chunk trimmed and split, standard error marked, then the exit line', async () => {
    // 终 takes three bytes in UTF-8, so the cut after two falls inside it; the line reads right
    // only if the decoder keeps the unfinished bytes for the next chunk.
    const bytes = encode('终端\n');
    const { terminal, lines } = setup({
      git: { stdout: ['one\n\ntwo\n', bytes.subarray(0, 2), bytes.subarray(2)], stderr: ['bad\n'], code: 3 },
    });
    await terminal._executeTerminalCommand('git log');
    // The first two lines, the echo and the "正在执行" notice, are cut off. The blank line between
    // "one" and "two" is dropped, and the label stays because the exit code is not 0.
    expect(lines().slice(2)).toEqual(['one', 'two', '终端', '[ERROR] bad', '[进程结束，退出码: 3]']);
  });

  it('leaves out a chunk that is not UTF-8 and goes on', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The byte 0xff cannot occur in UTF-8, so this chunk fails to decode, yet the exit line must
    // still come.
    const { terminal, lines } = setup({ git: { stdout: [new Uint8Array([0xff, 0x0a])], code: 0 } });
    await terminal._executeTerminalCommand('git');
    expect(lines().slice(2)).toEqual(['[进程结束，退出码: 0]']);
    vi.restoreAllMocks();
  });

  it('ends the processes still running when the editor closes, and only those', async () => {
    const { terminal, started } = setup({ sleep: { endless: true }, git: {} });
    // Awaited to its end, so git is no longer running when the panel is disposed and must not be
    // killed.
    await terminal._executeTerminalCommand('git status');
    // Not awaited, because this program ends only on an interrupt, and disposing kills it instead.
    void terminal._executeTerminalCommand('sleep 100');
    await Promise.resolve();
    terminal.dispose();
    expect(started.map((s) => [s.program, s.killed])).toEqual([
      ['git', false],
      ['sleep', true],
    ]);
  });
});

describe('how output reads', () => {
  const WARNING = '#ff9800';
  const RED = '#E57373';
  // The same output is drawn in two ways, decided by the exit code: 0 takes the label away and
  // turns the row orange, while 1 keeps the label and the red.
  it.each([
    // exit code, standard error's row as drawn, its colour
    [0, 'npm warn deprecated x', WARNING],
    [1, '[ERROR] npm warn deprecated x', RED],
  ])('standard error of a process that ends with %i', async (code, text, color) => {
    const { terminal } = setup({ npm: { stderr: ['npm warn deprecated x\n'], code } });
    // Calling the npm runner directly skips the echo and the notice, so the program's output is
    // row 0.
    await terminal._executeRealNpmCommand([]);
    const row = terminal.buffer.rowAt(0);
    expect([row.text, row.color]).toEqual([text, color]);
  });

  it('labels standard error as an error while its process runs', async () => {
    let fail!: (code: number) => void;
    const { terminal } = setup();
    // Replaces the scripted start so that the test itself decides when the process ends and can
    // look at the row before that.
    terminal['deps'].processes.start = (_program, _args, _cwd, handlers) => {
      queueMicrotask(() => handlers.onStderr(encode('slow\n')));
      const exited = new Promise<number>((resolve) => (fail = resolve));
      return {
        started: Promise.resolve(),
        exited,
        closed: exited.then(() => undefined),
        kill: () => undefined,
        interrupt: () => undefined,
      };
    };
    const running = terminal._executeTerminalCommand('git x');
    await vi.waitFor(() => expect(terminal._terminalOutput).toContain('[ERROR] slow'));
    expect(terminal.buffer.rowAt(2).color).toBe(RED);
    // Despite its name, `fail` only settles the exit code, here with 0. The row already drawn as
    // "[ERROR] slow" must then lose its label.
    fail(0);
    await running;
    expect(terminal._terminalOutput.slice(2)).toEqual(['slow', '[进程结束，退出码: 0]']);
  });

  it('draws colours and removes other escape sequences', async () => {
    const { terminal, lines } = setup({ git: { stdout: ['\x1b[2K\x1b[32mok\x1b[0m done\n'] } });
    await terminal._executeTerminalCommand('git');
    expect(lines()[2]).toBe('ok done');
    // The erase sequence vanishes, while the green one becomes a run over "ok", columns 0 up to
    // but not including 2. The reset ends it, so " done" has no run.
    expect(terminal.buffer.rowAt(2).runs).toEqual([
      { start: 0, end: 2, style: { color: expect.any(String) } },
    ]);
  });
});

describe('stopping', () => {
  it('stops the newest process still running with Ctrl+C, and shows it', async () => {
    const { terminal, started, lines } = setup({ sleep: { endless: true }, top: { endless: true } });
    const first = terminal._executeTerminalCommand('sleep 100');
    const second = terminal._executeTerminalCommand('top');
    await vi.waitFor(() => expect(terminal.hasRunningProcess).toBe(true));
    // `top` was started last, so it gets the interrupt and `sleep` goes on.
    terminal.stopProcess();
    await second;
    expect(started.map((s) => [s.program, s.interrupted])).toEqual([
      ['sleep', false],
      ['top', true],
    ]);
    // "^C" is added at once, while the exit line waits for the process to end; -2 is the code the
    // scripted program gives on an interrupt.
    expect(lines().slice(-2)).toEqual(['^C', '[进程结束，退出码: -2]']);
    // With `top` gone, `sleep` is now the newest one running, so a second stop reaches it.
    terminal.stopProcess();
    await first;
    expect(terminal.hasRunningProcess).toBe(false);
    const count = lines().length;
    // With nothing left to interrupt, not even "^C" may be added.
    terminal.stopProcess();
    expect(lines()).toHaveLength(count);
  });
});

describe('the panel’s texts', () => {
  it.each([
    [false, '⚠️  npm环境未配置，将使用模拟模式', '🔄 模拟npm命令模式'],
    [true, '💚 npm环境已配置，支持真实命令执行', '✅ 真实npm命令已启用'],
  ])('welcome lines with npm found %s', async (configured, fourth, thirteenth) => {
    const { terminal, lines } = setup({}, configured);
    await terminal._initializeVueTerminal();
    expect(lines()).toHaveLength(14);
    expect(lines()[3]).toBe(fourth);
    expect(lines()[10]).toBe(`项目路径: ${ROOT}`);
    expect(lines()[12]).toBe(thirteenth);
  });

  it.each([
    [
      false,
      '(模拟执行)',
      ['⚠️  npm/node命令将在模拟模式下运行', '   如需真实执行，请确保系统已安装Node.js和npm'],
    ],
    [true, '(真实执行)', ['💚 npm/node环境已配置，支持真实命令执行']],
  ])('help with npm and node found %s', async (configured, mode, closing) => {
    const { terminal, lines } = setup({}, configured);
    await terminal._executeTerminalCommand('help');
    const help = lines().slice(1);
    expect(help.slice(0, 5)).toEqual([
      '',
      '=== Vue项目终端帮助 ===',
      '',
      `npm命令 ${mode}:`,
      '  npm install          安装项目依赖',
    ]);
    expect(help[10]).toBe(`node命令 ${mode}:`);
    expect(help.slice(-1 - closing.length)).toEqual([...closing, '']);
    // 23 lines are the same in both cases, the last blank one included; the closing note adds one
    // line when both programs are found and two otherwise.
    expect(help).toHaveLength(23 + closing.length);
  });

  it.each([
    ['$ ls', '#81C784', true],
    ['[ERROR] x', '#E57373', false],
    ['[进程结束，退出码: 0]', '#4DD0E1', false],
    ['[错误] y', '#E57373', false],
    ['plain', '#ffffff', false],
  ])('the line %j is drawn in %s', (line, color, bold) => {
    expect(terminalLineLook(line)).toEqual({ color, bold });
  });
});

describe('npm and node', () => {
  /** Runs a command to its end under fake timers, noting when each line arrived. */
  async function run(terminal: EditorTerminalState, command: string) {
    // The clock must be faked before `start` is read, or the arrival times would mix real and fake
    // time.
    vi.useFakeTimers();
    const arrivals: [number, string][] = [];
    const start = Date.now();
    // Counting starts at the rows already there, so only lines of this command are noted, its echo
    // among them.
    let seen = terminal._terminalOutput.length;
    let done = false;
    void terminal._executeTerminalCommand(command).then(() => (done = true));
    while (!done) {
      // Steps of 10 ms are exact enough because the simulated pauses are multiples of ten; a line
      // due at 800 ms is noted as 800.
      await vi.advanceTimersByTimeAsync(10);
      for (; seen < terminal._terminalOutput.length; seen++)
        arrivals.push([Date.now() - start, terminal._terminalOutput[seen]!]);
    }
    for (; seen < terminal._terminalOutput.length; seen++)
      arrivals.push([Date.now() - start, terminal._terminalOutput[seen]!]);
    return arrivals;
  }

  it('the preset "npm install" without npm found, line by line and in time', async () => {
    const { terminal } = setup();
    vi.useFakeTimers();
    const arrivals = await run(terminal, 'npm install');
    expect(arrivals.map(([, line]) => line)).toEqual([
      '$ npm install',
      '[信息] 检测到npm命令，正在执行...',
      '[警告] npm环境未配置，使用模拟模式',
      '',
      '正在安装依赖包...',
      '+ vue@3.3.4',
      '+ vite@4.4.9',
      '+ @vitejs/plugin-vue@4.3.4',
      '+ typescript@5.1.6',
      '+ vue-tsc@1.8.8',
      '',
      '添加了 5 个包',
      '审核了 15 个包，没有发现漏洞',
      '',
      '[完成] 依赖安装完成',
    ]);
    const times = arrivals.map(([time]) => time);
    // The first package comes after 500 + 300 = 800 ms and the others 300 ms apart, up to 2000. A
    // last pause of 500 ms puts the summary at 2500.
    expect(times.slice(5, 10)).toEqual([800, 1100, 1400, 1700, 2000]);
    expect(times[10]).toBe(2500);
  });

  it('the preset button leaves its command in the input', async () => {
    const { terminal } = setup();
    vi.useFakeTimers();
    const running = terminal._executePresetCommand('npm run build');
    await vi.runAllTimersAsync();
    await running;
    // Unlike submitting the input, which empties it, a preset keeps its text there after the run.
    expect(terminal.terminalInput).toBe('npm run build');
  });

  // The simulation compares words exactly: "npm i" is no short form of install, and the double
  // space in "npm  install" makes the first argument empty. In "npm run dev x" the extra word is
  // ignored, and only dev gets "--host", so test leaves "> vite " with its trailing space.
  it.each([
    [
      'npm',
      [
        'npm 8.19.2 (模拟)',
        '',
        'Usage: npm <command>',
        '',
        '常用命令:',
        '  install     安装项目依赖',
        '  run         运行脚本',
        '  build       构建项目',
      ],
    ],
    ['npm -v', ['8.19.2 (模拟)']],
    ['npm --version', ['8.19.2 (模拟)']],
    ['npm i', ['[错误] 未知的npm命令: i']],
    ['npm  install', ['[错误] 未知的npm命令: ']],
    ['npm run', ['[错误] npm run 需要指定脚本名称']],
    ['npm run test', ['', '> vue-project@0.0.0 test', '> vite ', '', '[错误] 未找到脚本: test']],
    [
      'npm run dev x',
      [
        '',
        '> vue-project@0.0.0 dev',
        '> vite --host',
        '',
        '  VITE v4.4.9  ready in 682 ms',
        '',
        '  ➜  Local:   http://localhost:3000/',
        '  ➜  Network: http://192.168.1.100:3000/',
        '',
        '[运行中] 开发服务器已启动',
      ],
    ],
  ])('simulated %j', async (command, output) => {
    const { terminal } = setup();
    const arrivals = await run(terminal, command);
    // Drops the echo, the notice that npm was detected and the warning about simulation.
    expect(arrivals.slice(3).map(([, line]) => line)).toEqual(output);
  });

  it.each([
    ['node', 'v18.17.0 (模拟)'],
    ['node -v', 'v18.17.0 (模拟)'],
    ['node app.js', '[信息] Node.js脚本执行模拟完成'],
  ])('simulated %j', async (command, line) => {
    const { terminal, lines } = setup();
    await terminal._executeTerminalCommand(command);
    expect(lines()).toEqual([
      `$ ${command}`,
      '[信息] 检测到node命令，正在执行...',
      '[警告] Node.js环境未配置，使用模拟模式',
      line,
    ]);
  });

  it('with npm found but unable to start, the three error lines come before the simulation', async () => {
    // npm counts as found but has no script, so the start itself fails. The error is reported by
    // the npm runner and again by the shared handler, which then simulates.
    const { terminal } = setup({}, true);
    const arrivals = await run(terminal, 'npm -v');
    expect(arrivals.map(([, line]) => line)).toEqual([
      '$ npm -v',
      '[信息] 检测到npm命令，正在执行...',
      '[错误] 无法启动npm进程: spawn npm ENOENT',
      '[错误] npm命令执行失败: spawn npm ENOENT',
      '[信息] 切换到模拟模式',
      '8.19.2 (模拟)',
    ]);
  });

  it('with node found, a real node runs, and a failing one is not simulated', async () => {
    const { terminal, lines } = setup({ node: { stdout: ['v20.20.0\n'], code: 0 } }, true);
    await terminal._executeTerminalCommand('node --version');
    expect(lines()).toEqual([
      '$ node --version',
      '[信息] 检测到node命令，正在执行...',
      'v20.20.0',
      '[进程结束，退出码: 0]',
    ]);

    const failing = setup({ node: { stderr: ['Error: Cannot find module\n'], code: 1 } }, true);
    await failing.terminal._executeTerminalCommand('node missing.js');
    // A program that started and ended with 1 is a finished run, not an error thrown to the
    // handler, so no simulated line may follow.
    expect(failing.lines().slice(2)).toEqual(['[ERROR] Error: Cannot find module', '[进程结束，退出码: 1]']);
  });

  it('follows each program’s own finding: npm real and node simulated', async () => {
    const { terminal, lines, started } = setup(
      { npm: { stdout: ['built\n'], code: 0 } },
      { node: missing('未找到 node') },
    );
    await terminal._executeTerminalCommand('npm run build');
    expect(started.map(({ program, args, cwd }) => ({ program, args, cwd }))).toEqual([
      { program: 'npm', args: ['run', 'build'], cwd: ROOT },
    ]);
    expect(lines().slice(2)).toEqual(['built', '[进程结束，退出码: 0]']);

    await terminal._executeTerminalCommand('node -v');
    expect(lines().slice(-2)).toEqual(['[警告] Node.js环境未配置，使用模拟模式', 'v18.17.0 (模拟)']);
    // The count stays at the one npm start, which shows that simulating node starts no process.
    expect(started).toHaveLength(1);
  });

  it('simulates when the host cannot say what it found, and asks again at the next command', async () => {
    const { terminal, lines, tools } = setup({ npm: { stdout: ['11.19.1\n'] } }, true);
    const answer = tools.answer;
    // A rejected answer counts as finding nothing, so the command is simulated instead of failing
    // with the fetch error.
    tools.get = () => Promise.reject(new Error('Failed to fetch'));
    await terminal._executeTerminalCommand('npm -v');
    expect(lines().slice(2)).toEqual(['[警告] npm环境未配置，使用模拟模式', '8.19.2 (模拟)']);

    // The findings are asked for at each command and not kept, so npm runs for real as soon as the
    // host answers again.
    tools.get = async () => answer;
    await terminal._executeTerminalCommand('npm -v');
    expect(lines().slice(-2)).toEqual(['11.19.1', '[进程结束，退出码: 0]']);
  });
});
