/*
 * Runs real git against temporary repositories to check that guards which keep what they read
 * still notice every configuration change tried here, and start no needless git when nothing
 * changed. Each test builds its own scene, fills the kept reads with a first call, changes a file
 * or a variable, then calls again and compares the guard's settings or the recorded git runs. A
 * launcher wrapped around the real one records those runs, while the lab's own tool and the fresh
 * guards bypass it, so arranging and comparing never disturb the record. The labs collect in a
 * shared list whose runners are disposed after each test.
 */
import { existsSync } from 'node:fs';
import { appendFile, mkdir, open, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProcessLauncher } from '../services/process_runner';
import { GitRunner } from './git_runner';
import { GitService } from './git_service';
import { type GitLab, gitLab } from './git_test_support';
import { ProgramGuards } from './program_guards';

/**
 * With this answer `forFolder` never takes its early null return, so every guard in these tests is
 * really built.
 */
const untrusted = { isTrusted: async () => false };

let labs: GitLab[] = [];
afterEach(async () => {
  await Promise.all(labs.map((lab) => lab.runner.dispose()));
  labs = [];
});

/** The real launcher, noting the arguments of every git it starts. */
function counting(launcher: ProcessLauncher): ProcessLauncher & { gitRuns: string[][] } {
  // The returned object and `start` share this one array, so a test must empty it in place with
  // `length = 0`; assigning a new array would leave `start` pushing to the old one.
  const gitRuns: string[][] = [];
  return {
    gitRuns,
    start: (run, sink) => {
      if (run.program === 'git') gitRuns.push([...run.args]);
      return launcher.start(run, sink);
    },
  };
}

/**
 * A working copy in a folder the user does not trust, a program that notes each start of it, and
 * a service and guards (each keeping what they read) whose git starts are counted.
 */
async function scene() {
  // The included file does not exist yet. Its relative path is resolved beside the global file, so
  // a test makes it appear by writing `user-extra.cfg` in the lab's root.
  const lab = await gitLab('[include]\n\tpath = user-extra.cfg\n', untrusted);
  labs.push(lab);
  const dir = await lab.cloneOf(await lab.bareWith('site', { 'a.txt': 'a\n' }), 'mine');
  const marker = path.join(lab.root, 'marker');
  const program = path.join(lab.root, 'mark');
  // Each start appends a line, so the marker's mere existence proves that git ran the program.
  await writeFile(program, `#!/bin/sh\necho "$*" >> ${marker}\n`, { mode: 0o755 });
  const launcher = counting(lab.runner);
  const runner = new GitRunner(launcher, lab.env);
  return {
    lab,
    dir,
    program,
    marker,
    launcher,
    guards: new ProgramGuards(runner, untrusted),
    service: new GitService(runner, lab.credentials, { trust: untrusted }),
    // Git resolves a relative `include.path` beside the file naming it, here `.git/config`, so
    // included files have to be written in this folder.
    gitFile: (name: string) => path.join(dir, '.git', name),
    /** The user's global configuration file (the lab's `GIT_CONFIG_GLOBAL`). */
    globalConfig: lab.env['GIT_CONFIG_GLOBAL']!,
    /** What a new set of guards, keeping nothing, makes of the folder now. */
    fresh: () => new ProgramGuards(new GitRunner(lab.runner, lab.env), untrusted).forFolder(dir),
  };
}
type Scene = Awaited<ReturnType<typeof scene>>;

/** A modification time of a whole number of seconds. */
const WHOLE_SECOND = 1_700_000_000;

/** Writes `text` over the start of `file`, in place: the same inode, and `text` as long as before. */
async function overwriteInPlace(file: string, text: string): Promise<void> {
  // The `r+` mode opens the file without truncating it; with `w` everything after the new text
  // would be lost.
  const handle = await open(file, 'r+');
  try {
    await handle.write(text, 0);
  } finally {
    await handle.close();
  }
}

describe("a repository's configuration changed between two runs is read again", () => {
  const cases: { what: string; arrange(s: Scene): Promise<void>; change(s: Scene): Promise<void> }[] = [
    {
      what: 'its config gains core.fsmonitor',
      arrange: async () => undefined,
      change: async (s) => void s.lab.sh(s.dir, 'config', 'core.fsmonitor', s.program),
    },
    {
      what: 'an included file is changed in place to the same size, its times put back',
      async arrange(s) {
        s.lab.sh(s.dir, 'config', 'include.path', 'inc.cfg');
        // "corx" is no section git knows: the program is named only once it reads "core".
        await writeFile(s.gitFile('inc.cfg'), `[corx]\n\tfsmonitor = ${s.program}\n`);
        // Whole seconds, so that putting the time back is exact to the nanosecond.
        await utimes(s.gitFile('inc.cfg'), WHOLE_SECOND, WHOLE_SECOND);
      },
      async change(s) {
        const file = s.gitFile('inc.cfg');
        const before = await stat(file, { bigint: true });
        // Both `[corx]` and `[core]` are six bytes, so the size stays the same and the fsmonitor
        // line after it is untouched.
        await overwriteInPlace(file, '[core]');
        await utimes(file, WHOLE_SECOND, WHOLE_SECOND);
        const after = await stat(file, { bigint: true });
        // The case is what it says: nothing but the content (and the change time) tells it.
        expect([after.ino, after.size, after.mtimeNs]).toEqual([before.ino, before.size, before.mtimeNs]);
      },
    },
    {
      what: 'a file included from an included one appears',
      async arrange(s) {
        s.lab.sh(s.dir, 'config', 'include.path', 'outer.cfg');
        // The guards follow an include whatever its condition, so the first read already records
        // `later.cfg` as an absent file, and its appearance has to count as a change.
        await writeFile(s.gitFile('outer.cfg'), '[includeIf "onbranch:main"]\n\tpath = later.cfg\n');
      },
      change: (s) => writeFile(s.gitFile('later.cfg'), `[core]\n\tfsmonitor = ${s.program}\n`),
    },
  ];

  it.each(cases)('$what: the second status runs none of its programs', async ({ arrange, change }) => {
    const s = await scene();
    await arrange(s);
    await writeFile(path.join(s.dir, 'a.txt'), 'edited\n');
    await s.service.status(s.dir);
    // Shows that the neutral value is not there beforehand, so finding it later can only come from
    // the change. This call also fills the reads of `guards`, as the status did for the service.
    expect((await s.guards.forFolder(s.dir))?.config).not.toContainEqual(['core.fsmonitor', 'false']);
    await change(s);
    await s.service.status(s.dir);
    expect(existsSync(s.marker)).toBe(false);
    const guard = await s.guards.forFolder(s.dir);
    expect(guard?.config).toContainEqual(['core.fsmonitor', 'false']);
    // A kept read that was only partly renewed would differ from what guards starting with nothing
    // build.
    expect(guard).toEqual(await s.fresh());
  });
});

