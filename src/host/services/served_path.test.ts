import { execFileSync } from 'node:child_process';
import { constants } from 'node:buffer';
import { chmod, mkdir, symlink, truncate, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  hasDotDotSegment,
  htmlFileContentType,
  isAllowedHost,
  loopbackOrigin,
  previewContentType,
  readExistingFile,
  readRegularFile,
  requestPath,
  utf8Text,
} from './served_path';
import { tempDir } from './test_support';

const isRoot = process.getuid?.() === 0;

describe('the path of a request-target', () => {
  it.each([
    ['/index.html?v=2', '/index.html'],
    ['/?x', '/'],
    ['/a#b?c', '/a'],
    ['/a?b#c', '/a'],
    // Nothing is resolved or decoded: what is refused later must still be there.
    ['/a/../../b.css', '/a/../../b.css'],
    ['/./../x', '/./../x'],
    ['/%2e%2e/secret.txt?x=1', '/%2e%2e/secret.txt'],
    ['/a%3Fb', '/a%3Fb'],
    ['//etc/passwd', '//etc/passwd'],
    // The absolute form a proxy would send: only the path counts.
    ['http://localhost:3000/src/main.js?t=1', '/src/main.js'],
    ['http://localhost:3000', '/'],
    ['http://localhost:3000?x', '/'],
    ['HTTP://x/../y', '/../y'],
    ['*', '*'],
  ])('%j is %j', (target, expected) => {
    expect(requestPath(target)).toBe(expected);
  });
});

describe('".." segments', () => {
  it.each([
    ['..', true],
    ['../secret.txt', true],
    ['a/../../b.css', true],
    ['a/..', true],
    ['a//../b', true],
    ['/..', true],
    ['...', false],
    ['.../x', false],
    ['a..b/c', false],
    ['..%2fsecret.txt', false],
    ['%2e%2e/secret.txt', false],
    ['..\\secret.txt', false],
    ['\\..\\secret.txt', false],
    ['./x', false],
    ['', false],
  ])('%j: %s', (relative, expected) => {
    expect(hasDotDotSegment(relative)).toBe(expected);
  });
});

describe('content types', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['page.htm', 'text/plain'],
    ['css/site.CSS', 'text/css'],
    ['src/main.js', 'text/javascript'],
    ['src/App.vue', 'text/plain'],
    ['data.json', 'application/json; charset=utf-8'],
    ['IMG.PNG', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['logo.svg', 'image/svg+xml'],
    ['favicon.ico', 'text/plain'],
    ['notes.txt', 'text/plain'],
    ['LICENSE', 'text/plain'],
    // The last "." of the whole path, even when it is in a folder's name.
    ['v1.2/README', 'text/plain'],
    ['archive.tar.gz', 'text/plain'],
  ])('the preview server sends %j as %j', (relative, type) => {
    expect(previewContentType(relative)).toBe(type);
  });

  it.each([
    ['style.css', 'text/css'],
    ['app.JS', 'text/javascript'],
    ['pic.png', 'image/png'],
    ['pic.jpg', 'image/jpeg'],
    ['pic.jpeg', 'image/jpeg'],
    ['other.html', 'text/plain'],
    ['logo.svg', 'text/plain'],
    ['data.json', 'text/plain'],
    ['anim.gif', 'text/plain'],
    ['LICENSE', 'text/plain'],
  ])('a one-off server sends %j as %j', (relative, type) => {
    expect(htmlFileContentType(relative)).toBe(type);
  });
});

