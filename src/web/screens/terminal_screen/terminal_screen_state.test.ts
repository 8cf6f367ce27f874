/*
 * Drives a TerminalScreenState through fake preferences, fake processes and a set of existing
 * directories, then checks the lines, rows and flags it ends up with. Time is faked: the tests
 * advance the clock by hand, and `flush` lets pending promises settle without moving it. Most
 * tests start from `ready()`, whose three opening lines are then skipped by offset, so
 * expectations list just what the command added. Commands that start a process are usually left
 * unawaited, because their promise settles once the test ends that process through the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../testing/fake_platform';
import { FakeProcesses } from '../../testing/fake_processes';
import { TerminalScreenState } from './terminal_screen_state';

/**
 * A fixed start time makes stored ages and written timestamps exact numbers.
 */
const NOW = Date.UTC(2025, 0, 15, 12);
/**
 * Equal to the window the state compares against, so `DAY - 1` and `DAY` sit on either side of its
 * limit.
 */
const DAY = 86_400_000;
/**
 * What the state adds when no presentation is due. Its length also serves as the offset of the
 * first later line, and of the first later row, since none of these texts holds a line break.
 */
const READY_LINES = [
  ['info', '终端已就绪'],
  ['info', '当前目录: /'],
  ['input', ''],
];

// The clock must be faked before a state is initialized, because both the age check and the 800 ms
// steps depend on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Restoring mocks also undoes the `console.debug` spy of the test on bytes that are not UTF-8.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing by zero runs the pending promise callbacks but leaves the 800 ms waits pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Without `stored` both preferences are absent, so the state falls back to false and 0 and the
 * presentation is due. `age` is in milliseconds before `NOW`.
 */
function setup(stored?: { downloaded: boolean; age: number }) {
  const preferences = new FakePreferences();
  if (stored) {
    preferences.values.set('terminal_downloaded', stored.downloaded);
    preferences.values.set('terminal_download_time', NOW - stored.age);
  }
  const processes = new FakeProcesses();
  const directories = new Set<string>();
  // No session is passed, which the state takes as never lost. The directory set is read at lookup
  // time, so a test may add paths after this call.
  const state = new TerminalScreenState({
    preferences,
    processes,
    files: { kind: async (path) => ({ file: false, directory: directories.has(path) }) },
  });
  return { state, preferences, processes, directories };
}

/** A terminal opened within the 24 hours, its ready lines already shown. */
async function ready() {
  // Age 0 with the flag set takes the short path, which has no timer, so one flush is enough to
  // complete it.
  const context = setup({ downloaded: true, age: 0 });
  void context.state._initializeTerminal();
  await flush();
  return context;
}

/**
 * Reduces lines to type and text pairs so they compare directly with literal arrays.
 */
const shown = (state: TerminalScreenState) => state._lines.map((line) => [line.type, line.text]);
/** The lines added after the first `from`. */
const added = (state: TerminalScreenState, from = READY_LINES.length) => shown(state).slice(from);

