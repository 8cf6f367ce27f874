import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { generateJavaScript, serveEditorPage } from './editor_page.mjs';
import { PHONE, launchBrowser } from './lib.mjs';

const LINES = 10_000;
// Four places around the middle of the file, with a statement typed at the end of each line.
const BURSTS = [
  [5000, ' const total = items.map((x) => x * 2).length + 1;'],
  [4200, " if (total > 10) { console.log('big', total); }"],
  [5800, ' let label = "sum: " + String(total).padStart(4);'],
  [5400, ' const next = [1, 2, 3].filter((n) => n % 2 === 0);'],
];
// A fast typist's pace (150 words a minute); a person also pauses before typing somewhere new.
const KEY_GAP_MS = 80;
const PLACE_PAUSE_MS = 300;
const TARGET_P95_MS = 16;
const TARGET_RATIO = 5;
// Frames as soon as they are asked for, not at the display's next refresh: the latency is then
// what a key costs the page, without the wait for the refresh, which is up to a whole frame
// (16.7 ms at 60 Hz) whatever the page does. The paced figure is printed beside it.
const UNPACED_ARGS = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Types every burst into `design`'s page and returns each key's latency. */
async function typeInto(browser, origin, design, text) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/?design=${design}`);
    await page.evaluate((t) => {
      window.__bench.files.big = t;
      window.__bench.load('big', 'big');
    }, text);
    await page.evaluate(() => window.__bench.settled());
    let keys = 0;
    const expected = text.split('\n');
    for (const [line, burst] of BURSTS) {
      await page.evaluate((l) => window.__bench.placeCursorAtLineEnd(l), line);
      await page.waitForTimeout(PLACE_PAUSE_MS);
      for (const ch of burst) {
        await page.keyboard.type(ch);
        await page.evaluate((n) => window.__bench.waitForKeys(n), ++keys);
        await page.waitForTimeout(KEY_GAP_MS);
      }
      expected[line - 1] += burst;
    }
    // The keys went where they were meant to, in both designs alike.
    const result = await page.evaluate(() => window.__bench.text());
    if (result !== expected.join('\n'))
      throw new Error(`${design}: the typed text is not where it was typed`);
    return await page.evaluate(() => [...window.__bench.latencies]);
  } finally {
    await context.close();
  }
}

const summary = (latencies) =>
  `p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
  `max ${Math.max(...latencies).toFixed(1)} ms`;

/**
 * Key to painted frame while typing in the middle of a 10,000-line JavaScript file, in the code
 * area and in a plain design (a transparent textarea over a <pre> that highlight.js colours again
 * on every input), measured in the same run on the same file.
 */
export async function benchTyping() {
  const text = generateJavaScript({ lines: LINES });
  const server = await serveEditorPage();
  const unpaced = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...UNPACED_ARGS],
  });
  try {
    const codeArea = await typeInto(unpaced, server.origin, 'codemirror', text);
    const plain = await typeInto(unpaced, server.origin, 'plain', text);
    const paced = await typeInto(await launchBrowser(), server.origin, 'codemirror', text);
    const p95 = percentile(codeArea, 95);
    const plainP95 = percentile(plain, 95);
    const ratio = plainP95 / p95;
    const keys = codeArea.length;
    return {
      rows: [
        {
          figure: `typing: key to painted frame, ${LINES.toLocaleString('en')}-line JS (p95 of ${keys} keys)`,
          target: `≤ ${TARGET_P95_MS} ms`,
          measured: `${p95.toFixed(1)} ms`,
          ratio: `plain design ${plainP95.toFixed(0)} ms`,
          pass: p95 <= TARGET_P95_MS,
        },
        {
          figure: 'typing: plain design p95 / code area p95',
          target: `≥ ${TARGET_RATIO}×`,
          measured: `${ratio.toFixed(1)}×`,
          ratio: `${((ratio / TARGET_RATIO) * 100).toFixed(0)}% of target`,
          pass: ratio >= TARGET_RATIO,
        },
      ],
      notes: [
        `file: ${LINES.toLocaleString('en')} lines, ${(text.length / 1024).toFixed(0)} KB; ${keys} keys typed at ` +
          `the ends of lines ${BURSTS.map(([l]) => l).join(', ')}, ${KEY_GAP_MS} ms apart, after the file's ` +
          `parse finished; phone viewport`,
        `latency: from the key event's timestamp to the end of the next painted frame, frames unpaced ` +
          `(${UNPACED_ARGS.join(' ')})`,
        `code area:    ${summary(codeArea)}`,
        `plain design: ${summary(plain)}`,
        `code area with frames paced at 60 Hz (the wait for the refresh included): ${summary(paced)}`,
      ],
    };
  } finally {
    await unpaced.close();
    await server.close();
  }
}
