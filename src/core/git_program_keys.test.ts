/*
 * Checks how git's configuration listings are parsed, and how a repository's entries and a user's
 * are combined into the settings, variables and options of a run. The parsing cases feed literal
 * NUL-separated text. The guard cases build entries by hand and compare the settings of
 * `programGuard` as an ordered list of pairs, so a changed order fails just as a changed value
 * does. The last group passes finished guards to `guardedArgs` and compares whole argument lists.
 * No git process is started.
 */
import { describe, expect, it } from 'vitest';
import {
  type ConfigEntry,
  guardedArgs,
  includedPaths,
  parseConfigList,
  parseUserConfigList,
  programGuard,
} from './git_program_keys';

/**
 * Keys have to be written as git lists them, with section and last part in lower case
 * (`core.hookspath`), because the guard looks them up by their exact text. A null value stands for
 * a key written without `=`.
 */
const entries = (...pairs: [string, string | null][]): ConfigEntry[] =>
  pairs.map(([key, value]) => ({ key, value }));

/** The guard's settings of keys other than those every guard has. */
const settings = (repository: ConfigEntry[], user: ConfigEntry[] = []) =>
  programGuard(repository, user).config.filter(
    ([key]) => key !== 'protocol.ext.allow' && key !== 'core.hookspath',
  );

describe('reading configuration listings', () => {
  it('splits entries at NUL and a key from its value at the first line break', () => {
    // Only the first line break divides a record, so the value of `alias.x` keeps its second line
    // and its `=`. The record without a line break gets null, and the empty piece after the last
    // NUL yields no entry.
    expect(parseConfigList('core.bare\nfalse\0alias.x\n!a\nb=c\0core.fsmonitor\0')).toEqual(
      entries(['core.bare', 'false'], ['alias.x', '!a\nb=c'], ['core.fsmonitor', null]),
    );
  });

  it("keeps the user's scopes only, each entry with its origin, and a value that names a scope is a value", () => {
    // Each entry takes three pieces: scope, origin, then key with value. The closing empty string
    // makes the text end in NUL, which gives 19 pieces; the parser steps by three and stops before
    // the lone last one.
    const listing = [
      'system\0file:/etc/gitconfig\0core.pager\nless',
      'global\0file:/home/u/.gitconfig\0filter.lfs.clean\ngit-lfs clean -- %f',
      'local\0file:.git/config\0core.pager\nlocal',
      'worktree\0file:.git/config.worktree\0filter.x.clean\nevil',
      'command\0command line:\0credential.helper\nglobal',
      'global\0file:/home/u/x.cfg\0core.editor\nsystem',
      '',
    ].join('\0');
    expect(parseUserConfigList(listing)).toEqual([
      { key: 'core.pager', value: 'less', origin: 'file:/etc/gitconfig' },
      { key: 'filter.lfs.clean', value: 'git-lfs clean -- %f', origin: 'file:/home/u/.gitconfig' },
      { key: 'credential.helper', value: 'global', origin: 'command line:' },
      { key: 'core.editor', value: 'system', origin: 'file:/home/u/x.cfg' },
    ]);
  });

  it('finds the included files of include.path and of every includeIf condition', () => {
    // A key is cut at its first and last dot, so `includeif.gitdir:/srv/x.y/.path` still ends in
    // `path` despite the dots in its condition. `include.other` fails on its last part,
    // `core.path` on its section, and the empty path is dropped. Paths come back as written, with
    // `~` and `..` unresolved.
    expect(
      includedPaths(
        entries(
          ['include.path', 'a.cfg'],
          ['includeif.gitdir:/srv/x.y/.path', '../b.cfg'],
          ['includeif.onbranch:main.path', ''],
          ['include.other', 'c.cfg'],
          ['includeif.hasconfig:remote.*.url:https://h/**.path', '~/d.cfg'],
          ['core.path', 'e.cfg'],
        ),
      ),
    ).toEqual(['a.cfg', '../b.cfg', '~/d.cfg']);
  });
});

