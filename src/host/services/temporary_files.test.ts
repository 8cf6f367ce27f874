/*
 * Fills temporary directories with leftover and look-alike file names, sweeps them, and checks by
 * `readdir` which names remain. Whether a name goes depends on its form, the scope, and the
 * process whose pid it carries, so the cases use a pid that is gone, this process's own and its
 * living parent's. The record of names under way and that of folders already swept last for the
 * whole process, so each case works in a fresh directory.
 */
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
  // Node emits 'exit' once it has waited on the child; before that, the ended process would still
  // hold its pid.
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
    // This only reserves the name. The loop below creates the file, because its base name is
    // listed under `kept`.
    const underWay = temporaryPathFor(path.join(dir, 'busy.txt'));
    const names = {
      stale: [
        `.index.html.tarnel-${dead}-3.tmp`,
        // This process's pid, but no write of this run: an earlier process had the same pid.
        `.index.html.tarnel-${process.pid}-999999.tmp`,
        // The host's earlier naming, in both scopes.
        `.index.html.tarnel-tmp-${dead}-3`,
        `.index.html.tarnel-tmp-${process.pid}-999999`,
      ],
      legacy: [`.prefs.json.${dead}.tmp`],
      kept: [
        'index.html',
        '.env',
        `.index.html.tarnel-${process.ppid}-3.tmp`, // a live process's write under way
        `.index.html.tarnel-tmp-${process.ppid}-3`,
        path.basename(underWay.path),
        `index.html.tarnel-${dead}-3.tmp`, // not hidden: not a name the host makes
        `index.html.tarnel-tmp-${dead}-3`,
        `.index.html.tarnel-${dead}-3.tmp.bak`,
        `.index.html.tarnel-tmp-${dead}-3.bak`,
        `.index.html.tarnel-${dead}.tmp`, // no write counter
        `.index.html.${dead}-3.tmp`,
        `.prefs.json.${dead}.tmp.old`,
      ],
    };
    for (const name of [...names.stale, ...names.legacy, ...names.kept]) {
      await writeFile(path.join(dir, name), '');
    }
    const removed = await sweepTemporaryFiles(dir, scope);
    // Released only after the sweep: the name carries this process's pid, so an earlier release
    // would make it stale and the sweep would take it.
    underWay.release();
    // The pid is known only at run time, after the table of cases is built, so the rows write DEAD
    // in its place.
    const legacyKept = keptLegacy.map((name) => name.replace('DEAD', dead));
    // In a project folder the one legacy name is kept and this list is empty; in the data
    // directory it is the reverse.
    const legacyRemoved = names.legacy.filter((name) => !legacyKept.includes(name));
    // The answer follows the order of `readdir`, which is not specified, so both sides are sorted.
    expect(removed.sort()).toEqual([...names.stale, ...legacyRemoved].sort());
    expect((await readdir(dir)).sort()).toEqual([...names.kept, ...legacyKept].sort());
  });

  it('takes a released file of this process, and sweeps a folder only once a run', async () => {
    const dir = await tempDir();
    const done = temporaryPathFor(path.join(dir, 'a.txt'));
    // A name that tools skipping `*.tmp` (git with the common ignore lists) pass over.
    expect(path.basename(done.path)).toMatch(new RegExp(`^\\.a\\.txt\\.tarnel-${process.pid}-\\d+\\.tmp$`));
    await writeFile(done.path, '');
    // Releasing without renaming or removing the file leaves one with this process's pid that is
    // no longer under way, which a sweep takes.
    done.release();
    await sweepFolderOnce(dir);
    expect(await readdir(dir)).toEqual([]);
    // This name would be swept by form and pid alike, so its staying shows that the second call
    // did not sweep at all.
    const later = `.a.txt.tarnel-${await deadPid()}-1.tmp`;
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
    const dead = await deadPid();
    for (const left of [`.index.html.tarnel-${dead}-2.tmp`, `.index.html.tarnel-tmp-${dead}-2`]) {
      await writeFile(path.join(dir, left), '<h1>half');
    }
    // The leftovers have to go before or during this call, as nothing else here sweeps the folder.
    await writeTextFile(path.join(dir, 'index.html'), '<h1>whole</h1>');
    expect(await readdir(dir)).toEqual(['index.html']);
  });
});
