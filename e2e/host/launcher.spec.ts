import { expect, test } from '@playwright/test';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  Client,
  LauncherProcess,
  STACK_TRACE,
  closeSocket,
  endLaunchers,
  openSocket,
  runLauncher,
} from './client';

let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tarnel-launcher-'));
});

test.afterEach(async () => {
  // A launcher that hung must not outlive its test.
  await endLaunchers();
  await rm(scratch, { recursive: true, force: true });
});

/** Listens on a free loopback port until `close` is called. */
async function occupyPort(): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test.describe('a launch that cannot serve ends at once with a message', () => {
  test('a port that is already taken', async () => {
    const taken = await occupyPort();
    try {
      const outcome = await runLauncher(['--no-open', '--data-dir', scratch, '--port', String(taken.port)]);
      expect(outcome.started).toBe(false);
      expect(outcome.signal).toBeNull();
      expect(outcome.code).not.toBe(0);
      expect(outcome.stderr).toContain(String(taken.port));
      expect(outcome.stdout + outcome.stderr).not.toMatch(STACK_TRACE);
    } finally {
      await taken.close();
    }
  });

  const unusableDirs: { name: string; dir: () => Promise<string> }[] = [
    {
      name: 'a data directory below a regular file',
      dir: async () => {
        const file = path.join(scratch, 'plain-file');
        await writeFile(file, 'not a directory');
        return path.join(file, 'data');
      },
    },
    { name: 'a data directory below /proc', dir: async () => `/proc/tarnel-${process.pid}/data` },
    {
      name: 'a data directory below a dangling symbolic link',
      dir: async () => {
        const link = path.join(scratch, 'unmounted');
        await symlink(path.join(scratch, 'missing'), link);
        return path.join(link, 'data');
      },
    },
    {
      name: 'a data directory that is a regular file',
      dir: async () => {
        const file = path.join(scratch, 'plain-file');
        await writeFile(file, 'not a directory');
        return file;
      },
    },
  ];
  for (const c of unusableDirs) {
    test(c.name, async () => {
      const dir = await c.dir();
      const outcome = await runLauncher(['--no-open', '--port', '0', '--data-dir', dir]);
      expect(outcome.started).toBe(false);
      expect(outcome.signal).toBeNull();
      expect(outcome.code).not.toBe(0);
      expect(outcome.stderr).toContain(dir);
      expect(outcome.stdout + outcome.stderr).not.toMatch(STACK_TRACE);
    });
  }

  const badArguments: { name: string; args: string[] }[] = [
    { name: 'a port that is not a number', args: ['--port', 'abc'] },
    { name: 'a port above 65535', args: ['--port', '65536'] },
    { name: 'a negative port', args: ['--port=-1'] },
    { name: 'a fractional port', args: ['--port', '80.5'] },
    { name: 'an empty port', args: ['--port='] },
    { name: 'a port option without its value', args: ['--port'] },
    { name: 'an unknown option', args: ['--verbose'] },
    { name: 'a stray argument', args: ['serve'] },
  ];
  for (const c of badArguments) {
    test(`${c.name} is answered with the usage`, async () => {
      const outcome = await runLauncher(['--no-open', '--data-dir', scratch, ...c.args]);
      expect(outcome.started).toBe(false);
      expect(outcome.signal).toBeNull();
      expect(outcome.code).not.toBe(0);
      // The usage names every option.
      for (const option of ['--port', '--data-dir', '--no-open']) expect(outcome.stderr).toContain(option);
      expect(outcome.stdout + outcome.stderr).not.toMatch(STACK_TRACE);
    });
  }
});

test.describe('a signal shuts the host down cleanly', () => {
  /** What is connected to the host when the signal comes; returns how to let go of it. */
  const connections: { name: string; connect: (host: LauncherProcess) => Promise<() => Promise<void>> }[] = [
    { name: 'with nothing connected', connect: async () => async () => undefined },
    {
      name: 'with an idle keep-alive connection',
      connect: async (host) => {
        const client = await Client.of(host);
        expect((await client.request('GET', '/api/projects')).status).toBe(200);
        return async () => client.close();
      },
    },
    {
      name: 'with the search threads started',
      connect: async (host) => {
        const project = path.join(scratch, 'project');
        await mkdir(project);
        await writeFile(path.join(project, 'a.txt'), 'one needle\n');
        const client = await Client.of(host);
        const answer = await client.request('POST', '/api/search/find', {
          root: project,
          options: { query: 'needle', regex: false, matchCase: false, wholeWord: false },
        });
        expect(answer.status, answer.body).toBe(200);
        const last = JSON.parse(answer.body.trimEnd().split('\n').pop()!) as unknown;
        expect(last).toEqual({ kind: 'end', files: 1, matches: 1, truncated: false });
        return async () => client.close();
      },
    },
    {
      name: 'with the UI socket open',
      connect: async (host) => {
        const client = await Client.of(host);
        const socket: WebSocket = await openSocket(host.port, client.secret);
        client.close();
        return () => closeSocket(socket);
      },
    },
  ];

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    for (const c of connections) {
      test(`${signal} ${c.name} ends it with exit code 0`, async () => {
        const launcher = await LauncherProcess.start(scratch);
        const release = await c.connect(launcher);
        try {
          launcher.child.kill(signal);
          expect(await launcher.exited()).toEqual({ code: 0, signal: null });
          expect(launcher.stderr).not.toMatch(STACK_TRACE);
          // Every resource let go of without a failure.
          expect(await readFile(path.join(scratch, 'debug.log'), 'utf8')).not.toContain('关闭时出错');
          // The process is gone, and so is its listening socket.
          expect(() => process.kill(launcher.child.pid!, 0)).toThrow();
          await expect(connectTo(launcher.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
        } finally {
          await release();
        }
      });
    }
  }
});

function connectTo(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
  });
}
