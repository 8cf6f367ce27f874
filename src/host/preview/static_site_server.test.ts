import { access, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceKey } from '../../core/preference_keys';
import { DEFAULT_INDEX_HTML } from '../../core/templates/default_index';
import { memoryLog } from '../services/debug_log';
import { memoryStore, tempDir } from '../services/test_support';
import { StaticSiteServer } from './static_site_server';
import { type LoopbackAnswer as Answer, acceptsConnections, sendLoopback } from './test_support';

const send = sendLoopback;
const accepts = acceptsConnections;

const occupiers: net.Server[] = [];

function listen(port: number): Promise<net.Server | null> {
  const server = net.createServer((socket) => socket.destroy());
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      occupiers.push(server);
      resolve(server);
    });
  });
}

function release(server: net.Server): Promise<void> {
  occupiers.splice(occupiers.indexOf(server), 1);
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Ports p, p+1, ... p+count-1, every one held by a listener of ours so that nobody else takes
 * them; a test releases those it wants free. p comes from the system (port 0), never a fixed number.
 */
async function portsInARow(count: number): Promise<{ port: number; held: net.Server[] }> {
  for (;;) {
    const first = await listen(0);
    const port = (first!.address() as net.AddressInfo).port;
    const held = [first!];
    while (held.length < count) {
      const next = port + held.length <= 65535 ? await listen(port + held.length) : null;
      if (!next) break;
      held.push(next);
    }
    if (held.length === count) return { port, held };
    await Promise.all(held.map(release));
  }
}

/** A port the system just handed out, free again. */
async function freePort(): Promise<number> {
  const { port, held } = await portsInARow(1);
  await release(held[0]!);
  return port;
}

afterEach(async () => {
  await service.dispose();
  await Promise.all([...occupiers].map(release));
});

let log: ReturnType<typeof memoryLog>;
let preferences: Partial<Record<PreferenceKey, unknown>>;
let service: StaticSiteServer;
/** The port of the IDE's own page; nothing needs to listen there. */
const IDE_PORT = 8686;
let idePort: number;

beforeEach(() => {
  log = memoryLog();
  preferences = {};
  idePort = IDE_PORT;
  service = new StaticSiteServer({ store: memoryStore(preferences), log, idePort: () => idePort });
});

const CANARY = 'canary-3f9c1e7a-outside-the-project';

/**
 * A project directory `project` below a temporary directory that also holds files no request may
 * reach: secret.txt and b.css beside the project. The folder "a" makes "a/../../b.css" a real path.
 */
async function projectFixture(): Promise<string> {
  const parent = await tempDir();
  const project = path.join(parent, 'project');
  const files: Record<string, string | Buffer> = {
    'index.html': '<h1>home</h1>',
    'IMG.PNG': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]),
    'notes.txt': 'notes',
    LICENSE: 'MIT',
    'App.vue': '<template></template>',
    'data.json': '{}',
    'src/main.js': 'main()',
    'a/inner.txt': 'inner',
    '关于.html': '<p>关于</p>',
    'a b.txt': 'space',
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(project, name)), { recursive: true });
    await writeFile(path.join(project, name), content);
  }
  await writeFile(path.join(parent, 'secret.txt'), CANARY);
  await writeFile(path.join(parent, 'b.css'), CANARY);
  return project;
}

/** Serves `project` on a port of its own and answers that port. */
async function serve(project: string): Promise<number> {
  preferences.vue_port = await freePort();
  expect(await service.startServer(project)).toBe(true);
  return service.getCurrentPort();
}

const HTML = 'text/html; charset=utf-8';
// Node's own headers; everything else an answer carries is the server's choice.
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length']);
const ownHeaders = (answer: Answer): string[] =>
  Object.keys(answer.headers).filter((name) => !TRANSPORT_HEADERS.has(name));

const FILE_HEADERS = ['content-type', 'access-control-allow-methods', 'access-control-allow-headers'];