describe('opening the terminal', () => {
  it('presents the download the first time: 20 % at once, then 40…100 %, the steps and the ready lines', async () => {
    const { state, preferences } = setup();
    // Not awaited: the promise settles after five timed steps, and those advance only when the
    // test moves the clock.
    void state._initializeTerminal();
    await flush();
    const percents = [state.percentText];
    expect(state._isDownloading).toBe(true);
    expect(state._isReady).toBe(false);
    // Four more steps of 800 ms reach 3200 ms. Progress is set before each wait, so 100% shows
    // while the fifth wait is still pending and nothing has been stored.
    for (let step = 1; step < 5; step++) {
      await vi.advanceTimersByTimeAsync(800);
      percents.push(state.percentText);
    }
    expect(percents).toEqual(['20%', '40%', '60%', '80%', '100%']);
    expect(preferences.writes).toEqual([]);

    // The fifth wait ends here, at 5 × 800 = 4000 ms, which is also the offset of the stored time
    // below.
    await vi.advanceTimersByTimeAsync(800);
    expect(state._isDownloading).toBe(false);
    expect(state._isReady).toBe(true);
    expect(state._currentDirectory).toBe('/');
    expect(shown(state)).toEqual([
      ['info', '正在检查系统环境...'],
      ['info', '正在下载终端核心组件...'],
      ['info', '正在安装终端依赖...'],
      ['info', '正在配置终端环境...'],
      ['info', '正在完成终端设置...'],
      ['success', '终端下载完成！'],
      ['info', '当前目录: /'],
      ['input', ''],
    ]);
    expect(preferences.writes).toEqual([
      ['terminal_downloaded', true],
      ['terminal_download_time', NOW + 4000],
    ]);
  });

  // The age comparison is strict: 86,399,999 ms is still recent, 86,400,000 ms is not. The last
  // case shows that a fresh time counts for nothing without the flag.
  it.each([
    { case: 'a completion under 24 h old', stored: { downloaded: true, age: DAY - 1 }, presents: false },
    { case: 'a completion 24 h old', stored: { downloaded: true, age: DAY }, presents: true },
    { case: 'a time without the flag', stored: { downloaded: false, age: 0 }, presents: true },
  ])('$case: presentation $presents', async ({ stored, presents }) => {
    const { state } = setup(stored);
    void state._initializeTerminal();
    await flush();
    expect(state._isDownloading).toBe(presents);
    expect(state._isReady).toBe(!presents);
    if (!presents) expect(shown(state)).toEqual(READY_LINES);
  });

  // Steps start at 0 and 800 ms, so two lines exist at 1000 ms. The wait that ends at 1600 ms
  // finds the screen gone and returns before the third line.
  it('a screen closed during the presentation stores nothing and adds no more lines', async () => {
    const { state, preferences } = setup();
    void state._initializeTerminal();
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(preferences.writes).toEqual([]);
    expect(state._lines).toHaveLength(2);
  });

  it('reconnecting a ready terminal keeps the lines and goes back to "/"', async () => {
    const { state, directories } = await ready();
    directories.add('/tmp');
    await state._executeCommand('cd /tmp');
    // Counted after the `cd`, so the slice below holds just what the second initialization
    // appended.
    const before = state._lines.length;
    await state._initializeTerminal();
    expect(state._currentDirectory).toBe('/');
    expect(shown(state).slice(before)).toEqual(READY_LINES);
  });
});

