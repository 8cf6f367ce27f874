import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  COUNTED_MESSAGE_TYPES,
  type ProcessHostMessage,
  decodeOutputFrame,
} from '../../core/process_protocol';
import { type ChannelConnection, ProcessChannel } from '../api/process_channel';
import { ProcessRunner } from '../services/process_runner';
import { loadPtyModule, ptyMissingText } from './pty_module';
import { sessionMembers } from './session_members';
import { ShellSessions, userShell } from './shell_sessions';
import { isAlive } from '../services/process_alive';

/** A page as the channel sees it: it keeps the shell's output and acknowledges only when told. */
class Page {
  readonly messages: ProcessHostMessage[] = [];
  output = '';
  connection!: ChannelConnection;
  /** Binary frames, and the output as it stood when the exit was told. */
  frames = 0;
  outputAtExit: string | null = null;
  received = 0;
  unacked = 0;
  maxUnacked = 0;

  send(data: string | Uint8Array): void {
    if (typeof data === 'string') {
      const message = JSON.parse(data) as ProcessHostMessage;
      this.messages.push(message);
      if (message.type === 'exit') this.outputAtExit = this.output;
      if (COUNTED_MESSAGE_TYPES.has(message.type)) this.received++;
      return;
    }
    this.output += Buffer.from(decodeOutputFrame(data)!.bytes).toString('utf8');
    this.frames++;
    this.received++;
    this.unacked += data.length;
    this.maxUnacked = Math.max(this.maxUnacked, this.unacked);
  }

  close(): void {}

  ack(): void {
    this.unacked = 0;
    this.connection.receive({ type: 'ack', received: this.received });
  }

  type(id: number, data: string): void {
    this.connection.receive({ type: 'input', id, data });
  }

  pid(id: number): number {
    const started = this.messages.find((m) => m.type === 'started' && m.id === id);
    return started && 'pid' in started ? started.pid : 0;
  }

