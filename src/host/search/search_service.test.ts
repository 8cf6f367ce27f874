import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { compileQuery } from '../../core/search/text_search';
import { startFsProbe, tempDir } from '../services/test_support';
import { MAX_SEARCHED_BYTES } from './file_reader';
import { type FileMatches, searchProject } from './search_service';

vi.mock('node:fs', async (real) => (await import('../services/test_support')).probedFs(await real()));

/** Writes `files` (relative path → content) below `root`. */
async function writeTree(root: string, files: Record<string, string | Buffer>): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, relative)), { recursive: true });
    await writeFile(path.join(root, relative), content);
  }
}

function pattern(query: string): RegExp {
  const compiled = compileQuery({ query, regex: false, matchCase: false, wholeWord: false });
  if (!compiled.ok) throw new Error(compiled.error);
  return compiled.pattern;
}

async function search(root: string, query: string, includeIgnored = false, limit = 10_000) {
  const found: FileMatches[] = [];
  // No search threads: the sources have no built worker to run.
  const summary = await searchProject(
    { root, pattern: pattern(query), includeIgnored, limit },
    (file) => found.push(file),
    null,
  );
  const paths = found.map((f) => path.relative(root, f.path)).sort();
  return { summary, paths, found };
}

describe('searchProject', () => {
  it('skips the tools’ folders, what .gitignore excludes, binary and large files, and links out of the project', async () => {
    const base = await tempDir();
    const root = path.join(base, 'project');
    await writeTree(base, { 'outside/secret.txt': 'needle' });
    await writeTree(root, {
      '.gitignore': '# generated\n*.log\n!keep.log\n/build/\ncache/\n',
      'src/a.js': 'let needle = 1;\n',
      'src/deep/b.ts': 'x\nNEEDLE\n',
      'node_modules/pkg/index.js': 'needle',
      'src/node_modules/x.js': 'needle',
      '.git/config': 'needle',
      'dist/app.js': 'needle',
      'debug.log': 'needle',
      'keep.log': 'needle',
      'build/out.js': 'needle',
      'src/build/kept.js': 'needle',
      'a/cache/c.js': 'needle',
      'logo.png': 'needle',
      'data.bin': Buffer.from('needle\0'),
      'big.txt': 'needle' + ' '.repeat(MAX_SEARCHED_BYTES),
      'latin1.txt': Buffer.from('caf\xe9 needle', 'latin1'),
    });
    await symlink(path.join(base, 'outside'), path.join(root, 'out-link'));
    await symlink(path.join(base, 'outside', 'secret.txt'), path.join(root, 'secret-link.txt'));
    await symlink(path.join(root, 'src', 'a.js'), path.join(root, 'inner-link.js'));

    const { paths, summary } = await search(root, 'needle');
    // dist/ is a tool's folder: searched, after the rest.
    expect(paths).toEqual([
      'dist/app.js',
      'inner-link.js',
      'keep.log',
      'latin1.txt',
      'src/a.js',
      'src/build/kept.js',
      'src/deep/b.ts',
    ]);
    expect(summary).toEqual({ files: 7, matches: 7, truncated: false });

    // With the ignored folders and files let in; still no binary, large or outside file.
    const all = await search(root, 'needle', true);
    expect(all.paths).toEqual([
      '.git/config',
      'a/cache/c.js',
      'build/out.js',
      'debug.log',
      'dist/app.js',
      'inner-link.js',
      'keep.log',
      'latin1.txt',
      'node_modules/pkg/index.js',
      'src/a.js',
      'src/build/kept.js',
      'src/deep/b.ts',
      'src/node_modules/x.js',
    ]);
  });

  it('reports lines with their offsets in the decoded text, a BOM taken off first', async () => {
    const root = await tempDir();
    await writeTree(root, {
      'bom.txt': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('一\r\nab needle')]),
    });
    const { found } = await search(root, 'needle');
    expect(found[0]!.lines).toEqual([{ line: 2, offset: 3, text: 'ab needle', from: 0, matches: [[3, 9]] }]);
  });

  it('stops at the limit and says it was cut short', async () => {
    const root = await tempDir();
    await writeTree(
      root,
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}.txt`, 'hit hit hit'])),
    );
    const { summary, found } = await search(root, 'hit', false, 10);
    expect(summary).toEqual({ files: 4, matches: 10, truncated: true });
    expect(found.reduce((n, f) => n + f.count, 0)).toBe(10);
  });

  it('ends the walk and reports no more once aborted', async () => {
    const root = await tempDir();
    await writeTree(
      root,
      Object.fromEntries([
        ['first.txt', 'hit'],
        ...Array.from({ length: 300 }, (_, i) => [`d${i % 30}/e${i}/f.txt`, 'hit']),
      ]),
    );
    // The folders' answers held back, so the root's file is found while the walk is at its start.
    const probe = startFsProbe();
    probe.delay = (target) => (target === root ? 0 : 20);
    const abort = new AbortController();
    let after = 0;
    const reason = new Error('stop');
    const searching = searchProject(
      { root, pattern: pattern('hit'), includeIgnored: false, limit: 10_000, signal: abort.signal },
      () => {
        if (abort.signal.aborted) after++;
        else abort.abort(reason);
      },
      null,
    );
    await expect(searching).rejects.toBe(reason);
    const reads = probe.reads.length;
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(probe.reads.length).toBe(reads);
    // The root and its 30 folders; none of the 300 below them.
    expect(reads).toBe(31);
    expect(after).toBe(0);
  });
});
