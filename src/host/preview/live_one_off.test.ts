import { mkdirSync, rmSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIVE_SCRIPT, LIVE_STREAM_PATH } from '../../core/live_reload';
import { tempDir } from '../services/test_support';
import { HtmlFileServers } from './html_file_servers';
import { acceptsConnections, sendLoopback } from './test_support';

let servers: HtmlFileServers;

beforeEach(() => {
  servers = new HtmlFileServers();
});

afterEach(() => servers.dispose());

/** A small site: a page with its stylesheet and a script. */
async function site(): Promise<{ project: string; page: string }> {
  const project = path.join(await tempDir(), 'site');
  await mkdir(path.join(project, 'css'), { recursive: true });
  await writeFile(path.join(project, 'index.html'), '<link rel="stylesheet" href="css/site.css"><h1>x</h1>');
  await writeFile(path.join(project, 'css/site.css'), 'h1 {}');
  await writeFile(path.join(project, 'app.js'), 'run()');
  return { project, page: path.join(project, 'index.html') };
}

/** A live page's event stream: its head, and the changes it is told, one at a time. */
interface Stream {
  headers: http.IncomingHttpHeaders;
  next(): Promise<string>;
  /** The next change told within `ms`, or null. */
  nextWithin(ms: number): Promise<string | null>;
  /** Forgets the changes told so far. */
  drain(): void;
  close(): void;
}

function openStream(port: number, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: LIVE_STREAM_PATH, headers, agent: false },
      (res) => {
        let text = '';
        const told: string[] = [];
        const waiting: ((change: string) => void)[] = [];
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
            const frame = text.slice(0, end);
            text = text.slice(end + 2);
            const data = /^event: change\ndata: (\w+)$/.exec(frame);
            if (data) told.push(data[1]!);
          }
          while (told.length > 0 && waiting.length > 0) waiting.shift()!(told.shift()!);
        });
        resolve({
          headers: res.headers,
          next: () =>
            new Promise((done) => {
              if (told.length > 0) done(told.shift()!);
              else waiting.push(done);
            }),
          nextWithin: (ms) =>
            new Promise((done) => {
              if (told.length > 0) return done(told.shift()!);
              const timer = setTimeout(() => {
                waiting.splice(waiting.indexOf(take), 1);
                done(null);
              }, ms);
              const take = (change: string) => (clearTimeout(timer), done(change));
              waiting.push(take);
            }),
          drain: () => void told.splice(0),
          close: () => request.destroy(),
        });
      },
    );
    request.on('error', reject);
  });
}

