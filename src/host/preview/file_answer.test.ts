import { execFileSync } from 'node:child_process';
import { constants } from 'node:buffer';
import { chmod, mkdir, symlink, truncate, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../services/test_support';
import { readExistingFile, readRegularFile } from './file_answer';

const isRoot = process.getuid?.() === 0;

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
