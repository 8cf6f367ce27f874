import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { generateJavaScript, serveEditorPage } from './editor_page.mjs';
import { PHONE, launchBrowser } from './lib.mjs';

export const LINES = 10_000;
// Four places around the middle of the file, with a statement typed at the end of each line.
export const BURSTS = [
  [5000, ' const total = items.map((x) => x * 2).length + 1;'],
  [4200, " if (total > 10) { console.log('big', total); }"],
  [5800, ' let label = "sum: " + String(total).padStart(4);'],
  [5400, ' const next = [1, 2, 3].filter((n) => n % 2 === 0);'],
];
// A minified bundle: a few lines of 57,000 characters, typed into at the end of three of them.
const BUNDLE_LINES = 12;
const BUNDLE_LINE_LENGTH = 57_000;
const BUNDLE_BURSTS = [
  [6, ';var q=a.map(function(x){return x*2});'],
  [3, ';if(q>1){r.push(q)}'],
  [9, ';let s="z"+String(q);'],
];
// A fast typist's pace (150 words a minute); a person also pauses before typing somewhere new.
const KEY_GAP_MS = 80;
const PLACE_PAUSE_MS = 300;
// One frame at 60 Hz: a key shows in the next frame the display refreshes.
const TARGET_P95_MS = 16.7;
const TARGET_RATIO = 5;
// Frames as soon as they are asked for, not at the display's next refresh: what a key costs the
// page without the wait for the refresh, printed beside the paced figures to tell the two apart.
const UNPACED_ARGS = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A minified-looking line of `length` characters. */
function bundleLine(i, length) {
  const piece = `function f${i}(a,b){var c=a+b*${i};return c>1?g(c,"k${i}"):[a,b,c].join(",")}`;
  return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
}

function generateBundle() {
  return Array.from({ length: BUNDLE_LINES }, (_, i) => bundleLine(i, BUNDLE_LINE_LENGTH)).join('\n') + '\n';
}

/**
 * A page of `design` at the phone's size with `text` loaded and its parse done, for bursts of
 * keys: `type([line, keys])` types the keys at the end of the line, each once the one before is
 * painted, `finish(check)` checks that every key went where it was typed (and hands the page and
 * its text to `check`, when given) and resolves with each key's latency; `rest()` takes the focus
 * from the code, so that a page left waiting draws nothing (no caret blinks); `close` ends the page.
 */
export async function openTypingPage(browser, origin, design, text) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/?design=${design}`);
    await page.evaluate((t) => {
      window.__bench.files.big = t;
      return window.__bench.load('big', 'big');
    }, text);
    await page.evaluate(() => window.__bench.settled());
  } catch (error) {
    await context.close();
    throw error;
  }
  let keys = 0;
  const expected = text.split('\n');
  return {
    async type([line, burst]) {
      await page.evaluate((l) => window.__bench.placeCursorAtLineEnd(l), line);
      // The code area is measured as a phone shows it: with the key bar over the keyboard.
      if (design !== 'plain') await page.getByTestId('key-bar').waitFor();
      await page.waitForTimeout(PLACE_PAUSE_MS);
      for (const ch of burst) {
        await page.keyboard.type(ch);
        await page.evaluate((n) => window.__bench.waitForKeys(n), ++keys);
        await page.waitForTimeout(KEY_GAP_MS);
      }
      expected[line - 1] += burst;
    },
    rest: () => page.evaluate(() => document.activeElement?.blur()),
    async finish(check) {
      // The keys went where they were meant to, in every design alike.
      const result = await page.evaluate(() => window.__bench.text());
      if (result !== expected.join('\n'))
        throw new Error(`${design}: the typed text is not where it was typed`);
      await check?.(page, result);
      return await page.evaluate(() => [...window.__bench.latencies]);
    },
    close: () => context.close(),
  };
}

/** Types every burst into `design`'s page and returns each key's latency. */
async function typeInto(browser, origin, design, text, bursts) {
  const typing = await openTypingPage(browser, origin, design, text);
  try {
    for (const burst of bursts) await typing.type(burst);
    return await typing.finish();
  } finally {
    await typing.close();
  }
}

export const summary = (latencies) =>
  `p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
  `max ${Math.max(...latencies).toFixed(1)} ms, ` +
  `${((latencies.filter((l) => l > TARGET_P95_MS).length / latencies.length) * 100).toFixed(0)}% over one frame`;