describe('live pages of a one-off server', () => {
  it('tells a page of a saved stylesheet as a swap, and of a page or a script as a reload', async () => {
    const { project, page } = await site();
    const server = await servers.start(page, project);
    const stream = await openStream(server.port);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');

    servers.fileSaved(path.join(project, 'css/site.css'));
    expect(await stream.next()).toBe('style');
    servers.fileSaved(path.join(project, 'app.js'));
    expect(await stream.next()).toBe('page');
    // A stylesheet and a page saved together: the page wins.
    servers.fileSaved(path.join(project, 'css/site.css'));
    servers.fileSaved(path.join(project, 'index.html'));
    expect(await stream.next()).toBe('page');
    stream.close();
  });

  it('hears changes on disk through its watch of the folder, new folders included', async () => {
    const { project, page } = await site();
    const server = await servers.start(page, project);
    const stream = await openStream(server.port);
    const style = path.join(project, 'css/site.css');
    await writeFile(style, 'h1 { color: red }');
    expect(await stream.next()).toBe('style');
    // Replaced as the editor saves (written beside it, renamed over it), then written in place.
    await writeFile(path.join(project, 'css/.site.css.tmp'), 'h1 { color: blue }');
    await rename(path.join(project, 'css/.site.css.tmp'), style);
    expect(await stream.next()).toBe('style');
    await writeFile(style, 'h1 { color: green }');
    expect(await stream.next()).toBe('style');
    await mkdir(path.join(project, 'pages'));
    await writeFile(path.join(project, 'pages/about.html'), '<p>about</p>');
    expect(await stream.next()).toBe('page');
    stream.close();
  });

  it("hears the files a page loaded from tools' folders, and nothing else there", async () => {
    const { project, page } = await site();
    const files = {
      'dist/theme/black.css': 'h1 {}',
      'dist/other.css': '',
      'node_modules/lib/index.js': '',
      'node_modules/lib/style.css': '',
    };
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(project, name)), { recursive: true });
      await writeFile(path.join(project, name), text);
    }
    const server = await servers.start(page, project);
    const stream = await openStream(server.port);
    for (const name of ['dist/theme/black.css', 'node_modules/lib/style.css'])
      expect((await sendLoopback(server.port, `/${name}`)).status).toBe(200);

    await writeFile(path.join(project, 'dist/other.css'), 'p {}');
    await writeFile(path.join(project, 'node_modules/lib/index.js'), 'x()');
    await writeFile(path.join(project, 'node_modules/new.js'), '');
    servers.fileSaved(path.join(project, 'dist/other.css'));
    expect(await stream.nextWithin(300)).toBeNull();

    const black = path.join(project, 'dist/theme/black.css');
    await writeFile(black, 'h1 { color: black }');
    expect(await stream.next()).toBe('style');
    await writeFile(path.join(project, 'node_modules/lib/style.css'), 'p {}');
    expect(await stream.next()).toBe('style');
    servers.fileSaved(black);
    expect(await stream.next()).toBe('style');

    // A build empties its folder and writes it again: the loaded file is heard in the new one.
    rmSync(path.join(project, 'dist'), { recursive: true });
    mkdirSync(path.join(project, 'dist/theme'), { recursive: true });
    await expect
      .poll(
        async () => {
          await sleep(100);
          stream.drain();
          await writeFile(black, 'h1 {}');
          return stream.nextWithin(500);
        },
        { timeout: 15_000, interval: 0 },
      )
      .toBe('style');
    stream.close();
  });

  it('watches a folder that was removed and made again', async () => {
    const { project, page } = await site();
    const server = await servers.start(page, project);
    const stream = await openStream(server.port);
    // In one go, so that the watch hears of both only once the new folder is there.
    rmSync(path.join(project, 'css'), { recursive: true });
    mkdirSync(path.join(project, 'css'));
    // Only the new folder's own watch sees a file written in it, and that watch starts once the
    // folder's creation is heard, a moment later: the file is written again until it is told.
    await expect
      .poll(
        async () => {
          await sleep(100);
          stream.drain();
          await writeFile(path.join(project, 'css/site.css'), 'h1 {}');
          return stream.nextWithin(500);
        },
        { timeout: 15_000, interval: 0 },
      )
      .toBe('style');
    stream.close();
  });

  it("is told nothing of another project's saves, nor of hidden or installed files", async () => {
    const { project, page } = await site();
    const other = await site();
    const server = await servers.start(page, project);
    await servers.start(other.page, other.project);
    const stream = await openStream(server.port);
    servers.fileSaved(path.join(other.project, 'index.html'));
    servers.fileSaved(path.join(project, '.index.html.tarnel-0a1b2c.tmp'));
    servers.fileSaved(path.join(project, 'node_modules/lib/index.js'));
    servers.fileSaved(`${project}-2/index.html`);
    // Had any of those been told, the first change heard would be a reload.
    await sleep(100);
    servers.fileSaved(path.join(project, 'css/site.css'));
    expect(await stream.next()).toBe('style');
    stream.close();
  });

  it('lets only a sandboxed frame (no origin of its own) read the stream', async () => {
    const { project, page } = await site();
    const server = await servers.start(page, project);
    const framed = await openStream(server.port, { origin: 'null' });
    const foreign = await openStream(server.port, { origin: 'http://evil.example' });
    expect(framed.headers['access-control-allow-origin']).toBe('null');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    framed.close();
    foreign.close();
  });

  it('answers the live script itself', async () => {
    const { project, page } = await site();
    const server = await servers.start(page, project);
    const answer = await sendLoopback(server.port, '/__tarnel/live.js');
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      LIVE_SCRIPT,
    ]);
  });
});

describe('how long a one-off server lives with live pages', () => {
  it('lives past its lifetime while a page is open, and closes a linger after the last has gone', async () => {
    const { project, page } = await site();
    const server = await servers.start(page, project, { lifetimeMs: 200, lingerMs: 400 });
    const first = await openStream(server.port);
    const second = await openStream(server.port);
    await sleep(500);
    expect(await acceptsConnections(server.port)).toBe(true);
    first.close();
    await sleep(500);
    // One page is still open.
    expect(await acceptsConnections(server.port)).toBe(true);
    second.close();
    await sleep(150);
    expect(await acceptsConnections(server.port)).toBe(true);
    await sleep(600);
    expect(await acceptsConnections(server.port)).toBe(false);
  });

  it('keeps its lifetime when a page leaves early', async () => {
    const { project, page } = await site();
    const server = await servers.start(page, project, { lifetimeMs: 700, lingerMs: 100 });
    (await openStream(server.port)).close();
    await sleep(300);
    expect(await acceptsConnections(server.port)).toBe(true);
    await sleep(700);
    expect(await acceptsConnections(server.port)).toBe(false);
  });
});

describe('the port of a project', () => {
  it('is the same for its next server when it is free', async () => {
    const { project, page } = await site();
    const first = await servers.start(page, project);
    first.close();
    await sleep(50);
    const second = await servers.start(path.join(project, 'index.html'), `${project}/`);
    expect(second.port).toBe(first.port);
    expect((await sendLoopback(second.port, '/app.js')).body.toString()).toBe('run()');
  });

  it('moves to a free one when another program holds it, and keeps the one it moved to', async () => {
    const { project, page } = await site();
    const first = await servers.start(page, project);
    first.close();
    await sleep(50);
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(first.port, '127.0.0.1', resolve));
    let moved;
    try {
      moved = await servers.start(page, project);
      expect(moved.port).not.toBe(first.port);
      expect((await sendLoopback(moved.port, '/app.js')).status).toBe(200);
      moved.close();
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
    await sleep(50);
    expect((await servers.start(page, project)).port).toBe(moved.port);
  });
});
