/*
 * Sends move, read, tree and search requests to a running host and checks both its answers and the
 * files left on disk. The move tests fire many requests at one target name together, then read the
 * whole work directory back as a map, so a lost or overwritten file shows up as a difference. The
 * size test watches the host's resident memory as well as its answer. The last group puts a FIFO,
 * a socket and links beside a plain file before a test and closes the socket's server after it.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, readdir, symlink, truncate, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { type Answer, Client, expectErrorBody } from './client';
import { expect, test } from './host_fixture';

// Moves that never replace an entry, reads that never take a huge file whole, and opens that never
// wait on a FIFO, through the real host on real files.

const run = promisify(execFile);
/**
 * Binary megabytes: the 400 MB of the refusal text below is 419,430,400 bytes.
 */
const MB = 1024 * 1024;

/**
 * Hands back the answer whatever its status, because most callers here expect a refusal; the
 * caller has to check it.
 */
const fsCall = (by: Client, operation: string, body: unknown): Promise<Answer> =>
  by.request('POST', `/api/fs/${operation}`, body);

/** Every file below `dir`, by its path relative to `dir`, with its text. */
async function filesBelow(dir: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // A directory entry for a link is not a file, even when its target is one, so links are never
    // followed here and a dangling one cannot make the read fail. Empty folders leave no trace in
    // the map either.
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    found.set(path.relative(dir, full), await readFile(full, 'utf8'));
  }
  return found;
}