describe('running command lines', () => {
  // A blank command returns before the prompt line is echoed, hence no `/> ` entry.
  it.each(['', '   '])('the blank command %j adds only an empty line', async (command) => {
    const { state, processes } = await ready();
    await state._executeCommand(command);
    expect(added(state)).toEqual([['input', '']]);
    expect(processes.processes).toEqual([]);
  });

  // The line is split at every single space and not trimmed, so doubled or leading spaces yield
  // empty parts. `cd` and `cd ` both run as programs: the built-in needs the trimmed text to start
  // with `cd ` including the space, and trimming removes it.
  it.each([
    { command: 'ls  -la', program: 'ls', args: ['', '-la'] },
    { command: 'cd', program: 'cd', args: [] },
    { command: 'cd ', program: 'cd', args: [''] },
    { command: ' ls', program: '', args: ['ls'] },
    { command: 'echo a b', program: 'echo', args: ['a', 'b'] },
  ])('$command runs $program with $args in the current directory', async ({ command, program, args }) => {
    // The process is never ended here, so awaiting the command would hang; the echoed line is all
    // that appears.
    const { state, processes } = await ready();
    void state._executeCommand(command);
    await flush();
    expect(processes.last).toMatchObject({ program, args, cwd: '/' });
    expect(added(state)).toEqual([['command', `/> ${command}`]]);
  });

  // Any code other than 0 is reported, negative ones included, while 0 adds just the closing empty
  // line. The extra 1 in the offset skips the echoed command.
  it.each([
    { code: 0, lines: [] },
    { code: 3, lines: [['error', '命令执行失败，退出码: 3']] },
    { code: -15, lines: [['error', '命令执行失败，退出码: -15']] },
  ])('an exit with $code', async ({ code, lines }) => {
    const { state, processes } = await ready();
    void state._executeCommand('false');
    await flush();
    processes.last.exit(code);
    await flush();
    expect(added(state, READY_LINES.length + 1)).toEqual([...lines, ['input', '']]);
  });

  it('a program that cannot start shows the platform description', async () => {
    const { state, processes } = await ready();
    processes.startFailure = 'spawn nope ENOENT';
    // Can be awaited, since a failed start settles the outcome without the test ending anything.
    await state._executeCommand('nope');
    expect(added(state)).toEqual([
      ['command', '/> nope'],
      ['error', '执行命令时出错: spawn nope ENOENT'],
      ['input', ''],
    ]);
  });

  it('adds each decoded piece as it arrives, interleaved, also after the exit', async () => {
    const { state, processes } = await ready();
    void state._executeCommand('build');
    await flush();
    const build = processes.last;
    // This character takes three bytes in UTF-8. The first two give no line by themselves; the
    // third arrives with the next chunk and completes it, so one line `中a\nb` results.
    const bytes = [...new TextEncoder().encode('中')];
    build.stdout(bytes.slice(0, 2));
    build.stdout([...bytes.slice(2), ...new TextEncoder().encode('a\nb')]);
    build.stderr('oops');
    build.exit(1);
    await flush();
    // Output is accepted as long as the screen is shown, even after the exit, so this piece lands
    // behind the closing empty line.
    build.stdout('late');
    expect(added(state, READY_LINES.length + 1)).toEqual([
      ['output', '中a\nb'],
      ['error', 'oops'],
      ['error', '命令执行失败，退出码: 1'],
      ['input', ''],
      ['output', 'late'],
    ]);
  });

  it('a chunk that is not UTF-8 adds no line, and the stream reads on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { state, processes } = await ready();
    void state._executeCommand('cat');
    await flush();
    const cat = processes.last;
    cat.stdout('fine');
    // 0xff never occurs in UTF-8, and the valid `A` after it is dropped along with it. The next
    // chunk decodes normally.
    cat.stdout([0xff, 0x41]);
    cat.stdout('read on');
    cat.stderr('still shown');
    cat.exit(2);
    await flush();
    expect(debug).toHaveBeenCalledOnce();
    expect(added(state, READY_LINES.length + 1)).toEqual([
      ['output', 'fine'],
      ['output', 'read on'],
      ['error', 'still shown'],
      ['error', '命令执行失败，退出码: 2'],
      ['input', ''],
    ]);
  });

  // The match is on the trimmed text. Clearing wipes the echoed command too and adds the one empty
  // line itself, so the command branch must not add another.
  it.each(['clear', '  clear '])('%j leaves exactly one empty line', async (command) => {
    const { state } = await ready();
    state._showHelp();
    await state._executeCommand(command);
    expect(shown(state)).toEqual([['input', '']]);
    expect(state.rowCount).toBe(1);
  });

  it('help adds its eleven lines and an empty one', async () => {
    const { state } = await ready();
    await state._executeCommand(' help');
    // Eleven help lines plus the closing one make twelve. The last help line is itself blank,
    // which is why two empty texts of different types end the list.
    const help = added(state, READY_LINES.length + 1);
    expect(help).toHaveLength(12);
    expect(help[0]).toEqual(['info', '可用命令:']);
    expect(help.slice(-2)).toEqual([
      ['info', ''],
      ['input', ''],
    ]);
  });

  // The state remembers a single process, replaced at each start, so disposing leaves the earlier
  // one running. Afterwards neither output nor the exit message may add a line.
  it('closing kills the last process only, and later output is dropped', async () => {
    const { state, processes } = await ready();
    void state._executeCommand('sleep 10');
    void state._executeCommand('sleep 20');
    await flush();
    const [first, second] = processes.processes;
    const count = state._lines.length;
    state.dispose();
    second!.stdout('after');
    second!.exit(-15);
    await flush();
    expect([first!.killed, second!.killed]).toEqual([false, true]);
    expect(state._lines).toHaveLength(count);
  });
});

