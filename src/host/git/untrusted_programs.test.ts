/*
 * Runs real git operations on throwaway repositories whose configuration, attributes or hooks name
 * a marking program, and tells from a marker file whether git started it. A case goes through a
 * fresh scene twice, first untrusted and then trusted: `arrange` plants the program, `act`
 * performs the operation, and the outcome is compared at the end. The trusted run is the control
 * that proves the planted key works. A second suite checks that programs from the user's own
 * configuration still run in an untrusted folder. Labs and login servers collect in module-level
 * lists that are emptied after each test.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { guardEnv } from '../../core/git_program_keys';
import { GitRunner } from './git_runner';
import { type GitLab, gitLab } from './git_test_support';
import { tempDir } from '../services/test_support';
import { ProgramGuards } from './program_guards';

/** One repository of a case: the lab, its working copy, its remote, and the program that marks. */
interface Scene {
  lab: GitLab;
  dir: string;
  bare: string;
  /** An executable that notes each start of it in `marker`; its path has no space. */
  program: string;
  marker: string;
  /** Sets a key in the working copy's own configuration. */
  config(key: string, value: string): void;
  /** Writes a file of the working copy's git folder (attributes, hooks, included files). */
  gitFile(name: string, text: string, executable?: boolean): Promise<void>;
  /** Runs git in the working copy as the IDE would, guarded unless the folder is trusted. */
  guarded(...args: string[]): Promise<number>;
}

/**
 * Filled as labs and servers are created, so that a test that fails halfway still has its
 * resources released. One table case adds two labs, one for each trust setting.
 */
let labs: GitLab[] = [];
let servers: Server[] = [];
afterEach(async () => {
  await Promise.all(labs.map((lab) => lab.runner.dispose()));
  // A server's close calls back once its connections have ended. `resolve` also takes the error
  // that close may pass, so an already closed server does not fail the cleanup.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  labs = [];
  servers = [];
});

/**
 * The five lines of `a.txt` let two sides change the first and the last line without a conflict,
 * as the merge driver case does. `b.txt` gives the other working copy something to change that
 * local edits of `a.txt` do not touch.
 */
const FILES = { 'a.txt': 'one\ntwo\nthree\nfour\nfive\n', 'b.txt': 'b\n' };

async function scene(trusted: boolean): Promise<Scene> {
  // One answer serves both the lab's service and the guards built below, so operations through
  // `service` and those through `guarded` agree on whether the folder is trusted.
  const trust = { isTrusted: async () => trusted };
  const lab = await gitLab('', trust);
  labs.push(lab);
  const bare = await lab.bareWith('site', FILES);
  const dir = await lab.cloneOf(bare, 'mine');
  const marker = path.join(lab.root, 'marker');
  const program = path.join(lab.root, 'mark');
  // The program writes only to the marker and prints nothing, so it is no working filter, signer
  // or transport. That is enough because a trusted run is judged by the marker alone. The marker's
  // path stands unquoted in the script, so it must hold no space either.
  await writeFile(program, `#!/bin/sh\necho "$0 $*" >> ${marker}\n`, { mode: 0o755 });
  const runner = new GitRunner(lab.runner, lab.env);
  const guards = new ProgramGuards(runner, trust);
  return {
    lab,
    dir,
    bare,
    program,
    marker,
    // Bound to the `dir` of this closure, as `gitFile` and `guarded` are: a case that reassigns
    // `s.dir` still configures the original clone through them.
    config: (key, value) => void lab.sh(dir, 'config', key, value),
    async gitFile(name, text, executable = false) {
      const file = path.join(dir, '.git', name);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, text);
      // Git skips a hook file that lacks the executable bit, and a hook case would then test
      // nothing.
      if (executable) await chmod(file, 0o755);
    },
    async guarded(...args) {
      // The guard is asked for at each call, so it is worked out after `arrange` has written the
      // configuration. Without a guard, no variables are added.
      const guard = await guards.forFolder(dir);
      return (await runner.run(dir, args, { env: guard ? guardEnv(guard) : {} })).code;
    },
  };
}

