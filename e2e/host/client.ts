import { expect } from '@playwright/test';
import { type ChildProcess, type ChildProcessByStdio, spawn } from 'node:child_process';
import http from 'node:http';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

/** A running host, as far as a client needs it: its port and printed launch URL. */
export interface Reachable {
  port: number;
  url: string;
}

/** What the host answered to one HTTP request, body as text and as it came. */
export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
}

export interface RequestOptions {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  /** Sent as is when a string, as JSON otherwise. */
  body?: unknown;
  agent?: http.Agent;
}

/**
 * One request to the host on 127.0.0.1. Node's http client is used instead of fetch because the
 * tests must set Host and Origin headers that fetch would not let through.
 */
export function send(port: number, options: RequestOptions): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let payload: string | undefined;
  if (options.body !== undefined) {
    payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers,
        agent: options.agent ?? false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: bytes.toString('utf8'),
            bytes,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** The launch token in the fragment of the link `host` printed. */
export function launchToken(host: Reachable): string {
  const token = new URLSearchParams(new URL(host.url).hash.slice(1)).get('token');
  if (!token) throw new Error(`no token in ${host.url}`);
  return token;
}

/** The session secret that the launch token of `host` is traded for, as the page trades it. */
export async function signIn(host: Reachable): Promise<string> {
  const answer = await send(host.port, {
    method: 'POST',
    path: '/api/session',
    body: { token: launchToken(host) },
    headers: { host: `127.0.0.1:${host.port}`, origin: `http://127.0.0.1:${host.port}` },
  });
  expect(answer.status, `token exchange: ${answer.body}`).toBe(200);
  return (JSON.parse(answer.body) as { secret: string }).secret;
}

/** The Authorization header value that carries a session secret. */
export function bearer(secret: string): string {
  return `Bearer ${secret}`;
}

/** Headers of a request from the host's own page: the session secret, Host and Origin of the host. */
export function ownHeaders(port: number, secret: string): Record<string, string> {
  return { authorization: bearer(secret), host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` };
}

/** A client of one host that sends every request as its own page would. */
export class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

  constructor(
    readonly port: number,
    readonly secret: string,
  ) {}

  static async of(host: Reachable): Promise<Client> {
    return new Client(host.port, await signIn(host));
  }

  request(method: string, path: string, body?: unknown): Promise<Answer> {
    return send(this.port, {
      method,
      path,
      body,
      headers: ownHeaders(this.port, this.secret),
      agent: this.agent,
    });
  }

  /** Status of PUT /api/preferences/<key>. */
  async putPreference(key: string, value: unknown): Promise<number> {
    return (await this.request('PUT', `/api/preferences/${key}`, { value })).status;
  }

  async preferences(keys: string[]): Promise<Record<string, unknown>> {
    const answer = await this.request('GET', `/api/preferences?keys=${keys.join(',')}`);
    expect(answer.status, answer.body).toBe(200);
    return (JSON.parse(answer.body) as { values: Record<string, unknown> }).values;
  }

  async projects(): Promise<Record<string, unknown>[]> {
    const answer = await this.request('GET', '/api/projects');
    expect(answer.status, answer.body).toBe(200);
    return (JSON.parse(answer.body) as { projects: Record<string, unknown>[] }).projects;
  }

  /** Starts the local preview server on `projectPath` and answers the port it listens on. */
  async startPreview(projectPath: string): Promise<number> {
    const answer = await this.request('POST', '/api/preview/start', { projectPath });
    expect(answer.status, answer.body).toBe(200);
    const { started, status } = JSON.parse(answer.body) as { started: boolean; status: { port: number } };
    expect(started, answer.body).toBe(true);
    return status.port;
  }

  /** Starts a one-off server showing `file` and answers its port. */
  async startHtmlServer(file: string, projectPath: string): Promise<number> {
    const answer = await this.request('POST', '/api/preview/html', { file, projectPath });
    expect(answer.status, answer.body).toBe(200);
    return (JSON.parse(answer.body) as { port: number }).port;
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Checks that a failure answer is a JSON `{"error": "..."}` that gives nothing of the host's code away. */
export function expectErrorBody(answer: Answer): void {
  expect(answer.headers['content-type'] ?? '').toMatch(/^application\/json\b/);
  const body: unknown = JSON.parse(answer.body);
  expect(body).toEqual({ error: expect.any(String) });
  expect((body as { error: string }).error).not.toBe('');
  expect(answer.body).not.toMatch(STACK_TRACE);
}

/** What a JavaScript stack trace or a path into the host's sources looks like in output. */
export const STACK_TRACE = /^\s*at\s|\bat .+:\d+:\d+|\.(?:ts|js):\d+/m;

/** The outcome of a WebSocket handshake: 101 when it was upgraded, the refusal's status otherwise. */
export function tryUpgrade(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path,
      agent: false,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

/** The subprotocols a page offers in its socket handshake: the socket's own, and the secret. */
export function socketProtocols(secret: string): string[] {
  return ['tarnel-ide', `tarnel-session.${secret}`];
}

/** A WebSocket to the host's socket endpoint, opened as the host's own page opens it. */
export async function openSocket(port: number, secret: string, path = '/api/socket'): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, socketProtocols(secret), {
    origin: `http://127.0.0.1:${port}`,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

export function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve, reject) => {
    socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString())));
    socket.once('close', () => reject(new Error('the socket closed before a message came')));
  });
}

