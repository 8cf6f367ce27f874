import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PHONE, apiHeaders, launchBrowser, makeTempDir, median, startHost } from './lib.mjs';

const ROUNDS = 12;
const STYLE_TARGET_MS = 300;
const PAGE_TARGET_MS = 500;
// Between two saves: each is told on its own, as a developer's saves are.
const GAP_MS = 150;

/** The clock shared by this process and the page: milliseconds since the epoch, sub-millisecond. */
const now = () => performance.timeOrigin + performance.now();

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A page of a few hundred elements with two stylesheets, as a hand-written site has. */
function page(round) {
  const items = Array.from({ length: 300 }, (_, i) => `<li class="item">条目 ${i}</li>`).join('');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="stylesheet" href="css/base.css">' +
    `<link rel="stylesheet" href="css/site.css"></head><body><h1>第 ${round} 版</h1><ul>${items}</ul>` +
    '<script src="app.js"></script></body></html>\n'
  );
}

const style = (round) => `h1 { color: rgb(${round % 256}, 10, 20); }\n.item { padding: 2px; }\n`;

async function makeSite(root) {
  await mkdir(path.join(root, 'css'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), page(0));
  await writeFile(path.join(root, 'css/base.css'), 'body { font: 16px sans-serif; }\n');
  await writeFile(path.join(root, 'css/site.css'), style(0));
  await writeFile(path.join(root, 'app.js'), 'document.body.dataset.ran = "1";\n');
}

/** One save through the host's route, as the editor saves: its start and end on the shared clock. */
async function save(host, headers, file, text) {
  const startedAt = now();
  const response = await fetch(`${host.origin}/api/fs/write`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ path: file, text }),
  });
  if (!response.ok) throw new Error(`fs/write answered ${response.status}: ${await response.text()}`);
  return { startedAt, savedMs: now() - startedAt };
}

/** Waits until the page listens to its server's changes. */
const listening = (tab) => tab.waitForFunction(() => window.__tarnelLive?.readyState === EventSource.OPEN);

/** Saves a new stylesheet and times the save to the first frame drawn with it, without a reload. */
async function styleRound(host, headers, tab, root, round) {
  const expected = `rgb(${round % 256}, 10, 20)`;
  const drawn = tab.evaluate(
    (color) =>
      new Promise((resolve) => {
        const h1 = document.querySelector('h1');
        const check = () =>
          getComputedStyle(h1).color === color
            ? resolve(performance.timeOrigin + performance.now())
            : requestAnimationFrame(check);
        requestAnimationFrame(check);
      }),
    expected,
  );
  const { startedAt, savedMs } = await save(host, headers, path.join(root, 'css/site.css'), style(round));
  const drawnAt = await drawn;
  if (!(await tab.evaluate(() => window.benchMark === 'kept')))
    throw new Error('the stylesheet swap reloaded the page');
  return { updatedMs: drawnAt - startedAt, savedMs };
}

/** Saves a new page and times the save to the first frame of the page loaded again. */
async function pageRound(host, headers, tab, root, round) {
  const loaded = tab.waitForEvent('load');
  const { startedAt, savedMs } = await save(host, headers, path.join(root, 'index.html'), page(round));
  await loaded;
  // The load may come before the page's first frame.
  const drawnAt = await (await tab.waitForFunction(() => window.benchFirstFrame)).jsonValue();
  const heading = await tab.locator('h1').textContent();
  if (heading !== `第 ${round} 版`) throw new Error(`the reloaded page shows "${heading}"`);
  await listening(tab);
  return { updatedMs: drawnAt - startedAt, savedMs };
}

const fmt = (ms) => `${ms.toFixed(0)} ms`;

function row(figure, target, rounds) {
  const updated = rounds.map((r) => r.updatedMs);
  const saved = median(rounds.map((r) => r.savedMs));
  const p95 = percentile(updated, 95);
  return {
    figure: `${figure} (p95 of ${rounds.length})`,
    target: `≤ ${target} ms`,
    measured: fmt(p95),
    ratio: `${(median(updated) / saved).toFixed(1)}× the save (${saved.toFixed(1)} ms)`,
    pass: p95 <= target,
  };
}

/**
 * From the editor's save request to the frame that shows it, in a page opened from the run
 * button's server at the phone's size: a saved stylesheet (swapped in place) and a saved page
 * (loaded again), each set against the time the save request itself takes.
 */
export async function benchLiveReload() {
  const dataDir = await makeTempDir('tarnel-bench-live-data-');
  const root = await makeTempDir('tarnel-bench-live-site-');
  await makeSite(root);
  const host = await startHost(dataDir);
  const context = await (await launchBrowser()).newContext(PHONE);
  try {
    const headers = await apiHeaders(host);
    const response = await fetch(`${host.origin}/api/preview/html`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ file: path.join(root, 'index.html'), projectPath: root }),
    });
    if (!response.ok) throw new Error(`preview/html answered ${response.status}: ${await response.text()}`);
    const { url } = await response.json();
    const tab = await context.newPage();
    // Every load notes its first frame, on the clock this process shares.
    await tab.addInitScript(() => {
      requestAnimationFrame(() => (window.benchFirstFrame = performance.timeOrigin + performance.now()));
    });
    await tab.goto(url);
    await listening(tab);
    await tab.evaluate(() => (window.benchMark = 'kept'));

    const styles = [];
    for (let round = 1; round <= ROUNDS; round++) {
      styles.push(await styleRound(host, headers, tab, root, round));
      await tab.waitForTimeout(GAP_MS);
    }
    const pages = [];
    for (let round = 1; round <= ROUNDS; round++) {
      pages.push(await pageRound(host, headers, tab, root, round));
      await tab.waitForTimeout(GAP_MS);
    }
    const summary = (name, rounds) => {
      const updated = rounds.map((r) => r.updatedMs);
      return `${name}: median ${fmt(median(updated))}, p95 ${fmt(percentile(updated, 95))}, max ${fmt(Math.max(...updated))}`;
    };
    return {
      notes: [
        summary('stylesheet save to swapped frame', styles),
        summary('page save to reloaded frame', pages),
      ],
      rows: [
        row('live reload: stylesheet save to swapped frame', STYLE_TARGET_MS, styles),
        row('live reload: page save to reloaded frame', PAGE_TARGET_MS, pages),
      ],
    };
  } finally {
    await context.close();
    await host.stop();
  }
}