/** A commit pushed to the remote from another working copy, for a pull to take. */
async function commitElsewhere(s: Scene, file: string, text: string): Promise<void> {
  const theirs = await s.lab.cloneOf(s.bare, 'theirs');
  await writeFile(path.join(theirs, file), text);
  // `-a` takes in tracked files only, so `file` has to be one that the remote already holds, such
  // as those in `FILES`.
  s.lab.sh(theirs, 'commit', '-qam', 'theirs');
  // The remote is now one commit ahead of what the scene's working copy knows, so its next fetch
  // or pull has something to transfer.
  s.lab.sh(theirs, 'push', '-q');
}

/** A hook of the working copy that runs the marking program. */
const hook = (s: Scene, name: string) =>
  s.gitFile(`hooks/${name}`, `#!/bin/sh\n${s.program} ${name}\n`, true);

/** An http remote that answers every request with a demand for a login. */
async function loginWall(): Promise<string> {
  const server = createServer((_request, response) => {
    // The 401 comes back even when credentials are sent, so a fetch from here fails whatever a
    // helper answers. What counts is whether git asked the helper.
    response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="x"' }).end();
  });
  servers.push(server);
  // Port 0 lets the system pick a free one. The port can be read only once the server listens,
  // hence the wait before the address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/site.git`;
}

const edit = (s: Scene, file = 'a.txt', text = 'edited\n') => writeFile(path.join(s.dir, file), text);

interface Case {
  /** What names the program, and the operation that would run it. */
  what: string;
  /**
   * Must not start the program itself, since the untrusted run expects no marker. Cases that need
   * commits or branches therefore make them first and plant the program afterwards.
   */
  arrange(s: Scene): Promise<void>;
  act(s: Scene): Promise<unknown>;
  /** Whether the operation succeeds in the untrusted folder (one to a remote that is not there fails). */
  untrusted: 'works' | 'fails';
}

/**
 * The edit comes first because a commit needs a staged change. Staging is also the moment when git
 * passes content through a clean filter.
 */
const stageAll = async (s: Scene) => {
  await edit(s);
  await s.lab.service.stage(s.dir, null);
};

