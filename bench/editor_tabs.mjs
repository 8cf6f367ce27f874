// Switching between the editor's tabs with 20 files of 2,000 lines open: from the tap on a tab to
// the painted frame that shows its file. Measured in the real app against a real host, at the
// phone's size: a switch is the tab strip, the file bar and the code view drawn again around the
// tab's own code view, and only the whole app shows what that costs.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generateJavaScript } from './editor_page.mjs';
import {
  isStopping,
  launchBrowser,
  makeTempDir,
  openLaunchLink,
  PHONE,
  projectRecord,
  removeTempDir,
  startHostWithProjects,
} from './lib.mjs';

const FILES = 20;
const LINES = 2000;
const ROUNDS = 3;
// A pause between taps, as a person leaves between two switches; the background parse goes on meanwhile.
const TAP_GAP_MS = 150;
const TARGET_P95_MS = 16;
const FRAME_MS = 16.7;

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const fileName = (i) => `file${String(i).padStart(2, '0')}.js`;

/**
 * In the page: records, for each tap on a tab, three figures in milliseconds.
 * - `work`: the switch's own time on the page's thread: from the click's arrival to the end of
 *   its task (the handlers, the view's update and the layouts they force), plus the next frame's
 *   rendering, from its frame callbacks to its paint (a task queued from a frame callback runs
 *   after that frame). What comes between the two is the wait for the display's next refresh.
 * - `switches`: from the click's arrival to the end of that painted frame, the wait included.
 * - `touches`: from the touch's own time stamp to the same end, which also holds the browser's
 *   input pipeline before the page has the tap.
 */
function installRecorder() {
  const bench = { work: [], switches: [], touches: [], waiting: null };
  let upAt = 0;
  document.addEventListener('pointerup', (event) => (upAt = event.timeStamp), true);
  document.addEventListener(
    'click',
    (event) => {
      if (!event.target.closest('[data-testid="tab-select"]')) return;
      const clickAt = performance.now();
      let handledAt = null;
      // Last of the click's listeners: the tab's handler and the microtasks it queued (the
      // view's update) have run.
      window.addEventListener('click', () => (handledAt = performance.now()), { once: true });
      requestAnimationFrame(() => {
        const frameAt = performance.now();
        setTimeout(() => {
          const paintedAt = performance.now();
          bench.work.push((handledAt ?? frameAt) - clickAt + (paintedAt - frameAt));
          bench.switches.push(paintedAt - clickAt);
          bench.touches.push(paintedAt - upAt);
          bench.waiting?.();
        });
      });
    },
    true,
  );
  // A tap that made no click would leave the run waiting for ever: it fails instead.
  bench.next = (count) =>
    bench.switches.length >= count
      ? Promise.resolve()
      : new Promise((resolve, reject) => {
          const late = setTimeout(() => reject(new Error(`tap ${count} made no click on a tab`)), 5000);
          bench.waiting = () => (clearTimeout(late), resolve());
        });
  window.__tabs = bench;
}

/** Visits in an order that jumps across the strip, so that most switches scroll it too. */
function visitOrder(round) {
  return Array.from({ length: FILES }, (_, i) => (i * 7 + round * 3) % FILES);
}

