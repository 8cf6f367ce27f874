import { paintedMark, watchPage } from './page_watch.mjs';
import { PHONE, launchBrowser, makeTempDir, median, removeTempDir, startHost, timeCommand } from './lib.mjs';

const RUNS = 5;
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

async function startOnce(browser) {
  const dataDir = await makeTempDir('tarnel-bench-start-');
  // A fresh page on a fresh context: nothing cached from an earlier run.
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await watchPage(page);
    const responses = await recordTransfer(context, page);
    const host = await startHost(dataDir);
    try {
      await page.goto(host.url);
      const { marks, timeOrigin } = await paintedMark(page, 'home');
      await page.locator(HOME).first().waitFor({ state: 'visible' });
      // Whatever the first load still had in flight belongs to it too; it is counted, not timed.
      await page.waitForLoadState('networkidle');
      const nav = await page.evaluate(() => performance.getEntriesByType('navigation')[0].toJSON());
      // Both clocks count from the epoch, so the page's marks convert to the bench's clock.
      const spawnedAt = performance.timeOrigin + host.spawnedAt;
      await context.close(); // before the host stops: its shutdown waits for the page's socket
      return {
        total: timeOrigin + marks.home.painted - spawnedAt,
        hostReady: host.readyAt - host.spawnedAt,
        navigationStart: timeOrigin - spawnedAt,
        domContentLoaded: nav.domContentLoadedEventEnd,
        homeInDom: marks.home.dom,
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

/** Host start to painted home screen, and the bytes of the first page, against a bare `node -e ""`. */
export async function benchStartup() {
  const browser = await launchBrowser();
  await startOnce(browser); // warms the file cache for dist/ and the browser; not counted

  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    globalThis.gc?.();
    runs.push(await startOnce(browser));
  }
  const bareNode = [];
  for (let i = 0; i < RUNS; i++) bareNode.push((await timeCommand(process.execPath, ['-e', ''])).ms);

  const startMs = median(runs.map((r) => r.total));
  const nodeMs = median(bareNode);
  const first = runs[0];
  return {
    rows: [
      {
        figure: `start-up: spawn to home screen painted (median of ${RUNS})`,
        target: '≤ 1000 ms',
        measured: `${startMs.toFixed(0)} ms`,
        ratio: `${(startMs / nodeMs).toFixed(1)}× node -e ""`,
        pass: startMs <= 1000,
      },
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
      `start-up runs: ${runs.map((r) => r.total.toFixed(0)).join(', ')} ms`,
      `  medians from spawn: URL printed ${ms(runs, (r) => r.hostReady)}, navigation start ` +
        `${ms(runs, (r) => r.navigationStart)}, DOMContentLoaded ` +
        `${ms(runs, (r) => r.navigationStart + r.domContentLoaded)}, home in DOM ` +
        `${ms(runs, (r) => r.navigationStart + r.homeInDom)}, painted ${ms(runs, (r) => r.total)}`,
      `node -e "" runs: ${bareNode.map((t) => t.toFixed(0)).join(', ')} ms (median ${nodeMs.toFixed(0)} ms)`,
      `first page: ${first.responses.length} responses, ${(first.wireBytes / 1024).toFixed(1)} KB with headers`,
      ...first.responses.map(
        (r) => `  ${(r.body / 1024).toFixed(1).padStart(7)} KB  ${r.status} ${new URL(r.url).pathname}`,
      ),
    ],
  };
}