describe('answering requests', () => {
  it.each([
    // [method, path, status, content type, body, headers beyond the content type]
    ['GET', '/', 200, HTML, '<h1>home</h1>', FILE_HEADERS],
    ['GET', '/index.html', 200, HTML, '<h1>home</h1>', FILE_HEADERS],
    ['GET', '/index.html?v=2', 200, HTML, '<h1>home</h1>', FILE_HEADERS],
    ['GET', '/notes.txt', 200, 'text/plain', 'notes', FILE_HEADERS],
    ['GET', '/LICENSE', 200, 'text/plain', 'MIT', FILE_HEADERS],
    ['GET', '/App.vue', 200, 'text/plain', '<template></template>', FILE_HEADERS],
    ['GET', '/data.json', 200, 'application/json; charset=utf-8', '{}', FILE_HEADERS],
    ['GET', '/src/main.js', 200, 'text/javascript', 'main()', FILE_HEADERS],
    ['POST', '/notes.txt', 200, 'text/plain', 'notes', FILE_HEADERS],
    ['DELETE', '/notes.txt', 200, 'text/plain', 'notes', FILE_HEADERS],
    // Application routes (no "." in the path) fall back to index.html, without CORS headers.
    ['GET', '/about', 200, HTML, '<h1>home</h1>', ['content-type']],
    ['GET', '/user/42', 200, HTML, '<h1>home</h1>', ['content-type']],
    ['GET', '/src', 200, HTML, '<h1>home</h1>', ['content-type']],
    ['GET', '/src/', 200, HTML, '<h1>home</h1>', ['content-type']],
    ['GET', '/about?tab=2', 200, HTML, '<h1>home</h1>', ['content-type']],
    ['GET', '/missing.js', 404, 'text/plain; charset=utf-8', 'File not found: missing.js', ['content-type']],
    [
      'GET',
      '/src/gone.css',
      404,
      'text/plain; charset=utf-8',
      'File not found: src/gone.css',
      ['content-type'],
    ],
    // Paths are percent-decoded as UTF-8 before the lookup and before the check for "..".
    [
      'GET',
      '/%2e%2e/secret.txt',
      404,
      'text/plain; charset=utf-8',
      'File not found: ../secret.txt',
      ['content-type'],
    ],
    ['GET', '/notes%2etxt', 200, 'text/plain', 'notes', FILE_HEADERS],
    ['GET', '/%E5%85%B3%E4%BA%8E.html', 200, HTML, '<p>关于</p>', FILE_HEADERS],
    ['GET', '/a%20b.txt', 200, 'text/plain', 'space', FILE_HEADERS],
    // An escaped "/" would join two segments into one name; NUL and broken UTF-8 name no file.
    ['GET', '/src%2Fmain.js', 400, 'text/plain; charset=utf-8', 'Bad request', ['content-type']],
    ['GET', '/notes.txt%00', 400, 'text/plain; charset=utf-8', 'Bad request', ['content-type']],
    ['GET', '/%FF.txt', 400, 'text/plain; charset=utf-8', 'Bad request', ['content-type']],
  ] as const)('%s %s answers %i %s', async (method, target, status, type, body, headers) => {
    const port = await serve(await projectFixture());
    const answer = await send(port, target, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString()).toBe(body);
    expect(ownHeaders(answer)).toEqual(headers);
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
  });

  it('sends images byte for byte as image/png, whatever the case of the extension', async () => {
    const project = await projectFixture();
    const port = await serve(project);
    const answer = await send(port, '/IMG.PNG');
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(await readFile(path.join(project, 'IMG.PNG')))).toBe(true);
  });

  it('carries the CORS methods and headers on file answers', async () => {
    const port = await serve(await projectFixture());
    const answer = await send(port, '/notes.txt');
    expect(answer.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    expect(answer.headers['access-control-allow-headers']).toBe('Content-Type');
  });

  it.each([
    ['/../secret.txt', 'File not found: ../secret.txt'],
    ['/a/../../b.css', 'File not found: a/../../b.css'],
    ['/a/../../secret.txt?x=1', 'File not found: a/../../secret.txt'],
    ['/src/../../secret.txt', 'File not found: src/../../secret.txt'],
    // Without a "." it is no file name, but still no way out.
    ['/..', 'File not found: ..'],
    ['/a/../..', 'File not found: a/../..'],
  ])('refuses %s with 404 and reads nothing outside', async (target, body) => {
    const port = await serve(await projectFixture());
    const answer = await send(port, target);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe(body);
    expect(answer.body.toString()).not.toContain(CANARY);
  });

  it('answers "File not found" for an application route once index.html is gone', async () => {
    const project = await projectFixture();
    const port = await serve(project);
    await rm(path.join(project, 'index.html'));
    const about = await send(port, '/about');
    expect([about.status, about.body.toString()]).toEqual([404, 'File not found']);
    const root = await send(port, '/');
    expect([root.status, root.body.toString()]).toEqual([404, 'File not found: index.html']);
  });

  it('answers 500 with the error text when a file cannot be read', async () => {
    const project = await projectFixture();
    // A socket file exists but cannot be opened (ENXIO), whoever the reader is.
    const socketFile = net.createServer();
    occupiers.push(socketFile);
    await new Promise<void>((resolve) => socketFile.listen(path.join(project, 'sock.txt'), resolve));
    const port = await serve(project);
    const answer = await send(port, '/sock.txt');
    expect(answer.status).toBe(500);
    expect(answer.body.toString()).toMatch(/^Server error: ENXIO/);
    expect(ownHeaders(answer)).toEqual(['content-type']);
  });
});

