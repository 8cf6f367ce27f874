import { symlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { paintedMark, watchPage } from './page_watch.mjs';
import { PHONE, launchBrowser, makeTempDir, median, removeTempDir, startHost, timeCommand } from './lib.mjs';
import { describeGroup, processGroup } from './process_group.mjs';

const RUNS = 5;
const START_SCRIPT = fileURLToPath(new URL('../scripts/start.mjs', import.meta.url));
const HOME = '[data-testid="home-welcome"], [data-testid="project-list"]';

/**
 * Records every response of a page through the DevTools protocol: bytes as received (gzip where
 * the host sent it), split into headers and body.
 */
async function recordTransfer(context, page) {
  const cdp = await context.newCDPSession(page);
  const headerBytes = new Map();
  const responses = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    // A redirect ends its response here, without a loadingFinished of its own.
    if (event.redirectResponse) {
      responses.push({
        url: event.redirectResponse.url,
        status: event.redirectResponse.status,
        total: event.redirectResponse.encodedDataLength,
        body: 0,
      });
    }
  });
  cdp.on('Network.responseReceived', (event) => {
    const { url, status, encodedDataLength } = event.response;
    headerBytes.set(event.requestId, { url, status, headers: encodedDataLength });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const seen = headerBytes.get(event.requestId);
    if (!seen) return;
    responses.push({
      url: seen.url,
      status: seen.status,
      total: event.encodedDataLength,
      body: event.encodedDataLength - seen.headers,
    });
  });
  await cdp.send('Network.enable');
  return responses;
}

/**
 * The two ways a user starts Tarnel IDE: `npm start` in the project, and the tarnel-ide command
 * of a global install, which is a link to scripts/start.mjs run through its #! line.
 */
async function startPaths() {
  const binDir = await makeTempDir('tarnel-bench-bin-');
  const bin = path.join(binDir, 'tarnel-ide');
  await symlink(START_SCRIPT, bin);
  return [
    { name: 'npm start', launch: (options) => ['npm', ['start', '--', ...options]] },
    { name: 'tarnel-ide', launch: (options) => [bin, options] },
  ];
}

async function startOnce(browser, launch) {
  const dataDir = await makeTempDir('tarnel-bench-start-');
  // A fresh page on a fresh context: nothing cached from an earlier run.
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await watchPage(page);
    const responses = await recordTransfer(context, page);
    const host = await startHost(dataDir, launch);
    try {
      await page.goto(host.url);
      const { marks, timeOrigin } = await paintedMark(page, 'home');
      await page.locator(HOME).first().waitFor({ state: 'visible' });
      // Whatever the first load still had in flight belongs to it too; it is counted, not timed.
      await page.waitForLoadState('networkidle');
      const nav = await page.evaluate(() => performance.getEntriesByType('navigation')[0].toJSON());
      const processes = processGroup(host.pid); // everything the start left running, the host among it
      // Both clocks count from the epoch, so the page's marks convert to the bench's clock.
      const spawnedAt = performance.timeOrigin + host.spawnedAt;
      await context.close(); // before the host stops: its shutdown waits for the page's socket
      return {
        total: timeOrigin + marks.home.painted - spawnedAt,
        hostReady: host.readyAt - host.spawnedAt,
        navigationStart: timeOrigin - spawnedAt,
        domContentLoaded: nav.domContentLoadedEventEnd,
        homeInDom: marks.home.dom,
        processes,
        bytes: responses.reduce((sum, r) => sum + r.body, 0),
        wireBytes: responses.reduce((sum, r) => sum + r.total, 0),
        responses,
      };
    } finally {
      await host.stop();
    }
  } finally {
    await context.close();
    await removeTempDir(dataDir);
  }
}

const ms = (runs, pick) => `${median(runs.map(pick)).toFixed(0)} ms`;
const rssKiB = (run) => run.processes.reduce((sum, p) => sum + p.rssKiB, 0);

/**
 * Spawn to painted home screen by `npm start` and by the tarnel-ide command, and the bytes of the
 * first page, against a bare `node -e ""`.
 */
export async function benchStartup() {
  const browser = await launchBrowser();
  const paths = await startPaths();
  // Warms the file cache for dist/, npm and the browser; not counted.
  for (const { launch } of paths) await startOnce(browser, launch);

  // The paths take turns, so that a slow moment of the machine does not fall on one of them alone.
  const runs = new Map(paths.map(({ name }) => [name, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const { name, launch } of paths) {
      globalThis.gc?.();
      runs.get(name).push(await startOnce(browser, launch));
    }
  }
  const bareNode = [];
  for (let i = 0; i < RUNS; i++) bareNode.push((await timeCommand(process.execPath, ['-e', ''])).ms);

  const nodeMs = median(bareNode);
  const first = runs.get(paths[0].name)[0];
  const startRows = paths.map(({ name }) => {
    const startMs = median(runs.get(name).map((r) => r.total));
    return {
      figure: `start-up by ${name}: spawn to home screen painted (median of ${RUNS})`,
      target: '≤ 1000 ms',
      measured: `${startMs.toFixed(0)} ms`,
      ratio: `${(startMs / nodeMs).toFixed(1)}× node -e ""`,
      pass: startMs <= 1000,
    };
  });
  const pathNotes = paths.flatMap(({ name }) => {
    const pathRuns = runs.get(name);
    const processes = pathRuns[0].processes;
    return [
      `${name} runs: ${pathRuns.map((r) => r.total.toFixed(0)).join(', ')} ms`,
      `  medians from spawn: URL printed ${ms(pathRuns, (r) => r.hostReady)}, navigation start ` +
        `${ms(pathRuns, (r) => r.navigationStart)}, DOMContentLoaded ` +
        `${ms(pathRuns, (r) => r.navigationStart + r.domContentLoaded)}, home in DOM ` +
        `${ms(pathRuns, (r) => r.navigationStart + r.homeInDom)}, painted ${ms(pathRuns, (r) => r.total)}`,
      processes
        ? `  running at the home screen: ${describeGroup(processes)} ` +
          `(median of the totals ${(median(pathRuns.map(rssKiB)) / 1024).toFixed(0)} MiB)`
        : '  running at the home screen: no /proc to read',
    ];
  });
  return {
    rows: [
      ...startRows,
      {
        figure: 'first page transfer (bodies, as sent)',
        target: '≤ 300 KB',
        measured: `${(first.bytes / 1024).toFixed(1)} KB`,
        ratio: `${((first.bytes / (300 * 1024)) * 100).toFixed(0)}% of target`,
        pass: first.bytes <= 300 * 1024,
      },
    ],
    notes: [
      `browser launched once outside the timing; each run: fresh data directory, fresh context and page`,
      ...pathNotes,
      `node -e "" runs: ${bareNode.map((t) => t.toFixed(0)).join(', ')} ms (median ${nodeMs.toFixed(0)} ms)`,
      `first page: ${first.responses.length} responses, ${(first.wireBytes / 1024).toFixed(1)} KB with headers`,
      ...first.responses.map(
        (r) => `  ${(r.body / 1024).toFixed(1).padStart(7)} KB  ${r.status} ${new URL(r.url).pathname}`,
      ),
    ],
  };
}
