import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplaceAnswer, ReplacePreviewAnswer, SearchStreamLine } from '../../core/api/search';
import { startFsProbe, tempDir } from '../services/test_support';
import { searchRoutes } from './search_routes';

vi.mock('node:fs', async (real) => (await import('../services/test_support')).probedFs(await real()));

let server: Server | null = null;
let base = '';

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

async function serve(): Promise<void> {
  const api = new Hono();
  searchRoutes(null).mountOn(api);
  server = createAdaptorServer({ fetch: api.fetch }) as Server;
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const post = (route: string, body: unknown, signal?: AbortSignal): Promise<Response> =>
  fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });

const options = (query: string, more: object = {}) => ({
  query,
  regex: false,
  matchCase: false,
  wholeWord: false,
  ...more,
});

async function writeTree(root: string, files: Record<string, string>): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, relative)), { recursive: true });
    await writeFile(path.join(root, relative), content);
  }
}

/** The lines of a streamed answer, as they arrive. */
async function* lines(response: Response): AsyncGenerator<SearchStreamLine> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffered += value;
    for (let nl = buffered.indexOf('\n'); nl >= 0; nl = buffered.indexOf('\n')) {
      yield JSON.parse(buffered.slice(0, nl)) as SearchStreamLine;
      buffered = buffered.slice(nl + 1);
    }
  }
}

describe('POST /search/find', () => {
  it('streams each file as it is searched, before the walk ends, and stops when the client goes away', async () => {
    const root = await tempDir();
    await writeTree(root, { 'early.txt': 'one needle', 'late/x.txt': 'needle' });
    await serve();
    // The folder's reading is held back far longer than the test runs: only streaming shows a result.
    const probe = startFsProbe();
    probe.delay = (target) => (target.endsWith('/late') ? 60_000 : 0);
    const abort = new AbortController();
    const response = await post('/search/find', { root, options: options('needle') }, abort.signal);
    expect(response.headers.get('content-type')).toContain('application/x-ndjson');
    const first = (await lines(response).next()).value;
    expect(first).toEqual({
      kind: 'file',
      path: path.join(root, 'early.txt'),
      lines: [{ line: 1, offset: 0, text: 'one needle', from: 0, matches: [[4, 10]] }],
    });
    abort.abort();
    const reads = probe.reads.length;
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(probe.reads.length).toBe(reads);
  });

  it('ends with the totals', async () => {
    const root = await tempDir();
    await writeTree(root, { 'a.txt': 'x x', 'b/c.txt': 'x', 'd.txt': 'y' });
    await serve();
    const all: SearchStreamLine[] = [];
    for await (const line of lines(await post('/search/find', { root, options: options('x') })))
      all.push(line);
    expect(all.slice(0, -1).map((l) => l.kind)).toEqual(['file', 'file']);
    expect(all.at(-1)).toEqual({ kind: 'end', files: 2, matches: 3, truncated: false });
  });

  it.each([
    [
      { options: options('(a', { regex: true }) },
      400,
      '正则表达式无效: Invalid regular expression: /(a/u: Unterminated group',
    ],
    [{ options: options('') }, 400, '请求内容无效'],
  ])('refuses %j', async (body, status, error) => {
    await serve();
    const response = await post('/search/find', { root: '/tmp', ...body });
    expect([response.status, await response.json()]).toEqual([status, { error }]);
  });

  it('says so in the stream when the folder cannot be searched', async () => {
    await serve();
    const root = path.join(await tempDir(), 'gone');
    const all: SearchStreamLine[] = [];
    for await (const line of lines(await post('/search/find', { root, options: options('x') })))
      all.push(line);
    expect(all).toEqual([{ kind: 'failed', error: expect.stringMatching(/^文件不存在: ENOENT/) }]);
  });
});

describe('replace all', () => {
  it('writes only the files that still hold what was previewed, each in its own encoding', async () => {
    const root = await tempDir();
    await writeTree(root, { 'a.js': 'const old = old;\nold\r\n', 'b.js': 'old', 'c.js': 'nothing' });
    await writeFile(path.join(root, 'l.txt'), Buffer.from('\xe9 old', 'latin1'));
    await serve();
    const query = options('(o)ld', { regex: true, wholeWord: true });
    const preview = (await (
      await post('/search/replace-preview', { root, options: query, replacement: '$1_new' })
    ).json()) as ReplacePreviewAnswer;
    expect(preview.truncated).toBe(false);
    expect(preview.files.map((f) => [path.basename(f.path), f.count, f.lines])).toEqual([
      [
        'a.js',
        3,
        [
          { line: 1, before: 'const old = old;', after: 'const o_new = o_new;' },
          { line: 2, before: 'old', after: 'o_new' },
        ],
      ],
      ['b.js', 1, [{ line: 1, before: 'old', after: 'o_new' }]],
      ['l.txt', 1, [{ line: 1, before: 'é old', after: 'é o_new' }]],
    ]);

    // Meanwhile b.js changes: it is left as it is.
    await writeFile(path.join(root, 'b.js'), 'old, changed');
    const answer = (await (
      await post('/search/replace', {
        options: query,
        replacement: '$1_new',
        files: preview.files.map(({ path, hash }) => ({ path, hash })),
      })
    ).json()) as ReplaceAnswer;
    expect(answer).toEqual({
      replaced: [
        { path: path.join(root, 'a.js'), count: 3 },
        { path: path.join(root, 'l.txt'), count: 1 },
      ],
      skipped: [{ path: path.join(root, 'b.js'), reason: '文件在预览后已被修改' }],
    });
    expect(await readFile(path.join(root, 'a.js'), 'utf8')).toBe('const o_new = o_new;\no_new\r\n');
    expect(await readFile(path.join(root, 'b.js'), 'utf8')).toBe('old, changed');
    expect(await readFile(path.join(root, 'l.txt'))).toEqual(Buffer.from('\xe9 o_new', 'latin1'));
  });
});

describe('POST /search/files', () => {
  it("lists the files a search reads, relative and sorted, tools' folders after the others", async () => {
    const root = await tempDir();
    await writeTree(root, {
      '.gitignore': 'tmp/',
      'src/b.js': '',
      'a.html': '',
      'tmp/x': '',
      'dist/a.css': '',
      'node_modules/m/i.js': '',
    });
    await serve();
    const listed = async (includeIgnored: boolean) =>
      ((await (await post('/search/files', { root, includeIgnored })).json()) as { paths: string[] }).paths;
    expect(await listed(false)).toEqual(['.gitignore', 'a.html', 'src/b.js', 'dist/a.css']);
    expect(await listed(true)).toEqual([
      '.gitignore',
      'a.html',
      'src/b.js',
      'tmp/x',
      'dist/a.css',
      'node_modules/m/i.js',
    ]);
  });
});
