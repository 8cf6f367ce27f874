import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withLiveScript } from '../../core/live_reload';
import { tempDir } from '../services/test_support';
import { type HtmlFileServer, HtmlFileServers } from './html_file_servers';
import { PreviewPorts } from './preview_ports';
import { acceptsConnections, sendLoopback } from './test_support';

/** One request to the server, body as text. */
async function send(...args: Parameters<typeof sendLoopback>) {
  const answer = await sendLoopback(...args);
  return { ...answer, body: answer.body.toString() };
}

const accepts = acceptsConnections;

let servers: HtmlFileServers;

beforeEach(() => {
  servers = new HtmlFileServers();
});

afterEach(() => servers.dispose());

const CANARY = 'canary-8d21b0c4-outside-the-project';

/**
 * An HTML project whose only page is pages/home.html, linking resources at the project root, with
 * a secret beside the project that no request may reach.
 */
async function projectFixture(): Promise<{ project: string; page: string }> {
  const parent = await tempDir();
  const project = path.join(parent, 'project');
  const files: Record<string, string> = {
    'pages/home.html': '<link rel="stylesheet" href="/style.css"><h1>home</h1>',
    'pages/style.css': 'not this one',
    'style.css': 'body {}',
    'other.html': '<p>other</p>',
    'logo.svg': '<svg/>',
    'app.js': 'run()',
    'data.json': '{}',
    'pic.JPG': 'jpeg',
    'anim.gif': 'gif',
    'src/index.html': 'nested',
    LICENSE: 'MIT',
    '关于.html': '<p>关于</p>',
    'a b.css': 'p {}',
    'x#y?.txt': 'odd',
  };
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(project, name)), { recursive: true });
    await writeFile(path.join(project, name), text);
  }
  await writeFile(path.join(parent, 'secret.txt'), CANARY);
  return { project, page: path.join(project, 'pages/home.html') };
}

async function serve(): Promise<{ server: HtmlFileServer; project: string; page: string }> {
  const { project, page } = await projectFixture();
  return { server: await servers.start(page, project), project, page };
}

const PAGE = '<link rel="stylesheet" href="/style.css"><h1>home</h1>';
// Every page goes out with the live script added.
const LIVE_PAGE = withLiveScript(PAGE);
const HTML = 'text/html; charset=utf-8';
const TEXT = 'text/plain; charset=utf-8';