describe("the user's own configuration changed between two runs is read again", () => {
  // The extra word `user` tells the user's command from the repository's, which names the same
  // program without it.
  const userFilter = (s: Scene) => `[filter "lfs"]\n\tclean = ${s.program} user\n`;
  const cases: { what: string; change(s: Scene): Promise<void> }[] = [
    { what: 'the global file is edited', change: (s) => appendFile(s.globalConfig, userFilter(s)) },
    {
      what: 'a file the global one includes appears',
      change: (s) => writeFile(path.join(s.lab.root, 'user-extra.cfg'), userFilter(s)),
    },
    {
      what: "the host's variables point git to the XDG file instead",
      async change(s) {
        // Git prefers this variable to the XDG file, so it has to go. Both names are part of the
        // environment key, so the earlier read is no longer looked up.
        delete s.lab.env['GIT_CONFIG_GLOBAL'];
        s.lab.env['XDG_CONFIG_HOME'] = path.join(s.lab.root, 'xdg');
        await mkdir(path.join(s.lab.root, 'xdg', 'git'), { recursive: true });
        await writeFile(path.join(s.lab.root, 'xdg', 'git', 'config'), userFilter(s));
      },
    },
    {
      what: "the host's own settings (GIT_CONFIG_COUNT and its pairs) gain one",
      async change(s) {
        // These settings come from no file, so no fingerprint can reveal them; only the changed
        // environment key does.
        Object.assign(s.lab.env, {
          GIT_CONFIG_COUNT: '1',
          GIT_CONFIG_KEY_0: 'filter.lfs.clean',
          GIT_CONFIG_VALUE_0: `${s.program} user`,
        });
      },
    },
  ];

  it.each(cases)("$what: the repository's filter gives way to the user's", async ({ change }) => {
    const s = await scene();
    s.lab.sh(s.dir, 'config', 'filter.lfs.clean', s.program);
    // While the user has no such filter, the repository's command is replaced by the neutral
    // value.
    expect((await s.guards.forFolder(s.dir))?.config).toContainEqual(['filter.lfs.clean', '']);
    await change(s);
    expect((await s.guards.forFolder(s.dir))?.config).toContainEqual([
      'filter.lfs.clean',
      `${s.program} user`,
    ]);
  });
});

describe('a run with nothing changed', () => {
  /** The git runs of the guards: those that read configuration. */
  const guardRuns = (s: Scene) =>
    s.launcher.gitRuns.filter(([first]) => first === 'config' || first === '--exec-path');

  it('starts no git of the guard, and one with a change reads only the changed file', async () => {
    const s = await scene();
    s.lab.sh(s.dir, 'config', 'include.path', 'inc.cfg');
    await writeFile(s.gitFile('inc.cfg'), '[core]\n\tpager = less\n');
    await writeFile(path.join(s.lab.root, 'user-extra.cfg'), '[core]\n\teditor = vi\n');
    const first = await s.guards.forFolder(s.dir);
    // Proves that the launcher sees the guards' runs, without which the empty list expected below
    // would mean nothing.
    expect(s.launcher.gitRuns.length).toBeGreaterThan(0);

    s.launcher.gitRuns.length = 0;
    expect(await s.guards.forFolder(s.dir)).toEqual(first);
    expect(s.launcher.gitRuns).toEqual([]);

    // Only this file's fingerprint changes: the entries of `.git/config` and the user's settings
    // are given again, hence the single `config --file` run expected.
    await writeFile(s.gitFile('inc.cfg'), `[core]\n\tfsmonitor = ${s.program}\n`);
    const changed = await s.guards.forFolder(s.dir);
    expect(s.launcher.gitRuns).toEqual([
      ['config', '--file', s.gitFile('inc.cfg'), '--no-includes', '--list', '-z'],
    ]);
    expect(changed).toEqual(await s.fresh());
  });

  it("leaves a status after a save in an untrusted folder with git's own runs only", async () => {
    const s = await scene();
    await writeFile(path.join(s.dir, 'a.txt'), 'saved\n');
    await s.service.status(s.dir);
    // The first status must read configuration, or the empty result after the second save would
    // prove nothing.
    expect(guardRuns(s)).not.toEqual([]);
    s.launcher.gitRuns.length = 0;
    await writeFile(path.join(s.dir, 'a.txt'), 'saved again\n');
    const status = await s.service.status(s.dir);
    expect(guardRuns(s)).toEqual([]);
    // The lab's own service has not run here before, so its answer owes nothing to reads kept by
    // the first one.
    expect(status).toEqual(await s.lab.service.status(s.dir));
  });
});
