import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NpmInstallMeter, npmFailureLine } from './npm_install_progress';

/** npm's real output (both streams) of `npm install --loglevel=http` runs of a Vue project. */
const captured = (name: string) =>
  readFileSync(new URL(`./npm_install_fixtures/${name}.txt`, import.meta.url), 'utf8').split('\n');

function meterAfter(lines: readonly string[]): NpmInstallMeter {
  const meter = new NpmInstallMeter();
  for (const line of lines) meter.take(line);
  return meter;
}

describe('NpmInstallMeter', () => {
  it.each([
    // run, packages resolved, tarballs (the 28 packages npm added), downloaded, share
    ['warm_cache', 58, 28, 0, (14 / 58) * 0.95],
    ['cold_cache', 58, 28, 28, (28 / 58) * 0.95],
  ])(
    'counts a %s run: each package resolved once and each tarball once',
    (name, resolved, fetched, downloaded, share) => {
      const meter = meterAfter(captured(name));
      expect(meter.progress).toMatchObject({ resolved, fetched, downloaded });
      expect(meter.progress.fraction).toBeCloseTo(share);
    },
  );

  it('grows as the lines come, never reaching whole before npm ends well', () => {
    const lines = captured('cold_cache');
    const meter = new NpmInstallMeter();
    let before = 0;
    for (const line of lines) {
      meter.take(line);
      const { fraction } = meter.progress;
      expect(fraction).toBeLessThan(1);
      // The share may fall while packages are resolved: more are known than fetched.
      if (/\.tgz /.test(line)) expect(fraction).toBeGreaterThan(before);
      before = fraction;
    }
    meter.finish();
    expect(meter.progress.fraction).toBe(1);
  });

  it('is at nothing while only metadata comes, and before any line', () => {
    const meter = new NpmInstallMeter();
    expect(meter.progress).toEqual({ resolved: 0, fetched: 0, downloaded: 0, fraction: 0 });
    expect(meter.lastLine).toBeNull();
    meter.take('npm http fetch GET 200 https://registry.npmjs.org/vue 12ms (cache stale)');
    meter.take('npm http fetch GET 200 https://registry.npmjs.org/@vue%2fshared 12ms (cache stale)');
    expect(meter.progress).toEqual({ resolved: 2, fetched: 0, downloaded: 0, fraction: 0 });
  });

  it('keeps the last line that is not blank, without its escape sequences', () => {
    const meter = meterAfter(['\x1b[32madded 28 packages in 871ms\x1b[0m', '', '   ']);
    expect(meter.lastLine).toBe('added 28 packages in 871ms');
  });

  it('counts a scoped package’s cache line by its tarball', () => {
    const meter = meterAfter([
      'npm http cache @vue/runtime-core@https://registry.npmjs.org/@vue/runtime-core/-/runtime-core-3.5.49.tgz 0ms (cache hit)',
      'npm http fetch GET 200 https://registry.npmjs.org/@vue/runtime-core/-/runtime-core-3.5.49.tgz 186ms (cache miss)',
    ]);
    expect(meter.progress).toMatchObject({ resolved: 0, fetched: 1, downloaded: 1 });
  });
});

describe('npmFailureLine', () => {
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
