import { describe, expect, it } from 'vitest';
import type { ProcessOutcome, TerminalJob } from '../widgets/terminal_rows/terminal_process';
import { type DevPlan, DevServerSession } from './dev_server_session';

const PLAN: DevPlan = {
  kind: 'dev',
  program: 'npm',
  args: ['run', 'dev', '--', '--port', '3000', '--host', '127.0.0.1', '--strictPort'],
  port: 3000,
};

/** A session whose panel process prints what the test says and ends when told. */
function setup(answers: { ready?: boolean; outlives?: boolean } = {}) {
  let print!: (text: string) => void;
  let end!: (outcome: ProcessOutcome) => void;
  let close!: () => void;
  const runs: string[][] = [];
  const kills: number[] = [];
  let shown = 0;
  const asked: string[] = [];
  const session = new DevServerSession({
    projectPath: '/p',
    devServer: {
      prepare: async () => ({ plan: PLAN, buildFolder: { kind: 'none' } }),
      waitReady: async (url) => (asked.push(url), answers.ready ?? true),
    },
    showPanel: () => void shown++,
    runInPanel: (program, args, record) => {
      runs.push([program, ...args]);
      print = (text) => record?.('stdout', text);
      const outcome = new Promise<ProcessOutcome>((resolve) => (end = resolve));
      const job: TerminalJob = {
        outcome,
        process: {
          started: Promise.resolve(),
          exited: outcome.then(() => 0),
          // The server the script started may outlive the script (npm ends first on a kill).
          closed: answers.outlives
            ? new Promise<void>((resolve) => (close = resolve))
            : outcome.then(() => undefined),
          kill: () => {
            kills.push(1);
            end({ kind: 'exited', code: -15 });
          },
          interrupt: () => undefined,
        },
      };
      return job;
    },
  });
  return {
    session,
    runs,
    kills,
    asked,
    print: (t: string) => print(t),
    end: (o: ProcessOutcome) => end(o),
    close: () => close(),
    shown: () => shown,
  };
}

describe('DevServerSession', () => {
  it('runs the plan in the panel and is running once the printed address answers', async () => {
    const { session, runs, asked, print } = setup();
    const started = session.start(PLAN);
    expect(session.isStarting).toBe(true);
    // A second start meanwhile (the run button while the panel starts it) waits for the same one.
    const alsoStarted = session.start(PLAN);
    print('\n  VITE v5.4.0  ready in 300 ms\n\n  ➜  Local:   http://127.0.0.1:3000/\n');
    expect(await started).toBe('http://127.0.0.1:3000/');
    expect(await alsoStarted).toBe('http://127.0.0.1:3000/');
    expect(runs).toEqual([['npm', ...PLAN.args]]);
    expect(asked).toEqual(['http://127.0.0.1:3000/']);
    expect(session.isRunning).toBe(true);
    expect(session.url).toBe('http://127.0.0.1:3000/');
    // A second start keeps the server that runs.
    expect(await session.start(PLAN)).toBe('http://127.0.0.1:3000/');
    expect(runs).toHaveLength(1);
  });

  it('stops by ending the process, and is stopped when the process ends by itself', async () => {
    const { session, kills, print, end } = setup();
    const started = session.start(PLAN);
    print('Local: http://127.0.0.1:3000/\n');
    await started;
    await session.stop();
    expect(kills).toHaveLength(1);
    expect(session.isRunning).toBe(false);

    const again = session.start(PLAN);
    print('Local: http://127.0.0.1:3000/\n');
    await again;
    end({ kind: 'exited', code: 130 });
    await Promise.resolve();
    await Promise.resolve();
    expect(session.isRunning).toBe(false);
  });

  it('stops only once the server the script started has ended too, its port free', async () => {
    const { session, print, close } = setup({ outlives: true });
    const started = session.start(PLAN);
    print('Local: http://127.0.0.1:3000/\n');
    await started;
    let stopped = false;
    const stopping = session.stop().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stopped).toBe(false);
    close();
    await stopping;
    expect(session.isRunning).toBe(false);
  });

  it.each([
    [
      'a port taken',
      'error when starting dev server:\nError: Port 3000 is already in use\n',
      '端口 3000 已被其他程序占用',
    ],
    ['any other exit', 'sh: 1: vite: not found\n', '开发服务器已退出: sh: 1: vite: not found'],
    ['a silent exit', '', '开发服务器已退出'],
    [
      'an error with its stack',
      "Error: Cannot find module 'x'\n    at load (node:internal/modules:1:1)\n    at run (cli.js:9:3)\n",
      "开发服务器已退出: Error: Cannot find module 'x'",
    ],
  ])('reports %s before it served', async (_name, output, message) => {
    const { session, print, end } = setup();
    const started = session.start(PLAN);
    print(output);
    end({ kind: 'exited', code: 1 });
    await expect(started).rejects.toThrow(message);
    expect(session.isRunning).toBe(false);
  });

  it('ends a server whose address never answers', async () => {
    const { session, kills, print } = setup({ ready: false });
    const started = session.start(PLAN);
    print('Local: http://127.0.0.1:3000/\n');
    await expect(started).rejects.toThrow('开发服务器没有应答: http://127.0.0.1:3000/');
    expect(kills).toHaveLength(1);
  });

  it('installs in the panel, shown', () => {
    const { session, runs, shown } = setup();
    session.install();
    expect(runs).toEqual([['npm', 'install']]);
    expect(shown()).toBe(1);
  });
});