/** Opens every file in a tab, then taps the tabs in `browser`: each tap's latencies. */
async function tapRounds(browser, host) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await openLaunchLink(page, host);
    await page.goto(`${host.origin}/editor?id=tabs`);
    const screen = page.getByTestId('editor-screen');
    // Each file opened from the phone's drawer, and scrolled somewhere of its own.
    for (let i = 0; i < FILES; i++) {
      if ((await screen.getAttribute('data-drawer')) !== 'open')
        await page.getByTestId('sidebar-toggle').click();
      await page.locator(`[data-testid="tree-row"][data-path="${fileName(i)}"]`).click();
      await page
        .getByTestId('file-bar-name')
        .filter({ hasText: fileName(i) })
        .waitFor();
      await page
        .locator('.code-view-slot:not(.code-view-slot--parked) .cm-scroller')
        .evaluate((el, top) => (el.scrollTop = top), 1000 + i * 1500);
    }
    // The drawer's scrim fades out after the last file opened: a tap meanwhile would close it.
    await page.getByTestId('drawer-scrim').waitFor({ state: 'detached' });
    await page.evaluate(installRecorder);
    let taps = 0;
    const tapTab = async (i) => {
      // The tab is found and brought into view before, and the pause taken, so that nothing of
      // the test's own (its queries and checks of the tap's target) runs in the page while the
      // switch is timed: the tap itself is the bare touch.
      const tab = page.locator(`[data-testid="tab"][data-path="${fileName(i)}"] [data-testid="tab-select"]`);
      await tab.scrollIntoViewIfNeeded();
      const box = await tab.boundingBox();
      await page.waitForTimeout(TAP_GAP_MS);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.evaluate((n) => window.__tabs.next(n), ++taps);
      // The tap showed the tab's own file.
      await page
        .getByTestId('file-bar-name')
        .filter({ hasText: fileName(i) })
        .waitFor();
    };
    // One round to warm up (the first view of each kept state), then the measured ones.
    for (const i of visitOrder(0)) await tapTab(i);
    const warmUp = taps;
    for (let round = 1; round <= ROUNDS; round++) for (const i of visitOrder(round)) await tapTab(i);
    const measured = taps;
    // The peer: taps on the tab already active, which change nothing, through the same path to
    // a painted frame. What a switch costs beyond them is the switch's own.
    const active = visitOrder(ROUNDS).at(-1);
    for (let i = 0; i < FILES; i++) await tapTab(active);
    const { work, switches, touches } = await page.evaluate(() => window.__tabs);
    return {
      work: work.slice(warmUp, measured),
      idleWork: work.slice(measured),
      latencies: switches.slice(warmUp, measured),
      idle: switches.slice(measured),
      touches: touches.slice(warmUp, measured),
      idleTouches: touches.slice(measured),
    };
  } finally {
    await context.close();
  }
}

export async function benchTabs() {
  const root = await makeTempDir('tarnel-bench-tabs-');
  const project = path.join(root, 'tabs');
  await mkdir(project);
  const text = generateJavaScript({ lines: LINES - 1 });
  for (let i = 0; i < FILES; i++)
    await writeFile(path.join(project, fileName(i)), `// ${fileName(i)}\n${text}`);
  if (isStopping()) throw new Error('interrupted');
  const record = projectRecord({ id: 'tabs', path: project, type: 'HTML' });
  const host = await startHostWithProjects([record]);
  let paced;
  try {
    paced = await tapRounds(await launchBrowser(), host);
  } finally {
    await host.stop();
    await removeTempDir(root);
  }
  const work95 = percentile(paced.work, 95);
  const p95 = percentile(paced.latencies, 95);
  const idle95 = percentile(paced.idle, 95);
  const figures = (values) =>
    `p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
  return {
    rows: [
      {
        figure: `tabs: switch, its work to the painted frame, ${FILES} files of ${LINES.toLocaleString('en')} lines (p95 of ${paced.work.length})`,
        target: `≤ ${TARGET_P95_MS} ms`,
        measured: `${work95.toFixed(1)} ms`,
        ratio: `${((work95 / FRAME_MS) * 100).toFixed(0)}% of a frame`,
        pass: work95 <= TARGET_P95_MS,
      },
      {
        figure: 'tabs: switch, tap in the page to painted frame, beyond a tap on the active tab (p95)',
        target: `≤ ${FRAME_MS} ms`,
        measured: `+${(p95 - idle95).toFixed(1)} ms`,
        ratio: `${(((p95 - idle95) / FRAME_MS) * 100).toFixed(0)}% of a frame`,
        pass: p95 - idle95 <= FRAME_MS,
      },
    ],
    notes: [
      `real app and host, phone viewport; ${FILES} tabs, each file ${LINES.toLocaleString('en')} lines of JavaScript, ` +
        `scrolled to a place of its own; ${ROUNDS} rounds over every tab after one round of warm-up, taps ${TAP_GAP_MS} ms apart`,
      `work: the click's task (handlers, the view's update, the layouts they force) plus the next frame's rendering ` +
        `to its paint; switch ${figures(paced.work)}; a tap on the active tab (same path, nothing to draw) ${figures(paced.idleWork)}`,
      `tap in the page to painted frame, frames paced at the display's refresh: a tap arrives just after a frame, so ` +
        `even one that changes nothing waits most of a frame for the next; switch ${figures(paced.latencies)}; ` +
        `a tap on the active tab ${figures(paced.idle)}`,
      `from the touch's own time stamp (its pointerup; the browser's input pipeline before the page has the tap ` +
        `included): switch p95 ${percentile(paced.touches, 95).toFixed(1)} ms, a tap on the active tab ` +
        `p95 ${percentile(paced.idleTouches, 95).toFixed(1)} ms`,
    ],
  };
}