describe('the settings of an untrusted run', () => {
  // A row holds its title, the repository's entries and the expected settings; with no user
  // entries, each result is a neutral value. In the filter row, `filter.a.b.process` has the name
  // `a.b` and brings `filter.a.b.required` along as false, while `filter.c.required` alone sets
  // nothing, since `required` is not itself a program key.
  it.each<[string, [string, string | null][], [string, string][]]>([
    ['a fixed key, to its neutral value', [['core.fsmonitor', '/x/watch']], [['core.fsmonitor', 'false']]],
    ['a bare key as git reads it (true)', [['core.fsmonitor', null]], [['core.fsmonitor', 'false']]],
    [
      'the pager and a command’s pager',
      [
        ['core.pager', 'x'],
        ['pager.log', 'x'],
      ],
      [
        ['core.pager', 'cat'],
        ['pager.log', 'false'],
      ],
    ],
    [
      'the editors',
      [
        ['core.editor', 'x'],
        ['sequence.editor', 'x'],
      ],
      [
        ['core.editor', ':'],
        ['sequence.editor', ':'],
      ],
    ],
    [
      'signing, turned off with its programs back to their defaults',
      [
        ['commit.gpgsign', 'true'],
        ['tag.gpgsign', 'true'],
        ['log.showsignature', 'true'],
        ['gpg.x509.program', 'x'],
      ],
      [
        ['commit.gpgsign', 'false'],
        ['tag.gpgsign', 'false'],
        ['log.showsignature', 'false'],
        ['gpg.x509.program', 'gpgsm'],
      ],
    ],
    [
      'the program keys of a filter it sets, and that filter not required; a name may hold dots',
      [
        ['filter.a.b.process', 'x'],
        ['filter.a.b.required', 'true'],
        ['filter.c.required', 'true'],
      ],
      [
        ['filter.a.b.process', ''],
        ['filter.a.b.required', 'false'],
      ],
    ],
    [
      'only the diff driver keys it sets (an empty command would make every diff fail)',
      [
        ['diff.t.textconv', 'x'],
        ['diff.t.cachetextconv', 'true'],
      ],
      [['diff.t.textconv', 'cat']],
    ],
    [
      'a merge driver, to a plain three-way merge',
      [['merge.m.driver', 'x %A']],
      [['merge.m.driver', 'git merge-file %A %O %B']],
    ],
    [
      'a submodule update by a command, and not one of git’s own ways',
      [
        ['submodule.a.update', '!x'],
        ['submodule.b.update', 'rebase'],
      ],
      [['submodule.a.update', 'checkout']],
    ],
    [
      'nothing for keys that run no program',
      [
        ['user.name', 'x'],
        ['remote.origin.url', 'x'],
        ['diff.t.binary', 'true'],
        ['core.pager.x', 'y'],
      ],
      [],
    ],
  ])('%s', (_what, repository, expected) => {
    // The expected pairs follow the order in which the repository's entries first set them,
    // because the guard collects them in a Map, which keeps insertion order.
    expect(settings(entries(...repository))).toEqual(expected);
  });

  it("gives back the user's own last value of a key the repository sets, and only of such keys", () => {
    // The second `filter.lfs.clean` replaces the first, as the user's values are read in order
    // into a map. `core.pager` must stay out of the result because the repository does not set it.
    const user = entries(
      ['filter.lfs.clean', 'git-lfs clean -- %f'],
      ['filter.lfs.clean', 'git-lfs clean --newer -- %f'],
      ['core.pager', 'less'],
    );
    expect(settings(entries(['filter.lfs.clean', 'x']), user)).toEqual([
      ['filter.lfs.clean', 'git-lfs clean --newer -- %f'],
      ['filter.lfs.required', 'false'],
    ]);
  });

  it("empties the credential helpers after the repository's and puts the user's back in order", () => {
    // The empty helper in the middle counts: git forgets the helpers listed before it, so dropping
    // that entry would bring `cache` back into use.
    const user = entries(
      ['credential.helper', 'cache'],
      ['credential.https://h.example.helper', '!user-helper'],
      ['credential.helper', ''],
      ['credential.helper', 'store'],
    );
    // A helper for a single URL is enough to reset the whole list. The same key occurs several
    // times here, so these pairs are appended to the list; a map would keep only the last of them.
    expect(settings(entries(['credential.https://h.example.helper', 'x']), user)).toEqual([
      ['credential.helper', ''],
      ['credential.helper', 'cache'],
      ['credential.https://h.example.helper', '!user-helper'],
      ['credential.helper', ''],
      ['credential.helper', 'store'],
    ]);
  });

  it("hooks no run and the ext transport in every run; the user's hooks folder is kept", () => {
    // Compared without `settings`, which filters out exactly these two keys.
    expect(programGuard([], []).config).toEqual([
      ['core.hookspath', '/dev/null'],
      ['protocol.ext.allow', 'never'],
    ]);
    const user = entries(['core.hookspath', '/home/u/hooks'], ['protocol.ext.allow', 'always']);
    // The two keys differ in whose value counts: the hooks folder goes through the lookup of the
    // user's value, while `never` is appended without one, so even the user's `always` loses.
    expect(
      programGuard(entries(['core.hookspath', 'x'], ['protocol.ext.allow', 'always']), user).config,
    ).toEqual([
      ['core.hookspath', '/home/u/hooks'],
      ['protocol.ext.allow', 'never'],
    ]);
  });

  it("turns off a configured hook the repository names, unless it is the user's own", () => {
    // `lint` exists only here, `mine` also has a command of the user's, and `pre-commit` has just
    // `enabled`, which does not make it a hook's name and so leads to no setting.
    const repository = entries(
      ['hook.lint.command', 'x'],
      ['hook.lint.event', 'pre-commit'],
      ['hook.mine.event', 'pre-push'],
      ['hook.pre-commit.enabled', 'true'],
    );
    // `hook.mine.x.event` belongs to a hook named `mine.x`, so `post-commit` must not turn up
    // among the events of `mine`.
    const user = entries(
      ['hook.mine.command', '~/bin/check'],
      ['hook.mine.event', 'pre-commit'],
      ['hook.mine.event', 'commit-msg'],
      ['hook.mine.x.event', 'post-commit'],
    );
    // The empty event comes before the user's two, so that the repository's `pre-push` does not
    // stay on the user's hook. `enabled` falls back to true because the user sets none.
    expect(settings(repository, user)).toEqual([
      ['hook.lint.enabled', 'false'],
      ['hook.lint.event', ''],
      ['hook.mine.command', '~/bin/check'],
      ['hook.mine.event', ''],
      ['hook.mine.event', 'pre-commit'],
      ['hook.mine.event', 'commit-msg'],
      ['hook.mine.enabled', 'true'],
    ]);
  });

  it('turns the proxy command off through its variable, which wins over any file', () => {
    expect(programGuard(entries(['core.gitproxy', 'x for example.com']), []).env).toEqual({
      GIT_PROXY_COMMAND: '',
    });
    expect(programGuard([], []).env).toEqual({});
  });
});