export async function closeSocket(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return;
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.close();
  await closed;
}

const HOST_MAIN = fileURLToPath(new URL('../../dist/host/main.js', import.meta.url));

/** Launcher processes of this worker that have not exited yet. */
const running = new Set<ChildProcess>();

function spawnLauncher(args: string[]): ChildProcessByStdio<null, Readable, Readable> {
  const child = spawn(process.execPath, [HOST_MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Ends every launcher this worker started that still runs, so that a hung one never outlives its test. */
export async function endLaunchers(): Promise<void> {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
}

/** The launch URL the host prints once it listens. */
export const LAUNCH_URL = /http:\/\/127\.0\.0\.1:(\d+)\/#token=[\w-]+/;

/** How a launcher run ended. */
export interface LaunchOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** Whether it printed its launch URL, that is, started to serve. */
  started: boolean;
}

/**
 * Runs the launcher with exactly `args` and waits for it to end. A launcher that starts to serve
 * when it should have refused is ended here, so a test of a refusal never waits on a server.
 */
export function runLauncher(args: string[]): Promise<LaunchOutcome> {
  const child = spawnLauncher(args);
  let stdout = '';
  let stderr = '';
  let started = false;
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    if (!started && LAUNCH_URL.test(stdout)) {
      started = true;
      child.kill('SIGKILL');
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ code, signal, stdout, stderr, started }));
  });
}

/** A launcher that serves, with its process at hand for signals. */
export class LauncherProcess {
  stderr = '';
  private readonly ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly url: string,
  ) {
    child.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.ended = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve({ code: child.exitCode, signal: child.signalCode });
      } else child.once('exit', (code, signal) => resolve({ code, signal }));
    });
  }

  static start(dataDir: string): Promise<LauncherProcess> {
    const child = spawnLauncher(['--port', '0', '--data-dir', dataDir, '--no-open']);
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = LAUNCH_URL.exec(out);
        if (match) resolve(new LauncherProcess(child, Number(match[1]), match[0]));
      });
      child.once('exit', (code) => reject(new Error(`the launcher exited with ${code}`)));
    });
  }

  /** Resolves when the process has exited, with how. */
  exited(): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    return this.ended;
  }
}

/** What the host answered to a large body, and how much of the body had gone out by then. */
export interface LargeBodyAnswer {
  status: number;
  body: string;
  sent: number;
}

/**
 * Sends up to `total` bytes of body in 1 MB chunks (chunked, or under a Content-Length that is
 * sent with the headers), as fast as the host takes them, and stops sending once it has answered.
 * With a Content-Length the body starts only after `bodyDelayMs`: sent at once, it would race an
 * answer refused on the headers alone, and the host closes the connection on what it discards.
 */
export function sendLargeBody(
  port: number,
  request: { method: string; path: string; headers: Record<string, string> },
  body: { total: number; chunked: boolean; bodyDelayMs?: number },
): Promise<LargeBodyAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request({
      host: '127.0.0.1',
      port,
      method: request.method,
      path: request.path,
      agent: false,
      headers: {
        ...request.headers,
        'content-type': 'application/json',
        ...(body.chunked ? {} : { 'content-length': String(body.total) }),
      },
    });
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let sent = 0;
    let answered = false;
    outgoing.on('response', (response) => {
      answered = true;
      let text = '';
      response.on('data', (data: Buffer) => (text += data.toString()));
      response.on('end', () => {
        outgoing.destroy();
        resolve({ status: response.statusCode ?? 0, body: text, sent });
      });
    });
    // Once answered, the host may close the connection on the rest of the body.
    outgoing.on('error', (error) => (answered ? undefined : reject(error)));
    const pump = (): void => {
      while (!answered && sent < body.total) {
        sent += chunk.length;
        if (!outgoing.write(chunk)) return void outgoing.once('drain', pump);
      }
      if (!answered) outgoing.end();
    };
    if (body.chunked) pump();
    else {
      outgoing.flushHeaders();
      setTimeout(pump, body.bodyDelayMs ?? 2000);
    }
  });
}