describe('answering requests', () => {
  it.each([
    // [method, path, status, content type, body]
    ['GET', '/', 200, HTML, LIVE_PAGE],
    ['GET', '/index.html', 200, HTML, LIVE_PAGE],
    ['GET', '/?reload=1', 200, HTML, LIVE_PAGE],
    ['POST', '/index.html', 200, HTML, LIVE_PAGE],
    // Resources come from the project root, not from the page's folder.
    ['GET', '/style.css', 200, 'text/css; charset=utf-8', 'body {}'],
    ['GET', '/app.js', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['GET', '/pic.JPG', 200, 'image/jpeg', 'jpeg'],
    // Every file with its own type: a second page is a page, an SVG an image.
    ['GET', '/other.html', 200, HTML, withLiveScript('<p>other</p>')],
    ['GET', '/pages/home.html', 200, HTML, LIVE_PAGE],
    ['GET', '/src/index.html', 200, HTML, withLiveScript('nested')],
    ['GET', '/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['GET', '/data.json', 200, 'application/json; charset=utf-8', '{}'],
    ['GET', '/anim.gif', 200, 'image/gif', 'gif'],
    ['GET', '/LICENSE', 200, 'text/plain', 'MIT'],
    ['GET', '/missing.css', 404, TEXT, 'File not found'],
    // No fallback page: an application route is just a missing file.
    ['GET', '/about', 404, TEXT, 'File not found'],
    ['GET', '/pages', 404, TEXT, 'File not found'],
    ['GET', '/pages/', 404, TEXT, 'File not found'],
    ['GET', '/../secret.txt', 404, TEXT, 'File not found'],
    ['GET', '/pages/../../secret.txt', 404, TEXT, 'File not found'],
    // Paths are percent-decoded as UTF-8 before the lookup and before the check for "..".
    ['GET', '/%2e%2e/secret.txt', 404, TEXT, 'File not found'],
    ['GET', '/%E5%85%B3%E4%BA%8E.html', 200, HTML, withLiveScript('<p>关于</p>')],
    ['GET', '/a%20b.css', 200, 'text/css; charset=utf-8', 'p {}'],
    ['GET', '/x%23y%3F.txt', 200, TEXT, 'odd'],
    ['GET', '/pages%2Fhome.html', 400, TEXT, 'Bad request'],
    ['GET', '/style.css%00.html', 400, TEXT, 'Bad request'],
    ['GET', '/%E5%85.html', 400, TEXT, 'Bad request'],
  ] as const)('%s %s answers %i %s', async (method, target, status, type, body) => {
    const { server } = await serve();
    const answer = await send(server.port, target, { method, headers: { origin: 'http://localhost:5173' } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  it('reads the page at every request, so a reload shows the latest text', async () => {
    const { server, page } = await serve();
    expect((await send(server.port, '/')).body).toBe(LIVE_PAGE);
    await writeFile(page, '<h1>saved again</h1>');
    expect((await send(server.port, '/')).body).toBe(withLiveScript('<h1>saved again</h1>'));
  });

  it('answers 500 with the error text when the page is gone', async () => {
    const { server, page } = await serve();
    await rm(page);
    const answer = await send(server.port, '/');
    expect(answer.status).toBe(500);
    expect(answer.body).toMatch(/^Server error: 文件不存在: ENOENT/);
  });

  it.each([
    ['a foreign name', (port: number) => `evil.example:${port}`],
    ['another port', (port: number) => `localhost:${port + 1}`],
  ])('refuses a Host of %s with 403', async (_name, host) => {
    const { server } = await serve();
    const answer = await send(server.port, '/', { headers: { host: host(server.port) } });
    expect([answer.status, answer.body]).toEqual([403, 'Forbidden']);
  });
});

describe('links in the project', () => {
  it.each([
    // [link in the project, its target, path asked for, status, body]
    ['leak.css', 'SECRET', '/leak.css', 404, 'File not found'],
    ['up.js', '../secret.txt', '/up.js', 404, 'File not found'],
    ['root', '/', '/root/etc/resolv.conf', 404, 'File not found'],
    ['outdir', '..', '/outdir/secret.txt', 404, 'File not found'],
    ['outdir', '..', '/outdir/project/style.css', 200, 'body {}'],
    ['alias.css', 'style.css', '/alias.css', 200, 'body {}'],
    ['assets', 'pages', '/assets/style.css', 200, 'not this one'],
  ])('%s -> %s: %s answers %i', async (name, target, request, status, body) => {
    const { project, page } = await projectFixture();
    const secret = path.join(path.dirname(project), 'secret.txt');
    await symlink(target === 'SECRET' ? secret : target, path.join(project, name));
    const server = await servers.start(page, project);
    const answer = await send(server.port, request);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it('answers a page that leads out of the project as missing, and one that stays inside', async () => {
    const { project } = await projectFixture();
    await symlink('../secret.txt', path.join(project, 'leak.html'));
    await symlink('pages/home.html', path.join(project, 'home.html'));
    const leak = await servers.start(path.join(project, 'leak.html'), project);
    const home = await servers.start(path.join(project, 'home.html'), project);
    const answer = await send(leak.port, '/');
    expect([answer.status, answer.body]).toEqual([404, 'File not found']);
    expect((await send(home.port, '/')).body).toBe(LIVE_PAGE);
  });
});

describe('the life of a one-off server', () => {
  it('listens on a port of its own on 127.0.0.1 for each page of a project', async () => {
    const { project, page } = await projectFixture();
    const first = await servers.start(page, project);
    const second = await servers.start(path.join(project, 'other.html'), project);
    expect(first.port).not.toBe(second.port);
    expect(first.url).toBe(`http://127.0.0.1:${first.port}`);
    expect((await send(first.port, '/')).body).toBe(LIVE_PAGE);
    expect((await send(second.port, '/')).body).toBe(withLiveScript('<p>other</p>'));
  });

  it('shares the running server of a project and page, however often and however it is asked', async () => {
    const { project, page } = await projectFixture();
    // The panel and the run button at once, then again later by another spelling of the paths.
    const [first, second] = await Promise.all([servers.start(page, project), servers.start(page, project)]);
    const again = await servers.start(path.join(project, 'pages/../pages/home.html'), `${project}/`);
    expect(second).toBe(first);
    expect(again).toBe(first);
    // Once it has closed, the next start binds again, on the project's port when it is free.
    first.close();
    const next = await servers.start(page, project);
    expect(next).not.toBe(first);
    expect((await send(next.port, '/')).body).toBe(LIVE_PAGE);
  });

  it('gives each project a port of its own, its own again after a restart of the host', async () => {
    const file = path.join(await tempDir(), 'preview_ports.json');
    const ledger = () => PreviewPorts.open(file, { base: () => 3000, idePort: () => 8686 });
    const [a, b] = [await projectFixture(), await projectFixture()];
    const firstLedger = await ledger();
    const firstRun = new HtmlFileServers({ ports: firstLedger });
    const ports = [
      (await firstRun.start(a.page, a.project)).port,
      (await firstRun.start(b.page, b.project)).port,
    ];
    expect(ports[0]).not.toBe(ports[1]);
    firstRun.dispose();
    await firstLedger.flush();
    await expect.poll(() => Promise.all(ports.map((port) => accepts(port)))).toEqual([false, false]);

    const secondRun = new HtmlFileServers({ ports: await ledger() });
    try {
      // The second project first: the first project's port is free, but it is no other project's.
      expect((await secondRun.start(b.page, b.project)).port).toBe(ports[1]);
      expect((await secondRun.start(a.page, a.project)).port).toBe(ports[0]);
    } finally {
      secondRun.dispose();
    }
  });

  it('starts the life of a shared server afresh when it is asked for again', async () => {
    const { project, page } = await projectFixture();
    const server = await servers.start(page, project, { lifetimeMs: 1000 });
    await sleep(600);
    expect(await servers.start(page, project)).toBe(server);
    await sleep(600);
    // Past its first lifetime, but not a lifetime after it was asked for again.
    expect(await accepts(server.port)).toBe(true);
    await sleep(1000);
    expect(await accepts(server.port)).toBe(false);
  });

  it('refuses connections once its life is over', async () => {
    const { project, page } = await projectFixture();
    const server = await servers.start(page, project, { lifetimeMs: 300 });
    expect(await accepts(server.port)).toBe(true);
    await sleep(600);
    expect(await accepts(server.port)).toBe(false);
    expect(servers.close(server.port)).toBe(false);
  });

  it('closes one server on request, the others keep serving', async () => {
    const { project, page } = await projectFixture();
    const closed = await servers.start(page, project);
    const kept = await servers.start(path.join(project, 'other.html'), project);

    expect(servers.close(closed.port)).toBe(true);
    expect(servers.close(closed.port)).toBe(false);

    expect(await accepts(closed.port)).toBe(false);
    expect((await send(kept.port, '/')).status).toBe(200);
  });

  it('closes every server at shutdown', async () => {
    const { project, page } = await projectFixture();
    const pages = [page, path.join(project, 'other.html'), path.join(project, '关于.html')];
    const started = await Promise.all(pages.map((file) => servers.start(file, project)));
    servers.dispose();
    expect(await Promise.all(started.map((s) => accepts(s.port)))).toEqual([false, false, false]);
  });

  it('ends idle keep-alive connections when it closes', async () => {
    const { server } = await serve();
    const agent = new http.Agent({ keepAlive: true });
    try {
      expect((await send(server.port, '/style.css', { agent })).status).toBe(200);
      server.close();
      // An idle connection left open would still carry this request to the closed server.
      await expect(send(server.port, '/style.css', { agent })).rejects.toThrow();
    } finally {
      agent.destroy();
    }
  });
});