describe('links in the project', () => {
  /** The project of `projectFixture` with links that lead out of it in every way, and links that stay inside. */
  async function linkedFixture(): Promise<string> {
    const project = await projectFixture();
    const parent = path.dirname(project);
    const links: Record<string, string> = {
      'leak.txt': path.join(parent, 'secret.txt'),
      'up.css': '../b.css',
      root: '/',
      outdir: '..',
      'alias.txt': 'notes.txt',
      'abs.txt': path.join(project, 'notes.txt'),
      srclink: 'src',
    };
    for (const [name, target] of Object.entries(links)) await symlink(target, path.join(project, name));
    return project;
  }

  it.each([
    // [path, status, body]
    ['/leak.txt', 404, 'File not found: leak.txt'],
    ['/up.css', 404, 'File not found: up.css'],
    ['/root/etc/resolv.conf', 404, 'File not found: root/etc/resolv.conf'],
    ['/outdir/secret.txt', 404, 'File not found: outdir/secret.txt'],
    // Out by name and back in: the real path is inside.
    ['/outdir/project/notes.txt', 200, 'notes'],
    ['/alias.txt', 200, 'notes'],
    ['/abs.txt', 200, 'notes'],
    ['/srclink/main.js', 200, 'main()'],
  ])('%s answers %i', async (target, status, body) => {
    const port = await serve(await linkedFixture());
    const answer = await send(port, target);
    expect([answer.status, answer.body.toString()]).toEqual([status, body]);
  });

  it('answers a secret by its absolute path through the link to "/" as missing', async () => {
    const project = await linkedFixture();
    const port = await serve(project);
    const answer = await send(port, `/root${path.dirname(project)}/secret.txt`);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(CANARY);
  });

  it('answers an index.html that leads out as missing, for "/" and the application routes', async () => {
    const project = await projectFixture();
    await rm(path.join(project, 'index.html'));
    await symlink('../secret.txt', path.join(project, 'index.html'));
    const port = await serve(project);
    const root = await send(port, '/');
    const route = await send(port, '/about');
    expect([root.status, root.body.toString()]).toEqual([404, 'File not found: index.html']);
    expect([route.status, route.body.toString()]).toEqual([404, 'File not found']);
  });
});