const CASES: Case[] = [
  {
    what: 'core.fsmonitor, on a status',
    arrange: async (s) => s.config('core.fsmonitor', s.program),
    act: (s) => s.lab.service.status(s.dir),
    untrusted: 'works',
  },
  ...(
    [
      ['pre-commit', (s: Scene) => stageAll(s).then(() => s.lab.service.commit(s.dir, 'c'))],
      ['commit-msg', (s: Scene) => stageAll(s).then(() => s.lab.service.commit(s.dir, 'c'))],
      ['post-commit', (s: Scene) => stageAll(s).then(() => s.lab.service.commit(s.dir, 'c'))],
      ['post-checkout', (s: Scene) => s.lab.service.createBranch(s.dir, 'other')],
      ['reference-transaction', (s: Scene) => s.lab.service.createBranch(s.dir, 'other')],
      [
        'pre-push',
        (s: Scene) =>
          stageAll(s)
            .then(() => s.lab.service.commit(s.dir, 'c'))
            .then(() => s.lab.service.push(s.dir)),
      ],
      [
        'post-merge',
        (s: Scene) => commitElsewhere(s, 'b.txt', 'new\n').then(() => s.lab.service.pull(s.dir)),
      ],
    ] as const
  ).map(([name, act]): Case => ({
    what: `the ${name} hook in .git/hooks`,
    // The hook's name is both its file name and the argument it hands the program, so the marker
    // shows which hook ran.
    arrange: (s) => hook(s, name),
    act,
    untrusted: 'works',
  })),
  {
    what: 'core.hooksPath to hooks of the working tree, on a commit',
    async arrange(s) {
      await mkdir(path.join(s.dir, 'my-hooks'));
      await writeFile(path.join(s.dir, 'my-hooks', 'pre-commit'), `#!/bin/sh\n${s.program}\n`, {
        mode: 0o755,
      });
      // Git resolves a relative hooks path from the directory the hook runs in, here the root of
      // the working tree.
      s.config('core.hooksPath', 'my-hooks');
    },
    act: (s) => stageAll(s).then(() => s.lab.service.commit(s.dir, 'c')),
    untrusted: 'works',
  },
  ...(['clean', 'process'] as const).map((key): Case => ({
    what: `a ${key} filter named by the attributes, on staging`,
    async arrange(s) {
      // A name with "=" in it: it could not be given as `-c <key>=<value>`.
      await s.gitFile('info/attributes', '*.txt filter=x=1\n');
      // Git splits a `-c` argument at its first "=", so `filter.x=1.clean=prog` would set
      // `filter.x` to `1.clean=prog` and leave the filter alone.
      s.config(`filter.x=1.${key}`, s.program);
      // A required filter that fails makes staging fail, so the expected `works` also shows that
      // keeping the program from running does not leave the file impossible to stage.
      s.config('filter.x=1.required', 'true');
    },
    act: stageAll,
    untrusted: 'works',
  })),
  {
    what: 'a smudge filter, on switching to a branch',
    async arrange(s) {
      s.lab.sh(s.dir, 'switch', '-qc', 'other');
      await edit(s);
      s.lab.sh(s.dir, 'commit', '-qam', 'other');
      // Back on `main`, `a.txt` has its five lines again, so the later switch to `other` must
      // write the file anew, which is when git smudges. The filter is set only after this, so the
      // switches here do not start it.
      s.lab.sh(s.dir, 'switch', '-q', 'main');
      await s.gitFile('info/attributes', '*.txt filter=x\n');
      s.config('filter.x.smudge', s.program);
    },
    act: (s) => s.lab.service.switchBranch(s.dir, 'other'),
    untrusted: 'works',
  },
  {
    what: 'a merge driver named by the attributes, on a pull that merges',
    async arrange(s) {
      await commitElsewhere(s, 'a.txt', 'ONE\ntwo\nthree\nfour\nfive\n');
      // Git calls a merge driver only for a file changed on both sides. Theirs changes line one
      // and ours line five, so the built-in merge joins them cleanly and the untrusted pull can
      // succeed.
      await edit(s, 'a.txt', 'one\ntwo\nthree\nfour\nFIVE\n');
      s.lab.sh(s.dir, 'commit', '-qam', 'mine');
      await s.gitFile('info/attributes', 'a.txt merge=m\n');
      s.config('merge.m.driver', `${s.program} %A %O %B`);
    },
    act: (s) => s.lab.service.pull(s.dir),
    untrusted: 'works',
  },
  {
    what: 'a filter in a file the configuration includes, itself included',
    async arrange(s) {
      // Include paths are relative to the file that names them: `.git/config` leads to
      // `.git/outer.cfg`, and that to `.git/inner.cfg`, where the filter stands.
      await s.gitFile('outer.cfg', '[include]\n\tpath = inner.cfg\n');
      await s.gitFile('inner.cfg', `[filter "inc"]\n\tclean = ${s.program}\n`);
      await s.gitFile('info/attributes', '*.txt filter=inc\n');
      s.config('include.path', 'outer.cfg');
    },
    act: stageAll,
    untrusted: 'works',
  },
  {
    what: 'a filter in a file included on a condition',
    async arrange(s) {
      await s.gitFile('branch.cfg', `[filter "inc"]\n\tclean = ${s.program}\n`);
      await s.gitFile('info/attributes', '*.txt filter=inc\n');
      // The condition holds because the clone has `main` checked out.
      s.config('includeIf.onbranch:main.path', 'branch.cfg');
    },
    act: stageAll,
    untrusted: 'works',
  },
  {
    what: 'a filter in config.worktree',
    async arrange(s) {
      s.config('core.repositoryFormatVersion', '1');
      s.config('extensions.worktreeConfig', 'true');
      // The extension has to be on first: without it, `--worktree` writes to the ordinary
      // `.git/config`, and the case would not reach `config.worktree`.
      s.lab.sh(s.dir, 'config', '--worktree', 'filter.wt.clean', s.program);
      await s.gitFile('info/attributes', '*.txt filter=wt\n');
    },
    act: stageAll,
    untrusted: 'works',
  },
  {
    what: 'core.fsmonitor of the repository of a linked worktree, on a status there',
    async arrange(s) {
      s.lab.sh(s.dir, 'worktree', 'add', '-q', '-b', 'side', path.join(s.lab.root, 'side'));
      s.config('core.fsmonitor', s.program);
      // Only `act` sees the new folder. The key was set in the original clone, whose configuration
      // its linked worktrees share.
      s.dir = path.join(s.lab.root, 'side');
    },
    act: (s) => s.lab.service.status(s.dir),
    untrusted: 'works',
  },
  {
    what: 'core.fsmonitor of a submodule, on a status of the project that holds it',
    async arrange(s) {
      // Git refuses by default to clone a submodule from a local path, so the file protocol is
      // allowed for this one command.
      s.lab.sh(s.dir, '-c', 'protocol.file.allow=always', 'submodule', '--quiet', 'add', s.bare, 'sub');
      s.lab.sh(s.dir, 'commit', '-qm', 'sub');
      // The key goes into the submodule's own configuration, not the project's. A status of the
      // project starts another git inside the submodule to see whether it has changes, and that
      // one reads the key.
      s.lab.sh(path.join(s.dir, 'sub'), 'config', 'core.fsmonitor', s.program);
      await edit(s, 'sub/a.txt');
    },
    act: (s) => s.lab.service.status(s.dir),
    untrusted: 'works',
  },
  {
    what: 'core.alternateRefsCommand of a repository with alternates, on a fetch',
    async arrange(s) {
      // The working copy now borrows objects from the remote's folder. Git runs the configured
      // command to list the refs of such a repository.
      await s.gitFile('objects/info/alternates', `${path.join(s.bare, 'objects')}\n`);
      s.config('core.alternateRefsCommand', s.program);
      await commitElsewhere(s, 'b.txt', 'new\n');
    },
    act: (s) => s.lab.service.fetch(s.dir),
    untrusted: 'works',
  },
  {
    what: 'the signing program, on a commit that signs',
    async arrange(s) {
      s.config('commit.gpgSign', 'true');
      s.config('gpg.program', s.program);
    },
    act: (s) => stageAll(s).then(() => s.lab.service.commit(s.dir, 'c')),
    untrusted: 'works',
  },
  {
    what: "the ssh signing program's key command, on a commit that signs",
    async arrange(s) {
      s.config('commit.gpgSign', 'true');
      s.config('gpg.format', 'ssh');
      // Git turns to this command only for ssh signing with no signing key configured, so the case
      // sets the format and no key.
      s.config('gpg.ssh.defaultKeyCommand', s.program);
    },
    act: (s) => stageAll(s).then(() => s.lab.service.commit(s.dir, 'c')),
    untrusted: 'works',
  },
  ...(['fetch', 'pull'] as const).map((operation): Case => ({
    what: `the remote's upload-pack, on a ${operation} from a path`,
    async arrange(s) {
      // For a remote given as a path, git starts this program on the same machine. The marking
      // program does not speak the protocol, so the trusted operation cannot complete, but the
      // marker is written.
      s.config('remote.origin.uploadpack', s.program);
      await commitElsewhere(s, 'b.txt', 'new\n');
    },
    act: (s) => s.lab.service[operation](s.dir),
    untrusted: 'works',
  })),
  {
    what: "the remote's receive-pack, on a push to a path",
    arrange: async (s) => s.config('remote.origin.receivepack', s.program),
    act: (s) =>
      stageAll(s)
        .then(() => s.lab.service.commit(s.dir, 'c'))
        .then(() => s.lab.service.push(s.dir)),
    untrusted: 'works',
  },
  {
    what: 'the pre-receive hook of a remote on this machine, on a push',
    async arrange(s) {
      // A push to a path runs the receiving side locally, so the remote's hook is a program on
      // this machine too, though it lies outside the working copy.
      await writeFile(path.join(s.bare, 'hooks', 'pre-receive'), `#!/bin/sh\n${s.program}\n`, {
        mode: 0o755,
      });
    },
    act: (s) =>
      stageAll(s)
        .then(() => s.lab.service.commit(s.dir, 'c'))
        .then(() => s.lab.service.push(s.dir)),
    untrusted: 'works',
  },
  {
    what: 'core.sshCommand, on a fetch from an ssh address',
    async arrange(s) {
      // No ssh server is needed: git starts the ssh command before there is a connection, so the
      // trusted run marks, while the untrusted one fails to connect.
      s.config('remote.origin.url', 'ssh://127.0.0.1:1/site.git');
      s.config('core.sshCommand', s.program);
    },
    act: (s) => s.lab.service.fetch(s.dir),
    untrusted: 'fails',
  },
  {
    what: 'core.gitProxy, on a fetch over the git protocol',
    async arrange(s) {
      s.config('remote.origin.url', 'git://127.0.0.1:1/site.git');
      s.config('core.gitProxy', s.program);
    },
    act: (s) => s.lab.service.fetch(s.dir),
    untrusted: 'fails',
  },
  {
    what: 'an ext:: address by url.<base>.insteadOf, on a fetch',
    async arrange(s) {
      s.config('protocol.ext.allow', 'always');
      s.config('remote.origin.url', 'https://example.invalid/site.git');
      s.config(`url.ext::${s.program} .insteadOf`, 'https://example.invalid/');
    },
    act: (s) => s.lab.service.fetch(s.dir),
    untrusted: 'fails',
  },
  ...(
    [
      ['credential.helper', () => 'credential.helper'],
      ['credential.<url>.helper', (url: string) => `credential.${url}.helper`],
    ] as const
  ).map(([what, key]): Case => ({
    what: `${what}, on a fetch from an http remote that asks for a login`,
    async arrange(s) {
      const url = await loginWall();
      s.config('remote.origin.url', url);
      // The key is built from the address because the port is known only once the login server
      // listens.
      s.config(key(url), s.program);
    },
    act: (s) => s.lab.service.fetch(s.dir),
    untrusted: 'fails',
  })),
  // The IDE shows no patch yet: these run as any later diff of its would.
  {
    what: 'a textconv program of the diff attributes, on a diff',
    async arrange(s) {
      await s.gitFile('info/attributes', '*.txt diff=t\n');
      s.config('diff.t.textconv', s.program);
      // Without a change in `a.txt` the diff would be empty and no diff program would be called.
      await edit(s);
    },
    act: (s) => s.guarded('diff', 'HEAD'),
    untrusted: 'works',
  },
  ...(
    [
      ['diff.external', 'diff.external'],
      ['an external diff of the diff attributes', 'diff.t.command'],
    ] as const
  ).map(([what, key]): Case => ({
    what: `${what}, on a diff`,
    async arrange(s) {
      // Needed for `diff.t.command`, which applies to files with this attribute; `diff.external`
      // works without it.
      await s.gitFile('info/attributes', '*.txt diff=t\n');
      s.config(key, s.program);
      await edit(s);
    },
    act: async (s) => {
      // `guarded` resolves with git's exit code whatever it is, so a failed diff has to be thrown
      // to count as `fails`.
      if ((await s.guarded('diff', 'HEAD')) !== 0) throw new Error('the diff failed');
    },
    // No neutral external diff exists: the diff fails rather than run one.
    untrusted: 'fails',
  })),
];