export const latencyRow = (figure, latencies) => ({
  figure: `${figure} (p95 of ${latencies.length} keys)`,
  target: `≤ ${TARGET_P95_MS} ms`,
  measured: `${percentile(latencies, 95).toFixed(1)} ms`,
  ratio: `${((percentile(latencies, 95) / TARGET_P95_MS) * 100).toFixed(0)}% of a frame`,
  pass: percentile(latencies, 95) <= TARGET_P95_MS,
});

/**
 * Key to painted frame, with the display's normal frame pacing and the key bar shown, at the
 * phone's size: in the middle of a 10,000-line JavaScript file and at the ends of the lines of a
 * minified bundle. The same keys go into a plain design (a transparent textarea over a <pre>
 * that highlight.js colours again on every input), measured in the same run on the same file.
 */
export async function benchTyping() {
  const text = generateJavaScript({ lines: LINES });
  const bundle = generateBundle();
  const server = await serveEditorPage();
  const unpaced = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...UNPACED_ARGS],
  });
  try {
    const paced = await launchBrowser();
    const codeArea = await typeInto(paced, server.origin, 'codemirror', text, BURSTS);
    const longLines = await typeInto(paced, server.origin, 'codemirror', bundle, BUNDLE_BURSTS);
    const plain = await typeInto(paced, server.origin, 'plain', text, BURSTS);
    const codeAreaUnpaced = await typeInto(unpaced, server.origin, 'codemirror', text, BURSTS);
    const longLinesUnpaced = await typeInto(unpaced, server.origin, 'codemirror', bundle, BUNDLE_BURSTS);
    const ratio = percentile(plain, 95) / percentile(codeArea, 95);
    return {
      rows: [
        latencyRow(`typing: key to painted frame, ${LINES.toLocaleString('en')}-line JS`, codeArea),
        latencyRow(
          `typing: key to painted frame, ${BUNDLE_LINE_LENGTH.toLocaleString('en')}-character lines`,
          longLines,
        ),
        {
          figure: 'typing: plain design p95 / code area p95',
          target: `≥ ${TARGET_RATIO}×`,
          measured: `${ratio.toFixed(1)}×`,
          ratio: `${((ratio / TARGET_RATIO) * 100).toFixed(0)}% of target`,
          pass: ratio >= TARGET_RATIO,
        },
      ],
      notes: [
        `file: ${LINES.toLocaleString('en')} lines, ${(text.length / 1024).toFixed(0)} KB; keys typed at the ends ` +
          `of lines ${BURSTS.map(([l]) => l).join(', ')}, ${KEY_GAP_MS} ms apart, after the file's parse ` +
          `finished; phone viewport, key bar shown`,
        `bundle: ${BUNDLE_LINES} lines of ${BUNDLE_LINE_LENGTH.toLocaleString('en')} characters; keys typed at the ` +
          `ends of lines ${BUNDLE_BURSTS.map(([l]) => l).join(', ')}`,
        `latency: from the key event's timestamp to the end of the next painted frame, frames paced at the ` +
          `display's refresh (the wait for it included)`,
        `code area:              ${summary(codeArea)}`,
        `code area, long lines:  ${summary(longLines)}`,
        `plain design:           ${summary(plain)}`,
        `unpaced (${UNPACED_ARGS.join(' ')}), what a key costs the page itself:`,
        `  code area:            ${summary(codeAreaUnpaced)}`,
        `  code area, long lines: ${summary(longLinesUnpaced)}`,
      ],
    };
  } finally {
    await unpaced.close();
    await server.close();
  }
}