  async until(predicate: (page: Page) => boolean, timeout = 10_000): Promise<void> {
    await vi.waitFor(() => expect(predicate(this)).toBe(true), { timeout, interval: 20 });
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function temporaryDir(): string {
  const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tarnel-shell-')));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A channel with real shells (bash, whatever the machine's `$SHELL`) and a page connected to it. */
function connectPage(
  options: { windowBytes?: number; orphanGraceMs?: number; noPty?: boolean; env?: NodeJS.ProcessEnv } = {},
) {
  const { noPty, env, ...channelOptions } = options;
  const module = loadPtyModule(noPty ? { TARNEL_NO_PTY: '1' } : {});
  const shells = new ShellSessions(module, {
    killGraceMs: 300,
    // A home of its own: the machine's rc files (a version manager's rehash, say) are not what is
    // tested, and a shell killed in the middle of one may leave its lock behind for the next.
    env: {
      ...process.env,
      HOME: temporaryDir(),
      SHELL: '/bin/bash',
      PS1: '$ ',
      HISTFILE: '/dev/null',
      ...env,
    },
  });
  const runner = new ProcessRunner({ killGraceMs: 300 });
  const channel = new ProcessChannel({ runner, shells, ...channelOptions });
  cleanups.push(async () => {
    channel.dispose();
    await shells.dispose();
    await runner.dispose();
  });
  const page = new Page();
  page.connection = channel.connect('page-1', page);
  page.connection.receive({ type: 'resume', session: null, received: 0 });
  return { page, shells };
}

function startShell(page: Page, id: number, cwd: string, cols = 80, rows = 24): void {
  page.connection.receive({ type: 'shell', id, cwd, cols, rows });
}

describe('shells on a pseudo-terminal', () => {
  it('runs the shell in its folder, keeping variables and the folder from line to line', async () => {
    const dir = temporaryDir();
    const { page } = connectPage();
    startShell(page, 1, dir);
    await page.until((p) => p.pid(1) > 0);
    // Each answer is computed by the shell, so the echoed command line never matches it.
    page.type(1, 'export A=4; echo "[$((A * 10 + 2))]"\r');
    await page.until((p) => p.output.includes('[42]'));
    page.type(1, 'cd / && echo "<$(pwd)>" && cd - >/dev/null && echo "<$(pwd)>"\r');
    await page.until((p) => p.output.includes('</>') && p.output.includes(`<${dir}>`));
  });

  it('starts in the home folder for "~"', async () => {
    const home = temporaryDir();
    const { page } = connectPage({ env: { HOME: home } });
    startShell(page, 1, '~');
    page.type(1, 'echo "<$(pwd)>"\r');
    await page.until((p) => p.output.includes(`<${home}>`));
  });

  it('tells its programs the size it was given and every new size', async () => {
    const { page } = connectPage();
    startShell(page, 1, temporaryDir(), 100, 30);
    page.type(1, 'echo "s=$(stty size)"\r');
    await page.until((p) => p.output.includes('s=30 100'));
    page.connection.receive({ type: 'resize', id: 1, cols: 50, rows: 12 });
    page.type(1, 'echo "s=$(stty size)"\r');
    await page.until((p) => p.output.includes('s=12 50'));
  });

  it('interrupts the foreground program with Ctrl+C and the shell goes on', async () => {
    const { page } = connectPage();
    startShell(page, 1, temporaryDir());
    page.type(1, 'sleep 100; echo "[$((20 + 1))]"\r');
    await page.until((p) => p.output.includes('sleep 100'));
    page.connection.receive({ type: 'interrupt', id: 1 });
    page.type(1, 'echo "[$((40 + 2))]"\r');
    await page.until((p) => p.output.includes('[42]'));
    // The interrupt ended the whole line, not only the sleep.
    expect(page.output).not.toContain('[21]');
  });

  it('sends a flood of short lines in a few large frames, whole and in order', async () => {
    const { page } = connectPage();
    startShell(page, 1, temporaryDir());
    await page.until((p) => p.pid(1) > 0);
    // On a terminal seq writes line by line, and the reads come a few lines at a time.
    page.type(1, 'seq 1 20000; echo "end-$((6 * 7))"\r');
    await page.until((p) => p.output.includes('end-42'));
    // What a line shows is what follows its last carriage return (bash ends its echo with one).
    const shown = page.output.split('\r\n').map((line) => line.slice(line.lastIndexOf('\r') + 1));
    const numbers = shown.filter((line) => /^\d+$/.test(line));
    expect(numbers).toEqual(Array.from({ length: 20000 }, (_, i) => String(i + 1)));
    expect(page.frames).toBeLessThan(200);
  });

  it('sends the last output before it tells the exit', async () => {
    const { page } = connectPage();
    startShell(page, 1, temporaryDir());
    await page.until((p) => p.pid(1) > 0);
    page.type(1, 'echo "bye-$((6 * 7))"; exit\r');
    await page.until((p) => p.outputAtExit !== null);
    expect(page.outputAtExit).toContain('bye-42');
  });

  it('reads no more from a flood than the page acknowledges, and takes it up again after an ack', async () => {
    const windowBytes = 64 * 1024;
    const { page } = connectPage({ windowBytes });
    startShell(page, 1, temporaryDir());
    page.type(1, 'yes\r');
    // The window counts the control messages too: the output alone stops a little short of it.
    await page.until((p) => p.unacked >= windowBytes - 1024);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // One batch of reads over the window at most.
    expect(page.maxUnacked).toBeLessThan(windowBytes + 140 * 1024);
    const before = page.output.length;
    page.ack();
    await page.until((p) => p.output.length > before + windowBytes / 2);
    page.connection.receive({ type: 'interrupt', id: 1 });
  });

  it('ends the whole session on a kill, also a job started in the background', async () => {
    const { page } = connectPage();
    startShell(page, 1, temporaryDir());
    await page.until((p) => p.pid(1) > 0);
    const sid = page.pid(1);
    page.type(1, 'sleep 300 & echo "job=$!"\r');
    await page.until((p) => /job=\d+/.test(p.output));
    const job = Number(/job=(\d+)/.exec(page.output)![1]);
    expect(sessionMembers(sid)).toContain(job);
    page.connection.receive({ type: 'kill', id: 1 });
    await page.until((p) => p.messages.some((m) => m.type === 'exit' && m.id === 1));
    await vi.waitFor(() => expect(isAlive(job)).toBe(false), { timeout: 5000 });
  });

  it('ends the shells of a page whose socket stays away past the grace', async () => {
    const { page } = connectPage({ orphanGraceMs: 200 });
    startShell(page, 1, temporaryDir());
    await page.until((p) => p.pid(1) > 0);
    const pid = page.pid(1);
    page.connection.closed();
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 5000 });
  });

  it.each([
    ['a folder that does not exist', { noPty: false }, '/no/such/folder', /ENOENT/],
    ['no pseudo-terminal module', { noPty: true }, os.tmpdir(), ptyMissingText('TARNEL_NO_PTY=1')],
  ])('fails to start with %s', async (_name, options, cwd, message) => {
    const { page } = connectPage(options);
    startShell(page, 1, cwd);
    await page.until((p) => p.messages.some((m) => m.type === 'failed'));
    const failed = page.messages.find((m) => m.type === 'failed');
    expect(failed && 'message' in failed ? failed.message : '').toMatch(message);
  });
});

describe('userShell', () => {
  it.each([
    ['$SHELL when it runs', { SHELL: '/bin/sh', PATH: '/usr/bin:/bin' }, '/bin/sh'],
    [
      'bash on the path for a $SHELL that is missing',
      { SHELL: '/no/zsh', PATH: '/nowhere:/bin' },
      '/bin/bash',
    ],
    ['sh without $SHELL and bash', { PATH: '/nowhere' }, 'sh'],
  ])('picks %s', (_name, env, shell) => {
    expect(userShell(env)).toBe(shell);
  });
});
