import { describe, expect, it } from 'vitest';
import type { ProcessOutcome, TerminalJob } from '../widgets/terminal_rows/terminal_process';
import { TrustDeclinedError } from '../trust/folder_trust_gate';
import { type DevPlan, DevServerSession } from './dev_server_session';

const PLAN: DevPlan = {
  kind: 'dev',
  program: 'npm',
  args: ['run', 'dev', '--', '--port', '3000', '--host', '127.0.0.1', '--strictPort'],
  port: 3000,
};

/** A session whose panel process prints what the test says and ends when told. */
function setup(answers: { ready?: boolean; outlives?: boolean; trusted?: boolean } = {}) {
  let print!: (text: string) => void;
  let end!: (outcome: ProcessOutcome) => void;
  let close!: () => void;
  const runs: string[][] = [];
  const kills: number[] = [];
  let shown = 0;
  const asked: string[] = [];
  const owners: unknown[] = [];
  // The project's dev server that another page runs, as the host reports it.
  const elsewhere = { url: null as string | null, stops: 0 };
  const session = new DevServerSession({
    projectPath: '/p',
    devServer: {
      prepare: async () => ({ plan: PLAN, buildFolder: { kind: 'none' } }),
      waitReady: async (url, owner) => (asked.push(url), owners.push(owner), answers.ready ?? true),
      running: async () => elsewhere.url,
      stopRunning: async () => {
        elsewhere.stops++;
        elsewhere.url = null;
      },
    },
    showPanel: () => void shown++,
    ensureTrusted: async () => answers.trusted ?? true,
    runInPanel: (program, args, record) => {
      runs.push([program, ...args]);
      print = (text) => record?.('stdout', text);
      const outcome = new Promise<ProcessOutcome>((resolve) => (end = resolve));
      const job: TerminalJob = {
        outcome,
        process: {
          started: Promise.resolve(),
          pid: Promise.resolve(4242),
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
    owners,
    elsewhere,
    print: (t: string) => print(t),
    end: (o: ProcessOutcome) => end(o),
    close: () => close(),
    shown: () => shown,
  };
}

describe('DevServerSession', () => {
  it('runs the plan in the panel and is running once the printed address answers', async () => {
    const { session, runs, asked, owners, print } = setup();
    const started = session.start(PLAN);
    expect(session.isStarting).toBe(true);
    // A second start meanwhile (the run button while the panel starts it) waits for the same one.
    const alsoStarted = session.start(PLAN);
    print('\n  VITE v5.4.0  ready in 300 ms\n\n  ➜  Local:   http://127.0.0.1:3000/\n');
    // The host is asked at the printed address; the page shows and opens it on the preview host name.
    expect(await started).toBe('http://localhost:3000/');
    expect(await alsoStarted).toBe('http://localhost:3000/');
    expect(runs).toEqual([['npm', ...PLAN.args]]);
    expect(asked).toEqual(['http://127.0.0.1:3000/']);
    // The host records it for the project's other pages, by the process it started.
    expect(owners).toEqual([{ projectPath: '/p', pid: 4242 }]);
    expect(session.isRunning).toBe(true);
    expect(session.url).toBe('http://localhost:3000/');
    // A second start keeps the server that runs.
    expect(await session.start(PLAN)).toBe('http://localhost:3000/');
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

  it('installs in the panel, shown, and the offer of the install lasts until used or closed', async () => {
    const { session, runs, shown } = setup();
    session.askInstall();
    expect(session.installNeeded).toBe(true);
    await session.install();
    expect(session.installNeeded).toBe(false);
    expect(runs).toEqual([['npm', 'install']]);
    expect(shown()).toBe(1);
    session.askInstall();
    session.dismissInstall();
    expect(session.installNeeded).toBe(false);
    expect(runs).toHaveLength(1);
  });
});

describe('DevServerSession in a folder the user does not trust', () => {
  it('starts and installs nothing once the user declines, and keeps the offer of the install', async () => {
    const { session, runs, shown } = setup({ trusted: false });
    await expect(session.startAsked(PLAN)).rejects.toBeInstanceOf(TrustDeclinedError);
    expect(session.isRunning || session.isStarting).toBe(false);
    session.askInstall();
    expect(await session.install()).toBeNull();
    expect(session.installNeeded).toBe(true);
    expect(runs).toEqual([]);
    expect(shown()).toBe(0);
  });
});

describe('DevServerSession of a second page of the project', () => {
  it('shows the server another page runs, starts none beside it, and stops it through the host', async () => {
    const { session, runs, kills, elsewhere } = setup();
    elsewhere.url = 'http://127.0.0.1:3000/';
    expect(await session.findRunning()).toBe(true);
    expect(session).toMatchObject({ isRunning: true, runsElsewhere: true, url: 'http://localhost:3000/' });
    expect(await session.start(PLAN)).toBe('http://localhost:3000/');
    expect(runs).toEqual([]);

    await session.stop();
    expect(elsewhere.stops).toBe(1);
    expect(kills).toEqual([]);
    expect(session).toMatchObject({ isRunning: false, url: null });
  });

  it('starts a server of its own when the other page’s has ended', async () => {
    const { session, runs, print, elsewhere } = setup();
    elsewhere.url = 'http://127.0.0.1:3000/';
    await session.findRunning();
    elsewhere.url = null;
    expect(await session.findRunning()).toBe(false);
    expect(session.url).toBeNull();

    const started = session.start(PLAN);
    print('Local: http://127.0.0.1:3000/\n');
    expect(await started).toBe('http://localhost:3000/');
    expect(runs).toHaveLength(1);
    expect(session.runsElsewhere).toBe(false);
  });

  it('keeps a server of its own when asked what runs', async () => {
    const { session, print, elsewhere } = setup();
    const started = session.start(PLAN);
    print('Local: http://127.0.0.1:3000/\n');
    await started;
    elsewhere.url = 'http://127.0.0.1:3001/';
    expect(await session.findRunning()).toBe(true);
    expect(session).toMatchObject({ runsElsewhere: false, url: 'http://localhost:3000/' });
  });
});
