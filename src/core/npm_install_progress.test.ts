/*
 * Checks the install meter and the failure-line reader against npm output, some of it captured
 * runs read from text files beside the test, some short line lists written inline. Lines go to a
 * fresh meter one at a time, in printed order, and the progress is read afterwards or between
 * lines. Only the cold-run test ends its meter with `finish()`, so elsewhere the share stays at or
 * below 0.95. The failure cases need no meter: they pass a whole list of lines and compare the one
 * line returned.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NpmInstallMeter, npmFailureLine } from './npm_install_progress';

/** npm's real output (both streams) of `npm install --loglevel=silly` runs of a Vue project. */
const captured = (name: string) =>
  readFileSync(new URL(`./npm_install_fixtures/${name}.txt`, import.meta.url), 'utf8').split('\n');

function meterAfter(lines: readonly string[]): NpmInstallMeter {
  const meter = new NpmInstallMeter();
  for (const line of lines) meter.take(line);
  return meter;
}

describe('NpmInstallMeter', () => {
  it.each([
    // run, packages placed (not one system's), tarballs (the 28 packages npm added, less
    // esbuild's linux one), downloaded, share: fsevents is placed but never fetched here
    ['warm_cache', 28, 27, 0, (27 / 28) * 0.95],
    ['cold_cache', 28, 27, 27, (27 / 28) * 0.95],
  ])(
    'counts a %s run: the tree npm placed against the tarballs it has',
    (name, resolved, fetched, downloaded, share) => {
      // Both runs come to 27 / 28 * 0.95, about 0.916: warm tarballs count at their cache lines,
      // cold ones once their downloads clear them from the waiting set.
      const meter = meterAfter(captured(name));
      expect(meter.progress).toMatchObject({ resolved, fetched, downloaded });
      expect(meter.progress.fraction).toBeCloseTo(share);
    },
  );

  it('grows with each download of a cold run, never reaching whole before npm ends well', () => {
    const lines = captured('cold_cache');
    const meter = new NpmInstallMeter();
    let before = 0;
    const atDownloads: number[] = [];
    for (const line of lines) {
      meter.take(line);
      const { fraction } = meter.progress;
      expect(fraction).toBeLessThan(1);
      // A download npm names before it says the cache lacks it was counted at its cache line.
      if (/fetch GET 200 \S+\.tgz /.test(line)) {
        // `before` is the share after the previous line, not after the previous download, because
        // the share may fall in between: a new placement raises the divisor, and a "no local data"
        // line takes a tarball back out of the done count.
        expect(fraction).toBeGreaterThanOrEqual(before);
        atDownloads.push(fraction);
      }
      before = fraction;
    }
    // A download already counted at its cache line leaves the share unchanged, so repeated values
    // are allowed as long as more than half are distinct.
    expect(new Set(atDownloads).size).toBeGreaterThan(atDownloads.length / 2);
    expect(atDownloads.at(-1)).toBeGreaterThan(0.9);
    meter.finish();
    expect(meter.progress.fraction).toBe(1);
  });

  it('holds a tarball its cache lacks as not done until it is downloaded', () => {
    const url = 'https://registry.npmjs.org/vue/-/vue-3.5.49.tgz';
    const meter = meterAfter([
      'npm silly placeDep ROOT vue@3.5.49 OK for: app@1.0.0 want: ^3.3.0',
      'npm silly placeDep ROOT @esbuild/linux-x64@0.18.20 OK for: esbuild@0.18.20 want: 0.18.20',
      `npm http cache vue@${url} 0ms (cache hit)`,
      `npm silly tarball no local data for vue@${url}. Extracting by manifest.`,
    ]);
    // The linux package is left out, so one package is placed and one tarball asked for, but that
    // one is waiting: (1 - 1) / 1 gives 0. The address must read the same in all three kinds of
    // line, since the sets match it as text.
    expect(meter.progress).toMatchObject({ resolved: 1, fetched: 1, fraction: 0 });
    meter.take(`npm http fetch GET 200 ${url} 303ms (cache miss)`);
    expect(meter.progress.fraction).toBeCloseTo(0.95);
  });

  it('is at nothing while only metadata comes, and before any line', () => {
    const meter = new NpmInstallMeter();
    expect(meter.progress).toEqual({ resolved: 0, fetched: 0, downloaded: 0, fraction: 0 });
    expect(meter.lastLine).toBeNull();
    meter.take('npm http fetch GET 200 https://registry.npmjs.org/vue 12ms (cache stale)');
    meter.take('npm http fetch GET 200 https://registry.npmjs.org/@vue%2fshared 12ms (cache stale)');
    // With no placement lines, the two metadata addresses stand in for the tree.
    expect(meter.progress).toEqual({ resolved: 2, fetched: 0, downloaded: 0, fraction: 0 });
  });

  it('keeps the last line that is neither blank nor bookkeeping, without its escape sequences', () => {
    const meter = meterAfter([
      '\x1b[32madded 28 packages in 871ms\x1b[0m',
      '',
      '   ',
      'npm verbose exit 0',
      'npm silly ADD node_modules/vue',
    ]);
    expect(meter.lastLine).toBe('added 28 packages in 871ms');
  });

  it('counts a scoped package’s cache line by its tarball', () => {
    const meter = meterAfter([
      'npm http cache @vue/runtime-core@https://registry.npmjs.org/@vue/runtime-core/-/runtime-core-3.5.49.tgz 0ms (cache hit)',
      'npm http fetch GET 200 https://registry.npmjs.org/@vue/runtime-core/-/runtime-core-3.5.49.tgz 186ms (cache miss)',
    ]);
    // The name's own `@` must not end the prefix early: both lines have to yield the same address,
    // or the tarball would be counted twice.
    expect(meter.progress).toMatchObject({ resolved: 0, fetched: 1, downloaded: 1 });
  });
});

describe('npmFailureLine', () => {
  // A `code` line is only remembered; the first line that is no field wins over it, and the code
  // is returned when none follows.
  it.each([
    [
      'a missing package',
      captured('missing_package'),
      '404 Not Found - GET https://registry.npmjs.org/tarnel-no-such-package-qq',
    ],
    [
      'a version that is not there',
      [
        'npm http fetch GET 200 https://registry.npmjs.org/vue 78ms (cache updated)',
        'npm error code ETARGET',
        'npm error notarget No matching version found for vue@^99.0.0.',
        'npm error A complete log of this run can be found in: /root/.npm/_logs/x-debug-0.log',
      ],
      'notarget No matching version found for vue@^99.0.0.',
    ],
    [
      'the older form of npm 6',
      [
        'npm ERR! code ENOTFOUND',
        'npm ERR! errno ENOTFOUND',
        'npm ERR! network request to https://r/vue failed',
      ],
      'network request to https://r/vue failed',
    ],
    [
      'only fields: the code',
      ['npm error code EINTEGRITY', 'npm error A complete log of this run'],
      'EINTEGRITY',
    ],
    ['no report at all', ['Killed'], null],
  ])('%s', (_name, lines, line) => {
    expect(npmFailureLine(lines)).toBe(line);
  });
});