describe('who is answered', () => {
  it.each([
    ['a foreign name', (port: number) => `evil.example:${port}`],
    ['another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['no port', () => '127.0.0.1'],
  ])('a Host of %s is refused with 403 before anything is read', async (_name, host) => {
    const port = await serve(await projectFixture());
    const answer = await send(port, '/index.html', { headers: { host: host(port) } });
    expect([answer.status, answer.body.toString()]).toEqual([403, 'Forbidden']);
  });

  it.each(['localhost', '[::1]'])('a Host of %s with the port is answered', async (name) => {
    const port = await serve(await projectFixture());
    const answer = await send(port, '/notes.txt', { headers: { host: `${name}:${port}` } });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['the IDE', (_port: number) => `http://127.0.0.1:${IDE_PORT}`, true],
    ['the IDE under localhost', (_port: number) => `http://localhost:${IDE_PORT}`, true],
    ['the IDE under [::1]', (_port: number) => `http://[::1]:${IDE_PORT}`, true],
    ['another loopback port', (_port: number) => 'http://127.0.0.1:5173', false],
    ['the preview server itself', (port: number) => `http://localhost:${port}`, false],
    ['the IDE over https', (_port: number) => `https://127.0.0.1:${IDE_PORT}`, false],
    ['a site elsewhere', (_port: number) => 'https://evil.example', false],
    ['an opaque origin', (_port: number) => 'null', false],
  ])('a page of %s may read files across origins: %s', async (_name, originOf, allowed) => {
    const port = await serve(await projectFixture());
    const origin = originOf(port);
    const answer = await send(port, '/src/main.js', { headers: { origin } });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(answer.headers['vary']).toBe(allowed ? 'Origin' : undefined);
    // The other two CORS headers go with every file, whoever asks.
    expect(answer.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
  });

  it('takes the IDE port as it is when answering, so a port learnt after the build counts', async () => {
    idePort = 0;
    const port = await serve(await projectFixture());
    idePort = IDE_PORT;
    const answer = await send(port, '/notes.txt', { headers: { origin: `http://127.0.0.1:${IDE_PORT}` } });
    expect(answer.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${IDE_PORT}`);
  });

  it('listens on 127.0.0.1 only', async () => {
    const port = await serve(await projectFixture());
    // Another address of the loopback network, which a server bound to every address would take.
    expect(await acceptsConnections(port, '127.0.0.2')).toBe(false);
    expect(await accepts(port)).toBe(true);
  });
});

describe('starting', () => {
  it('reads the port from vue_port, 3000 when it is not set', async () => {
    expect(await service.getCurrentPort()).toBe(3000);
    preferences.vue_port = 8080;
    expect(await service.getCurrentPort()).toBe(8080);
  });

  it.each([
    // [ports held by others, from the configured one on; where it listens, or null]
    ['free', [false], 0],
    ['busy', [true, false], 1],
    ['busy and the next one too', [true, true, false], 2],
    ['busy, and the two after it as well', [true, true, true], null],
  ] as const)('with the configured port %s', async (_name, busy, offset) => {
    const { port, held } = await portsInARow(busy.length);
    for (const [i, isBusy] of busy.entries()) if (!isBusy) await release(held[i]!);
    preferences.vue_port = port;
    const project = await projectFixture();

    const started = await service.startServer(project);

    const expectedPort = port + (offset ?? 2);
    expect(started).toBe(offset !== null);
    expect(service.getServerStatus()).toEqual({
      isRunning: offset !== null,
      port: expectedPort,
      url: `http://127.0.0.1:${expectedPort}`,
      projectPath: project,
    });
    expect(service.serverUrl).toBe(`http://127.0.0.1:${expectedPort}`);
    expect(log.lines[0]).toBe(`开始启动Vue HTTP服务器，项目路径: ${project}，端口: ${expectedPort}`);
    if (offset === null) {
      expect(log.lines.at(-1)).toMatch(/^启动Vue服务器失败: .*EADDRINUSE/);
    } else {
      expect(log.lines.at(-1)).toBe(`Vue HTTP服务器成功启动在端口 ${expectedPort}`);
      expect((await send(expectedPort, '/notes.txt')).body.toString()).toBe('notes');
    }
  });

  it('fails on a missing directory and keeps the path and port of the attempt', async () => {
    const port = await freePort();
    preferences.vue_port = port;
    const missing = path.join(await tempDir(), 'gone');

    expect(await service.startServer(missing)).toBe(false);

    expect(service.getServerStatus()).toEqual({
      isRunning: false,
      port,
      url: `http://127.0.0.1:${port}`,
      projectPath: missing,
    });
    expect(log.lines.at(-1)).toBe(`启动Vue服务器失败: Exception: 项目目录不存在: ${missing}`);
    expect(await accepts(port)).toBe(false);
  });

  it('fails on a file given as the directory', async () => {
    const file = path.join(await tempDir(), 'file.txt');
    await writeFile(file, 'x');
    preferences.vue_port = await freePort();
    expect(await service.startServer(file)).toBe(false);
  });

  it('fails on a configured port no system can bind', async () => {
    preferences.vue_port = 70000;
    expect(await service.startServer(await projectFixture())).toBe(false);
    expect(service.getServerStatus()).toMatchObject({ isRunning: false, port: 70000 });
  });

  it('writes the welcome page into a directory without index.html, and leaves it there', async () => {
    const project = await tempDir();
    const port = await serve(project);

    const written = path.join(project, 'index.html');
    expect(await readFile(written, 'utf8')).toBe(DEFAULT_INDEX_HTML);
    expect(log.lines).toContain(`默认index.html文件已创建: ${written}`);
    const answer = await send(port, '/');
    expect(answer.headers['content-type']).toBe(HTML);
    expect(answer.body.toString()).toBe(DEFAULT_INDEX_HTML);

    await service.stopServer();
    expect(await readFile(written, 'utf8')).toBe(DEFAULT_INDEX_HTML);
  });

  it('writes no welcome page through a dangling "index.html" link', async () => {
    const project = await tempDir();
    const planted = path.join(await tempDir(), 'planted.html');
    await symlink(planted, path.join(project, 'index.html'));
    await serve(project);
    expect(log.lines.some((line) => line.startsWith('创建默认index.html失败: '))).toBe(true);
    await expect(access(planted)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps an index.html the project has', async () => {
    const project = await projectFixture();
    await serve(project);
    expect(await readFile(path.join(project, 'index.html'), 'utf8')).toBe('<h1>home</h1>');
  });

  it('starts even when the welcome page cannot be written', async () => {
    const project = await tempDir();
    // A folder named index.html: no file of that name, and none can be written.
    await mkdir(path.join(project, 'index.html'));
    const port = await serve(project);

    expect(log.lines.some((line) => line.startsWith('创建默认index.html失败: '))).toBe(true);
    const answer = await send(port, '/about');
    expect([answer.status, answer.body.toString()]).toEqual([404, 'File not found']);
  });

  it('replaces a running server, whatever directory it served', async () => {
    const first = await projectFixture();
    const second = await tempDir();
    await writeFile(path.join(second, 'index.html'), 'second');
    const port = await serve(first);

    expect(await service.startServer(second)).toBe(true);

    expect(service.getServerStatus()).toMatchObject({ isRunning: true, port, projectPath: second });
    expect((await send(port, '/')).body.toString()).toBe('second');
  });

  it('ends overlapping starts with one server, the later one', async () => {
    const first = await projectFixture();
    const second = await tempDir();
    await writeFile(path.join(second, 'index.html'), 'second');
    const { port, held } = await portsInARow(2);
    await Promise.all(held.map(release));
    preferences.vue_port = port;

    const results = await Promise.all([service.startServer(first), service.startServer(second)]);

    expect(results).toEqual([true, true]);
    expect(service.getServerStatus()).toMatchObject({ isRunning: true, port, projectPath: second });
    expect((await send(port, '/')).body.toString()).toBe('second');
    await service.stopServer();
    expect([await accepts(port), await accepts(port + 1)]).toEqual([false, false]);
  });
});

describe('stopping and restarting', () => {
  it('stops: the port refuses connections, the state says stopped', async () => {
    const project = await projectFixture();
    const port = await serve(project);

    await service.stopServer();

    expect(await accepts(port)).toBe(false);
    expect(service.getServerStatus()).toEqual({
      isRunning: false,
      port,
      url: `http://127.0.0.1:${port}`,
      projectPath: project,
    });
    expect(log.lines.at(-1)).toBe('Vue服务器已停止');
  });

  it('stops when nothing runs without complaint', async () => {
    await service.stopServer();
    expect(log.lines).toEqual(['Vue服务器已停止']);
  });

  it('ends the idle keep-alive connections of a stopped server', async () => {
    const port = await serve(await projectFixture());
    const agent = new http.Agent({ keepAlive: true });
    const request = () =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/notes.txt', agent }, (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          })
          .on('error', reject);
      });
    try {
      expect(await request()).toBe(200);
      await service.stopServer();
      // An idle connection left open would still carry this request to the stopped server.
      await expect(request()).rejects.toThrow();
    } finally {
      agent.destroy();
    }
  });

  it('lets an answer under way finish, then ends its connection', async () => {
    const project = await projectFixture();
    const big = Buffer.alloc(8 * 1024 * 1024, 'big file ');
    await writeFile(path.join(project, 'big.bin'), big);
    const port = await serve(project);
    const agent = new http.Agent({ keepAlive: true });
    try {
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get({ host: '127.0.0.1', port, path: '/big.bin', agent }, resolve).on('error', reject),
      );
      // The head is here, the body is still on its way.
      const stopped = service.stopServer();
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      await new Promise((resolve) => answer.on('end', resolve));
      expect(Buffer.concat(chunks).equals(big)).toBe(true);
      await stopped;
      expect(await accepts(port)).toBe(false);
    } finally {
      agent.destroy();
    }
  });

  it('does not restart before any start', async () => {
    expect(await service.restartServer()).toBe(false);
    expect(service.getServerStatus()).toMatchObject({ isRunning: false, projectPath: null });
  });

  it('restarts on the last directory, reading vue_port again', async () => {
    const project = await projectFixture();
    await serve(project);
    const port = await freePort();
    preferences.vue_port = port;

    expect(await service.restartServer()).toBe(true);

    expect(service.getServerStatus()).toMatchObject({ isRunning: true, port, projectPath: project });
    expect((await send(port, '/notes.txt')).body.toString()).toBe('notes');
  });

  it('restarts after a failed start on the directory of that attempt', async () => {
    const missing = path.join(await tempDir(), 'later');
    preferences.vue_port = await freePort();
    expect(await service.startServer(missing)).toBe(false);
    await mkdir(missing);

    expect(await service.restartServer()).toBe(true);
    expect(service.getServerStatus()).toMatchObject({ isRunning: true, projectPath: missing });
  });
});
