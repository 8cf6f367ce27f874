import { spawn } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type SweepScope, sweepFolderOnce, sweepTemporaryFiles, temporaryPathFor } from './temporary_files';
import { writeTextFile } from './file_operations';
import { tempDir } from './test_support';

/** The pid of a process that ran and is gone (reaped). */
async function deadPid(): Promise<number> {
  const child = spawn('true');
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('the sweep of temporary files', () => {
  it.each<[SweepScope, string[]]>([
    ['project-folder', ['.prefs.json.DEAD.tmp']],
    ['data-directory', []],
  ])('in a %s removes what gone runs left and nothing else', async (scope, keptLegacy) => {
    const dir = await tempDir();
    const dead = String(await deadPid());
    const underWay = temporaryPathFor(path.join(dir, 'busy.txt'));
    const names = {
      stale: [
        `.index.html.tarnel-tmp-${dead}-3`,
        // This process's pid, but no write of this run: an earlier process had the same pid.
        `.index.html.tarnel-tmp-${process.pid}-999999`,
      ],
      legacy: [`.prefs.json.${dead}.tmp`],
      kept: [
        'index.html',
        '.env',
        `.index.html.tarnel-tmp-${process.ppid}-3`, // a live process's write under way
        path.basename(underWay.path),
        `index.html.tarnel-tmp-${dead}-3`, // not hidden: not a name the host makes
        `.index.html.tarnel-tmp-${dead}-3.bak`,
        `.prefs.json.${dead}.tmp.old`,
      ],
    };
    for (const name of [...names.stale, ...names.legacy, ...names.kept]) {
      await writeFile(path.join(dir, name), '');
    }
    const removed = await sweepTemporaryFiles(dir, scope);
    underWay.release();
    const legacyKept = keptLegacy.map((name) => name.replace('DEAD', dead));
    const legacyRemoved = names.legacy.filter((name) => !legacyKept.includes(name));
    expect(removed.sort()).toEqual([...names.stale, ...legacyRemoved].sort());
    expect((await readdir(dir)).sort()).toEqual([...names.kept, ...legacyKept].sort());
  });

  it('takes a released file of this process, and sweeps a folder only once a run', async () => {
    const dir = await tempDir();
    const done = temporaryPathFor(path.join(dir, 'a.txt'));
    await writeFile(done.path, '');
    done.release();
    await sweepFolderOnce(dir);
    expect(await readdir(dir)).toEqual([]);
    const later = `.a.txt.tarnel-tmp-${await deadPid()}-1`;
    await writeFile(path.join(dir, later), '');
    await sweepFolderOnce(dir);
    expect(await readdir(dir)).toEqual([later]);
  });

  it('answers nothing for a folder that cannot be read', async () => {
    const dir = await tempDir();
    expect(await sweepTemporaryFiles(path.join(dir, 'missing'), 'data-directory')).toEqual([]);
  });

  it("is made of a project's folder by the first write there, which leaves only its file", async () => {
    const dir = await tempDir();
    const left = `.index.html.tarnel-tmp-${await deadPid()}-2`;
    await writeFile(path.join(dir, left), '<h1>half');
    await writeTextFile(path.join(dir, 'index.html'), '<h1>whole</h1>');
    expect(await readdir(dir)).toEqual(['index.html']);
  });
});
