// Another program changes a file open in a clean tab: from just before its write to the painted
// frame that shows the new text in the tab. Measured in the real app against a real host, at the
// phone's size; the floor beside it is a plain fs.watch of the same folder in this process.
import { watch } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generateJavaScript } from './editor_page.mjs';
import {
  isStopping,
  launchBrowser,
  makeTempDir,
  openFileInTab,
  openLaunchLink,
  percentile,
  PHONE,
  projectRecord,
  removeTempDir,
  SHOWN_CODE,
  startHostWithProjects,
  withTimeout,
} from './lib.mjs';

const LINES = 2000;
const FILE = 'watched.js';
// Every other change is written in place, the others as an editor or a formatter saves: a new
// file renamed over the old one.
const CHANGES = 24;
const WARM_UP = 1;
// A pause between two changes, as between two saves of another program.
const CHANGE_GAP_MS = 250;
const TARGET_P95_MS = 300;
const SHOWN_WITHIN_MS = 5000;

/** The file as the `k`th change leaves it: its first line, in view at the top, names the change. */
const changed = (text, k) => text.replace(/^.*\n/, `// Generated for the editor benchmarks. change ${k}\n`);

const writes = {
  'in place': (file, text) => writeFile(file, text),
  'renamed over': async (file, text) => {
    await writeFile(`${file}.tmp`, text);
    await rename(`${file}.tmp`, file);
  },
};
const modeOf = (k) => (k % 2 ? 'renamed over' : 'in place');

/**
 * In the page: `expect(text)` starts watching for `text` in the shown code; `shown` then resolves
 * with the time (ms since the epoch, as performance.timeOrigin + performance.now()) at the end of
 * the painted frame after the text is in the DOM.
 */
function installRecorder(selector) {
  const found = (text) =>
    [...document.querySelectorAll(selector)].some((el) => el.textContent.includes(text));
  const recorder = {
    shown: null,
    expect(text) {
      recorder.shown = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!found(text)) return;
          observer.disconnect();
          // A task queued from a frame callback runs after that frame was painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now())));
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      });
    },
    // How far the page's clock (its time origin and monotonic time) is from the wall clock.
    clockOffset: () => Date.now() - (performance.timeOrigin + performance.now()),
  };
  window.__disk = recorder;
}

/**
 * The folder's own events in this process: `next()` resolves with the milliseconds from the call
 * to the first event naming `name`.
 */
function folderWatch(folder, name) {
  let waiting = null;
  const watcher = watch(folder, (_event, filename) => {
    if (filename !== name || !waiting) return;
    waiting.resolve(performance.now() - waiting.from);
    waiting = null;
  });
  return {
    next: () => new Promise((resolve) => (waiting = { from: performance.now(), resolve })),
    close: () => watcher.close(),
  };
}

/** Changes the open file `CHANGES` times (after a warm-up), timing each to the painted frame. */
async function changeRounds(page, dir, original) {
  const file = path.join(dir, FILE);
  const floor = folderWatch(dir, FILE);
  const shown = { 'in place': [], 'renamed over': [] };
  const floors = [];
  try {
    await page.evaluate(installRecorder, SHOWN_CODE);
    for (let k = 1; k <= WARM_UP + CHANGES; k++) {
      const text = changed(original, k);
      const marker = text.slice(0, text.indexOf('\n'));
      await page.evaluate((m) => window.__disk.expect(m), marker);
      const heard = floor.next();
      const startedAt = Date.now();
      await writes[modeOf(k)](file, text);
      const paintedAt = await withTimeout(
        page.evaluate(() => window.__disk.shown),
        SHOWN_WITHIN_MS,
        `disk-change: change ${k} was not shown within ${SHOWN_WITHIN_MS} ms`,
      );
      const floorMs = await withTimeout(heard, SHOWN_WITHIN_MS, `disk-change: fs.watch missed change ${k}`);
      if (k > WARM_UP) {
        shown[modeOf(k)].push(paintedAt - startedAt);
        floors.push(floorMs);
      }
      // The tab took the disk's text as it is: still clean, and told of nothing to choose.
      if ((await page.getByTestId('tab-dirty').count()) > 0)
        throw new Error(`disk-change: change ${k} left the tab unsaved`);
      if ((await page.getByTestId('disk-notice').count()) > 0)
        throw new Error(`disk-change: change ${k} asked what to keep`);
      await page.waitForTimeout(CHANGE_GAP_MS);
    }
    const offset = await page.evaluate(() => window.__disk.clockOffset());
    return { shown, floors, offset };
  } finally {
    floor.close();
  }
}

/**
 * From another program's write of a file open in a clean tab to the painted frame showing its new
 * text, written in place and renamed over the file, beside a plain fs.watch of the same folder.
 */
export async function benchDiskChange() {
  const root = await makeTempDir('tarnel-bench-disk-');
  const dir = path.join(root, 'site');
  await mkdir(dir);
  const original = generateJavaScript({ lines: LINES });
  await writeFile(path.join(dir, FILE), original);
  await writeFile(path.join(dir, 'index.html'), '<!doctype html>\n<script src="watched.js"></script>\n');
  if (isStopping()) throw new Error('interrupted');
  const host = await startHostWithProjects([projectRecord({ id: 'disk', path: dir, type: 'HTML' })]);
  const context = await (await launchBrowser()).newContext(PHONE);
  let result;
  try {
    const page = await context.newPage();
    await openLaunchLink(page, host);
    await page.goto(`${host.origin}/editor?id=disk`);
    await openFileInTab(page, FILE);
    await page.locator(SHOWN_CODE).waitFor();
    result = await changeRounds(page, dir, original);
    const last = changed(original, WARM_UP + CHANGES);
    if ((await readFile(path.join(dir, FILE), 'utf8')) !== last)
      throw new Error('disk-change: the file is not the last change');
  } finally {
    await context.close();
    await host.stop();
    await removeTempDir(root);
  }
  const all = Object.values(result.shown).flat();
  const p95 = percentile(all, 95);
  const floor95 = percentile(result.floors, 95);
  const figures = (values, digits = 0) =>
    `p50 ${percentile(values, 50).toFixed(digits)} ms, p95 ${percentile(values, 95).toFixed(digits)} ms, ` +
    `max ${Math.max(...values).toFixed(digits)} ms`;
  return {
    rows: [
      {
        figure: `disk-change: write by another program to the clean tab's new text painted (p95 of ${all.length})`,
        target: `≤ ${TARGET_P95_MS} ms`,
        measured: `${p95.toFixed(0)} ms`,
        ratio: `${(p95 / floor95).toFixed(0)}× of fs.watch's ${floor95.toFixed(1)} ms`,
        pass: p95 <= TARGET_P95_MS,
      },
    ],
    notes: [
      `real app and host, phone viewport; ${FILE} (${LINES.toLocaleString('en')} lines) open in a clean tab, its first ` +
        `line changed ${CHANGES} times (after ${WARM_UP} unmeasured) by this process, ${CHANGE_GAP_MS} ms apart, half ` +
        `written in place and half written beside and renamed over it`,
      `from Date.now() just before the write to the painted frame that shows the new line ` +
        `(performance.timeOrigin + performance.now() in the page; it was ${result.offset.toFixed(1)} ms from the page's ` +
        `Date.now() at the end)`,
      `in place:      ${figures(result.shown['in place'])}`,
      `renamed over:  ${figures(result.shown['renamed over'])}`,
      `floor, a plain fs.watch of the folder in this process, from just before the write to its first event ` +
        `for the file: ${figures(result.floors, 2)}; the host gathers a file's events for 40 ms before it looks at it`,
    ],
  };
}