describe("the options that stand for the remote's programs", () => {
  const naming = programGuard(entries(['remote.origin.uploadpack', 'x']), []);
  const plain = programGuard([], []);
  // One argument, spaces included. The hooks setting is part of the command itself because the
  // receiving process does not get the settings of the run.
  const hookless = '--receive-pack=git -c core.hooksPath=/dev/null receive-pack';
  // The place of the remote matters for a push only. In the first row the scan skips the pair `-c
  // a=b`, finds the command at index 2 and inserts the option right after it; in the last,
  // `status` is the command and `fetch` a mere argument.
  it.each<[string, typeof plain, string[], 'local' | 'elsewhere' | null, string[]]>([
    [
      'a fetch, after the settings',
      naming,
      ['-c', 'a=b', 'fetch', 'origin'],
      'elsewhere',
      ['-c', 'a=b', 'fetch', '--upload-pack=git-upload-pack', 'origin'],
    ],
    [
      'a pull',
      naming,
      ['pull', '--no-edit'],
      'local',
      ['pull', '--upload-pack=git-upload-pack', '--no-edit'],
    ],
    ['a push elsewhere', naming, ['push'], 'elsewhere', ['push', '--receive-pack=git-receive-pack']],
    [
      'a push to this machine, named or not',
      plain,
      ['push', '-u', 'o', 'HEAD'],
      'local',
      ['push', hookless, '-u', 'o', 'HEAD'],
    ],
    ['a fetch of a repository that names none', plain, ['fetch'], 'local', ['fetch']],
    ['a push elsewhere of a repository that names none', plain, ['push'], 'elsewhere', ['push']],
    ['any other command', naming, ['status', 'fetch'], null, ['status', 'fetch']],
  ])('%s', (_what, guard, args, remote, expected) => {
    expect(guardedArgs(guard, args, remote)).toEqual(expected);
  });
});