describe('output looks, stopping and the session', () => {
  const WARNING = '#ff9800';
  // Whether standard error is a warning or an error is known only from the exit code, so the row's
  // colour is checked after the process has ended.
  it.each([
    // exit code, colour of the standard error row
    [0, WARNING],
    [1, '#E57373'],
  ])('standard error of a process ending with %i is drawn in %s', async (code, color) => {
    const { state, processes } = await ready();
    void state._executeCommand('npm install');
    await flush();
    processes.last.stderr('npm warn deprecated\n');
    processes.last.exit(code);
    await flush();
    // Row 4: three ready rows, the command row, then this output, drawn without its final line
    // break.
    const row = state.rowAt(READY_LINES.length + 1);
    expect([row.text, row.color]).toEqual(['npm warn deprecated', color]);
  });

  it('draws colours and leaves out other escape sequences', async () => {
    const { state, processes } = await ready();
    void state._executeCommand('ls');
    await flush();
    // A window title sequence, then bold and a colour around `dir`, then a reset. The title
    // vanishes, the styling becomes a run over characters 0 to 3, and the recorded line keeps its
    // line break.
    processes.last.stdout('\x1b]0;title\x07\x1b[1;34mdir\x1b[0m file\n');
    expect(added(state, READY_LINES.length + 1)).toEqual([['output', 'dir file\n']]);
    expect(state.rowAt(READY_LINES.length + 1).runs).toEqual([
      { start: 0, end: 3, style: { bold: true, color: expect.any(String) } },
    ]);
  });

  it('the stop interrupts the newest process still running, and none once all have ended', async () => {
    const { state, processes } = await ready();
    void state._executeCommand('sleep 10');
    void state._executeCommand('sleep 20');
    await flush();
    expect(state.hasRunningProcess).toBe(true);
    state.stopProcess();
    const [first, second] = processes.processes;
    expect([first!.interrupted, second!.interrupted]).toEqual([false, true]);
    // The `^C` line is added at once, without waiting for the process to end.
    expect(added(state).at(-1)).toEqual(['input', '^C']);
    second!.exit(-2);
    first!.exit(0);
    await flush();
    expect(state.hasRunningProcess).toBe(false);
    const count = state._lines.length;
    // With nothing left to interrupt, no `^C` line is added either.
    state.stopProcess();
    expect(state._lines).toHaveLength(count);
  });

  it('says it is not connected once the session is lost, and a process lost with it ends with an error', async () => {
    let listener: (status: 'ready' | 'lost') => void = () => undefined;
    const processes = new FakeProcesses();
    const preferences = new FakePreferences();
    preferences.values.set('terminal_downloaded', true);
    preferences.values.set('terminal_download_time', NOW);
    // The fake session hands its listener to the test, which can then report a loss at a chosen
    // moment; the returned stop function does nothing.
    const state = new TerminalScreenState({
      preferences,
      processes,
      files: { kind: async () => ({ file: false, directory: false }) },
      session: { status: () => 'ready', onChange: (l) => ((listener = l), () => undefined) },
    });
    // Must come before `listener('lost')`, since this call is what replaces the placeholder
    // listener.
    state.watchSession();
    void state._initializeTerminal();
    await flush();
    expect(state.isConnected).toBe(true);
    void state._executeCommand('sleep 10');
    await flush();
    // Losing the session changes just the connection status. The running command learns of it
    // separately, through its own process being lost.
    listener('lost');
    processes.last.lose('与主机的会话已失效');
    await flush();
    expect(state.isConnected).toBe(false);
    expect(shown(state).slice(-2)).toEqual([
      ['error', '执行命令时出错: 与主机的会话已失效'],
      ['input', ''],
    ]);
  });
});