describe('a folder the user does not trust runs none of its repository’s programs', () => {
  it.each(CASES)('$what', async ({ arrange, act, untrusted }) => {
    const outcomes: Record<string, { ran: boolean; result: 'works' | 'fails' }> = {};
    for (const trusted of [false, true]) {
      const s = await scene(trusted);
      await arrange(s);
      // Only a failure of the operation becomes an outcome. One in `arrange` rejects the test
      // itself, so a broken setup cannot pass for an expected `fails`.
      const result = await act(s).then(
        () => 'works' as const,
        () => 'fails' as const,
      );
      outcomes[trusted ? 'trusted' : 'untrusted'] = { ran: existsSync(s.marker), result };
    }
    expect(outcomes['untrusted']).toEqual({ ran: false, result: untrusted });
    // The same operation in a trusted folder runs it: the case does exercise the key.
    expect(outcomes['trusted']!.ran).toBe(true);
  });
});

describe("an untrusted folder keeps the user's own programs", () => {
  /** A lab that trusts nothing, with `global` as the user's configuration and a marking program. */
  async function userLab(global: (userProgram: string) => string) {
    // The program needs a folder of its own because its path goes into the configuration text that
    // the lab is created with.
    const own = await tempDir();
    const userProgram = path.join(own, 'user-mark');
    const userMarker = path.join(own, 'user-marker');
    // `cat` hands the input back unchanged, which makes this a working clean filter. As a
    // credential helper it merely repeats the request, which holds no login.
    await writeFile(userProgram, `#!/bin/sh\necho "$*" >> ${userMarker}\ncat\n`, { mode: 0o755 });
    const lab = await gitLab(global(userProgram));
    labs.push(lab);
    const bare = await lab.bareWith('site', FILES);
    const dir = await lab.cloneOf(bare, 'mine');
    const program = path.join(lab.root, 'mark');
    await writeFile(program, `#!/bin/sh\necho ran >> ${path.join(lab.root, 'marker')}\n`, { mode: 0o755 });
    return { lab, dir, program, userMarker, marker: path.join(lab.root, 'marker') };
  }

  it("runs the user's filter of a name the repository also defines (git-lfs, say)", async () => {
    const { lab, dir, program, userMarker, marker } = await userLab(
      (userProgram) => `[filter "lfs"]\n\tclean = ${userProgram} clean\n\trequired = true\n`,
    );
    // Git lets a repository's value override the user's for the same key, so without the guard
    // this program would replace the user's filter.
    lab.sh(dir, 'config', 'filter.lfs.clean', program);
    lab.sh(dir, 'config', 'filter.lfs.smudge', program);
    await writeFile(path.join(dir, '.git', 'info', 'attributes'), '*.txt filter=lfs\n');
    await writeFile(path.join(dir, 'a.txt'), 'edited\n');
    await lab.service.stage(dir, null);
    // The staged text shows that the user's filter did the conversion: the repository's program
    // prints nothing and would have left an empty file in the index.
    expect(lab.sh(dir, 'show', ':a.txt')).toBe('edited\n');
    expect([existsSync(userMarker), existsSync(marker)]).toEqual([true, false]);
  });

  it("asks the user's credential helper, not the repository's", async () => {
    const { lab, dir, program, userMarker, marker } = await userLab(
      (userProgram) => `[credential]\n\thelper = ${userProgram}\n`,
    );
    const url = await loginWall();
    lab.sh(dir, 'config', 'remote.origin.url', url);
    // Credential helpers add up instead of replacing one another, so without the guard git could
    // ask this one as well as the user's.
    lab.sh(dir, 'config', `credential.${url}.helper`, program);
    // The fetch is rejected because the server accepts no login; the markers below tell which
    // helper was asked.
    await expect(lab.service.fetch(dir)).rejects.toThrow();
    expect([existsSync(userMarker), existsSync(marker)]).toEqual([true, false]);
  });
});