test.describe('moves onto one name', () => {
  // `into` is put straight before the target name `t`, so it needs its trailing slash: 'dest/'
  // gives 'dest/t', and '' gives 't'.
  const cases = [
    { name: 'files renamed in place', folder: false, into: '' },
    { name: 'files moved into another folder', folder: false, into: 'dest/' },
    { name: 'folders renamed in place', folder: true, into: '' },
    { name: 'folders moved into another folder', folder: true, into: 'dest/' },
  ];
  for (const c of cases) {
    test(`20 parallel ${c.name}: one succeeds, 19 find the name taken, nothing is lost`, async ({
      client,
      workDir: root,
    }) => {
      await mkdir(path.join(root, 'dest'));
      const sources = Array.from({ length: 20 }, (_, i) => `s${i}`);
      for (const source of sources) {
        if (c.folder) {
          await mkdir(path.join(root, source));
          await writeFile(path.join(root, source, 'inner.txt'), `content of ${source}`);
        } else await writeFile(path.join(root, source), `content of ${source}`);
      }
      const before = await filesBelow(root);
      const to = path.join(root, `${c.into}t`);

      // The requests go out together, without waiting for one another, so they race for `to`.
      // Promise.all keeps the order of `sources`, which is why answers[i] below belongs to
      // sources[i].
      const answers = await Promise.all(
        sources.map((source) => fsCall(client, 'move', { from: path.join(root, source), to, root })),
      );

      const moved = sources.filter((_, i) => answers[i]!.status === 204);
      expect(moved).toHaveLength(1);
      for (const answer of answers.filter((a) => a.status !== 204)) {
        expect(answer.status, answer.body).toBe(422);
        expectErrorBody(answer);
        expect(JSON.parse(answer.body).error).toMatch(/^EEXIST: file already exists, rename '/);
      }
      const after = await filesBelow(root);
      // A source brings exactly one file in either case, itself or its inner.txt, so 20 sources
      // must still give 20 files.
      expect(after.size).toBe(20);
      // The first path segment is compared whole, so a winner s1 does not also match s10. With
      // winner s3 moved as a folder into dest, 's3/inner.txt' is expected as 'dest/t/inner.txt'.
      const winner = moved[0]!;
      // Every file is where it was, but the one moved, which has its content at the new name.
      const expected = new Map(
        [...before].map(([name, text]) => [
          name.split(path.sep)[0] === winner ? name.replace(winner, `${c.into}t`) : name,
          text,
        ]),
      );
      expect(after).toEqual(expected);
    });
  }

  test('moves and saves of new files onto one name at once: one of them makes it, nothing is lost', async ({
    client,
    workDir: root,
  }) => {
    const sources = Array.from({ length: 10 }, (_, i) => `s${i}`);
    for (const source of sources) await writeFile(path.join(root, source), `moved ${source}`);
    const to = path.join(root, 't');
    const answers = await Promise.all(
      sources.flatMap((source, i) => [
        fsCall(client, 'move', { from: path.join(root, source), to, root }),
        // A new file: written only while there is none.
        fsCall(client, 'write', { path: to, text: `saved ${i}`, base: null }),
      ]),
    );
    // A successful move answers 204 and a successful save 200, so both count as having made the
    // file.
    const succeeded = answers.filter((answer) => answer.status === 204 || answer.status === 200);
    expect(succeeded).toHaveLength(1);
    // A save refused finds the file there (409); a move, the name taken.
    for (const answer of answers.filter((a) => !succeeded.includes(a))) {
      expect([409, 422], answer.body).toContain(answer.status);
      if (answer.status === 422) expect(JSON.parse(answer.body).error).toMatch(/^EEXIST: /);
    }
    const after = await filesBelow(root);
    const made = after.get('t')!;
    // If a move won, one of the ten sources became t and 10 files remain. If a save won, the ten
    // sources are untouched and t is the eleventh.
    expect(after.size).toBe(made.startsWith('moved') ? 10 : 11);
    for (const source of sources) {
      // The source that was moved to t is skipped, since it is rightly gone; a refused move must
      // leave its source with its text.
      if (made !== `moved ${source}`) expect(after.get(source)).toBe(`moved ${source}`);
    }
  });

  test('a folder is never moved over an existing empty folder, nor a file over a link', async ({
    client,
    workDir: root,
  }) => {
    await mkdir(path.join(root, 'a'));
    await writeFile(path.join(root, 'a', 'x.txt'), 'x');
    await mkdir(path.join(root, 'empty'));
    await writeFile(path.join(root, 'f.txt'), 'f');
    // The link's target does not exist, so a check that followed the link would take the name for
    // free.
    await symlink('nowhere', path.join(root, 'dangling'));
    // A plain rename(2) would go through in both cases: it replaces an empty folder with a folder,
    // and a link with a file.
    for (const [from, to] of [
      ['a', 'empty'],
      ['f.txt', 'dangling'],
    ]) {
      const answer = await fsCall(client, 'move', {
        from: path.join(root, from!),
        to: path.join(root, to!),
        root,
      });
      expect(answer.status, answer.body).toBe(422);
      expect(JSON.parse(answer.body).error).toMatch(/^EEXIST: /);
    }
    expect(await filesBelow(root)).toEqual(
      new Map([
        [path.join('a', 'x.txt'), 'x'],
        ['f.txt', 'f'],
      ]),
    );
  });
});

test.describe('a text too large for the editor', () => {
  test('a 400 MB sparse file is refused unread with its size, and a file at the limit opens', async ({
    host,
    client,
    workDir: root,
  }) => {
    const huge = path.join(root, 'huge.log');
    // Text well past the first 8 KB, which would otherwise say "binary" by their NULs.
    await writeFile(huge, 'a line of a large log\n'.repeat(1000));
    // Growing the file this way leaves a hole that reads as NULs: the size is 400 MB while hardly
    // any disk space is used.
    await truncate(huge, 400 * MB);
    const atLimit = path.join(root, 'limit.txt');
    await writeFile(atLimit, 'a'.repeat(50 * MB));

    const answer = await fsCall(client, 'read', { path: huge });
    // Only the start of the body goes into the failure message, in case the file's text came back
    // after all.
    expect(answer.status, answer.body.slice(0, 200)).toBe(422);
    expect(JSON.parse(answer.body)).toEqual({
      error: '文件过大（400 MB），无法在编辑器中打开',
      refusal: { reason: 'tooLarge', size: 400 * MB, limit: 50 * MB },
    });
    // Measured before the 50 MB file is opened, since that read may legitimately raise the host's
    // memory. A host holding the 400 MB file whole would be above the 300 MB bound.
    const rss = await residentBytes(host.pid!);
    expect(rss, `${rss / MB} MB resident`).toBeLessThan(300 * MB);

    const opened = await fsCall(client, 'read', { path: atLimit });
    expect(opened.status).toBe(200);
    expect((JSON.parse(opened.body) as { text: string }).text).toHaveLength(50 * MB);

    // One byte over the limit is 50.000001 MB, yet the text says 50.1: the size is rounded up to a
    // tenth, so a refused file is not shown as being exactly at the limit.
    await writeFile(atLimit, 'a'.repeat(50 * MB + 1));
    expect(JSON.parse((await fsCall(client, 'read', { path: atLimit })).body).error).toBe(
      '文件过大（50.1 MB），无法在编辑器中打开',
    );
  });
});

/** The resident memory of a process, from /proc. */
async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at the start of the VmRSS line within the file. The value is in kB, so
  // 102400 becomes 104,857,600 bytes.
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

test.describe('entries that are no regular file', () => {
  let server: net.Server;

  test.beforeEach(async ({ workDir: root }) => {
    await run('mkfifo', [path.join(root, 'pipe')]);
    server = net.createServer();
    // Listening on a path creates the socket entry; the callback is awaited so that it exists
    // before the test looks for it.
    await new Promise<void>((resolve) => server.listen(path.join(root, 'sock'), resolve));
    await symlink('/dev/null', path.join(root, 'null'));
    await symlink('pipe', path.join(root, 'pipe-link'));
    await writeFile(path.join(root, 'plain.txt'), 'plain');
  });

  test.afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  test('the tree lists each with its kind', async ({ client, workDir: root }) => {
    const answer = await fsCall(client, 'tree', { path: root });
    expect(answer.status, answer.body).toBe(200);
    const entries = (JSON.parse(answer.body) as { entries: [string, number][] }).entries;
    // Links carry the kind of what they point to: pipe-link has the 2 of pipe, and null has the 4
    // of the device. Comparing as maps leaves the order of the listing open.
    expect(new Map(entries)).toEqual(
      new Map([
        [path.join(root, 'plain.txt'), 0],
        [path.join(root, 'pipe'), 2],
        [path.join(root, 'pipe-link'), 2],
        [path.join(root, 'sock'), 3],
        [path.join(root, 'null'), 4],
      ]),
    );
  });

  for (const name of ['pipe', 'pipe-link', 'sock', 'null']) {
    for (const operation of ['read', 'bytes']) {
      test(`${operation} of ${name} is refused as no regular file`, async ({ client, workDir: root }) => {
        const answer = await fsCall(client, operation, { path: path.join(root, name) });
        expect(answer.status, answer.body).toBe(422);
        expect(JSON.parse(answer.body)).toEqual({
          error: '不是普通文件，无法打开',
          refusal: { reason: 'notRegular' },
        });
      });
    }
  }

  test('20 opens of a FIFO at once leave the file routes answering', async ({
    host,
    client,
    workDir: root,
  }) => {
    const pipe = path.join(root, 'pipe');
    // Not awaited yet: a blocking open of a FIFO for reading waits until someone writes, and
    // nobody does here. Even numbers ask for bytes, odd ones for read.
    const opens = Array.from({ length: 20 }, (_, i) =>
      fsCall(client, i % 2 ? 'read' : 'bytes', { path: pipe }),
    );
    // Another client, so that no connection of the FIFO's opens is in the way.
    const other = await Client.of(host);
    try {
      const plain = await fsCall(other, 'read', { path: path.join(root, 'plain.txt') });
      expect(plain.status, plain.body).toBe(200);
      expect(JSON.parse(plain.body)).toMatchObject({ kind: 'text', text: 'plain' });
      const search = await other.request('POST', '/api/search/find', {
        root,
        options: { query: 'plain', regex: false, matchCase: false, wholeWord: false },
      });
      expect(search.status, search.body).toBe(200);
      expect(search.body).toContain('plain.txt');
    } finally {
      other.close();
    }
    // Collected last, so the plain read and the search above did not wait for these answers first.
    for (const answer of await Promise.all(opens)) expect(answer.status, answer.body).toBe(422);
  });
});