describe('who may be answered', () => {
  const withHost = (host: string | undefined): IncomingMessage =>
    ({ headers: host === undefined ? {} : { host } }) as IncomingMessage;

  it.each([
    ['127.0.0.1:3000', true],
    ['localhost:3000', true],
    ['LOCALHOST:3000', true],
    ['[::1]:3000', true],
    ['127.0.0.1:3001', false],
    ['127.0.0.1', false],
    ['evil.example:3000', false],
    ['127.0.0.1.evil.example:3000', false],
    [undefined, false],
  ])('Host %j: %s', (host, allowed) => {
    expect(isAllowedHost(withHost(host), 3000)).toBe(allowed);
  });

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:3000', true],
    ['http://localhost', true],
    ['http://[::1]:8080', true],
    ['https://127.0.0.1:5173', false],
    ['http://127.0.0.2:3000', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:3000', false],
    ['http://localhost:3000/', false],
    ['http://localhost:3000@evil.example', false],
    ['http://evil.example', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('Origin %j echoed: %s', (origin, echoed) => {
    expect(loopbackOrigin(origin)).toBe(echoed ? origin : null);
  });
});

describe('reading a file to serve', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  });

  /** A directory holding one entry of every kind a request may land on. */
  async function fixture(): Promise<string> {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'file.txt'), 'text');
    await writeFile(path.join(dir, 'empty.txt'), '');
    await mkdir(path.join(dir, 'folder'));
    await symlink('file.txt', path.join(dir, 'link.txt'));
    await symlink('nowhere.txt', path.join(dir, 'dangling.txt'));
    await symlink('loop.txt', path.join(dir, 'loop.txt'));
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    return dir;
  }

  it.each([
    ['file.txt', 'text'],
    ['empty.txt', ''],
    ['link.txt', 'text'],
    ['missing.txt', null],
    ['folder', null],
    ['folder/', null],
    ['file.txt/x', null],
    ['dangling.txt', null],
    ['loop.txt', null],
    // A FIFO without a writer would block an ordinary open for good.
    ['pipe', null],
    ['file.txt\0.png', null],
    [`${'x'.repeat(300)}.txt`, null],
  ])('%j answers %j', async (name, expected) => {
    const dir = await fixture();
    const bytes = await readRegularFile(`${dir}/${name}`);
    expect(bytes === null ? null : bytes.toString()).toBe(expected);
  });

  it('rejects when the file is there but cannot be opened', async () => {
    const dir = await tempDir();
    // Opening a socket file fails with ENXIO, whoever the reader is.
    const server = net.createServer();
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(path.join(dir, 'sock.txt'), resolve));
    await expect(readRegularFile(`${dir}/sock.txt`)).rejects.toMatchObject({ code: 'ENXIO' });
  });

  it.skipIf(isRoot)('rejects a file it may not read', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'locked.txt'), 'x');
    await chmod(path.join(dir, 'locked.txt'), 0o000);
    await expect(readRegularFile(`${dir}/locked.txt`)).rejects.toMatchObject({ code: 'EACCES' });
  });

  it.skipIf(constants.MAX_LENGTH > 2 ** 40)('rejects a file larger than a buffer can hold', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'huge.bin'), '');
    // Sparse: it takes no room on disk.
    await truncate(path.join(dir, 'huge.bin'), constants.MAX_LENGTH + 1);
    await expect(readRegularFile(`${dir}/huge.bin`)).rejects.toThrow(RangeError);
  });

  it.each(['missing.txt', 'folder', 'pipe'])('readExistingFile rejects %j', async (name) => {
    const dir = await fixture();
    await expect(readExistingFile(`${dir}/${name}`)).rejects.toThrow();
  });

  it('reads a file larger than one read call', async () => {
    const dir = await tempDir();
    const big = Buffer.alloc(5 * 1024 * 1024 + 3, 'ab');
    await writeFile(path.join(dir, 'big.bin'), big);
    expect((await readRegularFile(`${dir}/big.bin`))?.equals(big)).toBe(true);
  });
});

describe('sending a file as UTF-8 text', () => {
  it('keeps valid UTF-8 as it is, byte for byte', () => {
    const bytes = Buffer.from('\uFEFF<p>中文</p>');
    expect(utf8Text(bytes)).toBe(bytes);
  });

  it('turns each broken sequence into U+FFFD', () => {
    expect(utf8Text(Buffer.from([0x61, 0xff, 0x62])).toString()).toBe('a\uFFFDb');
  });
});