describe('cd', () => {
  // The new directory appears both in the message and as the state afterwards; a missing target
  // leaves the directory at `/`.
  const moved = (cwd: string) => ({ line: ['success', `目录已切换到: ${cwd}`], cwd });
  const missing = (target: string) => ({ line: ['error', `目录不存在: ${target}`], cwd: '/' });
  // Paths are joined as text, so `..` against `/` gives `/..` and a trailing slash stays. The
  // target is the second space-separated part: ` cd src` splits into an empty part, `cd` and
  // `src`, and so looks for `/home/u/cd`, while `cd  src` has an empty target, which is refused
  // even though `/home/u/` exists.
  it.each([
    { command: 'cd src', host: '/home/u', dirs: ['/home/u/src'], ...moved('/home/u/src') },
    { command: 'cd ..', host: '/', dirs: ['/..'], ...moved('/..') },
    { command: 'cd ./a/../b', host: '/h', dirs: ['/h/./a/../b'], ...moved('/h/./a/../b') },
    { command: 'cd /tmp/', host: '/home/u', dirs: ['/tmp/'], ...moved('/tmp/') },
    { command: 'cd src x', host: '/home/u', dirs: ['/home/u/src'], ...moved('/home/u/src') },
    { command: ' cd src', host: '/home/u', dirs: ['/home/u/cd'], ...moved('/home/u/cd') },
    { command: 'cd missing', host: '/home/u', dirs: [], ...missing('missing') },
    { command: 'cd  src', host: '/home/u', dirs: ['/home/u/', '/home/u'], ...missing('') },
  ])('$command with the host in $host', async ({ command, host, dirs, line, cwd }) => {
    const { state, processes, directories } = await ready();
    processes.workingDirectory = host;
    for (const dir of dirs) directories.add(dir);
    await state._executeCommand(command);
    expect(added(state)).toEqual([['command', `/> ${command}`], line, ['input', '']]);
    expect(state._currentDirectory).toBe(cwd);
    // The built-in never starts a process.
    expect(processes.processes).toEqual([]);
  });

  // After `cd /tmp`, `cd src` still resolves to `/home/u/src` and not `/tmp/src`.
  it("takes a relative name against the host's directory, not the current one", async () => {
    const { state, processes, directories } = await ready();
    processes.workingDirectory = '/home/u';
    directories.add('/tmp');
    directories.add('/home/u/src');
    await state._executeCommand('cd /tmp');
    await state._executeCommand('cd src');
    expect(state._currentDirectory).toBe('/home/u/src');
  });
});

describe('keys and the field', () => {
  it('Enter on the body clears the field and runs its text once', async () => {
    const { state, processes } = await ready();
    state.inputText = 'ls';
    // The field is cleared synchronously, before the process starts, so its text is checked ahead
    // of the flush.
    expect(state._handleKeyPress({ type: 'keydown', key: 'Enter' })).toBe('handled');
    expect(state.inputText).toBe('');
    await flush();
    expect(processes.processes.map((p) => p.program)).toEqual(['ls']);
  });

  it.each([
    { type: 'keyup', key: 'Enter' },
    { type: 'keydown', key: 'a' },
    { type: 'keydown', key: 'Enter', repeat: true },
    { type: 'keydown', key: 'Enter', isComposing: true },
  ])('ignores %o', async (event) => {
    const { state } = await ready();
    state.inputText = 'ls';
    expect(state._handleKeyPress(event)).toBe('ignored');
    expect(state.inputText).toBe('ls');
    // No flush is needed: a command that did run would have echoed its line synchronously.
    expect(state._lines).toHaveLength(READY_LINES.length);
  });

  // Unlike Enter on the body, submitting does not clear the field.
  it("the field's submit runs its text and leaves it there", async () => {
    const { state, processes } = await ready();
    state.inputText = 'pwd';
    state.handleSubmit();
    await flush();
    expect(state.inputText).toBe('pwd');
    expect(processes.last.program).toBe('pwd');
  });
});

describe('drawn rows', () => {
  // `a\r\nb\n` gives two rows. The next chunk starts rows of its own, so its leading break yields
  // an empty row before `c`.
  it('a line with line breaks is several rows, its final break none; only a command row has the dot and band', async () => {
    const { state, processes } = await ready();
    void state._executeCommand('ls');
    await flush();
    processes.last.stdout('a\r\nb\n');
    processes.last.stdout('\nc');
    const rows = Array.from({ length: state.rowCount }, (_, i) => state.rowAt(i)).slice(READY_LINES.length);
    expect(rows.map((row) => row.text)).toEqual(['/> ls', 'a', 'b', '', 'c']);
    expect(rows.map((row) => [row.dot ?? false, row.background !== undefined])).toEqual([
      [true, true],
      [false, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
  });

  // Just the distinctness of the versions matters, as the view uses them to notice changes in
  // lines that are not reactive.
  it('every added line and every clear changes the version', async () => {
    const { state } = await ready();
    const versions = [state.linesVersion];
    state._addTerminalLine('x', 'info');
    versions.push(state.linesVersion);
    state._clearTerminal();
    versions.push(state.linesVersion);
    expect(new Set(versions).size).toBe(3);
  });
});
