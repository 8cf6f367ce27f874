// Typing while the editor keeps the unsaved text outside the page: the typing benchmark's keys,
// into the same file, through the editor's open files and drafts (IndexedDB and the host's drafts
// route), beside the plain code area in the same run.
import { DRAFTS_PROJECT, generateJavaScript, serveEditorPage } from './editor_page.mjs';
import { BURSTS, LINES, latencyRow, openTypingPage, percentile, summary } from './editor_typing.mjs';
import { launchBrowser } from './lib.mjs';

// Keeping the drafts may cost a key this much more than typing without them, at the 95th percentile.
const WITHIN_MS = 1;
// Each design types the bursts this many times. The two pages stay open side by side and take
// the bursts in turns, so that a slow spell of the machine falls on both alike.
const ROUNDS = 2;
// Resamples for the interval of the difference of the two p95s.
const RESAMPLES = 2000;
// The draft of the last burst is kept once typing pauses (300 ms); this long is a failure.
const KEPT_WITHIN_MS = 5000;
const FILE_PATH = `${DRAFTS_PROJECT.path}/big`;

/**
 * The check of a `drafts` page once its keys are in: the tab is marked unsaved, and the pause after
 * the last key had the typed text kept, both in the origin's IndexedDB (read back from the store)
 * and on the host.
 */
function draftsChecked(server) {
  return async (page, typed) => {
    if (!(await page.evaluate(() => window.__bench.dirty())))
      throw new Error('drafts: the tab is not marked unsaved after typing');
    const deadline = performance.now() + KEPT_WITHIN_MS;
    for (;;) {
      const stored = await page.evaluate(() => window.__bench.storedDrafts());
      const inStore = stored.find((record) => record.path === FILE_PATH);
      const onHost = server.drafts.latest.get(FILE_PATH);
      if (inStore?.text === typed && onHost?.text === typed) break;
      if (performance.now() > deadline)
        throw new Error(
          `drafts: the typed text was not kept within ${KEPT_WITHIN_MS} ms ` +
            `(IndexedDB ${inStore ? 'holds another text' : 'holds none'}, ` +
            `the host ${onHost ? 'holds another text' : 'holds none'})`,
        );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
}

/** A 90% interval of p95(a) − p95(b), by resampling both sets of latencies. */
function differenceInterval(a, b) {
  const resample = (values) => Array.from(values, () => values[Math.floor(Math.random() * values.length)]);
  const differences = Array.from(
    { length: RESAMPLES },
    () => percentile(resample(a), 95) - percentile(resample(b), 95),
  );
  return [percentile(differences, 5), percentile(differences, 95)];
}

const signed = (ms) => `${ms >= 0 ? '+' : ''}${ms.toFixed(1)} ms`;

/**
 * Key to painted frame, with normal frame pacing and the key bar shown, at the phone's size, in
 * the 10,000-line JavaScript file: with the editor's drafts kept (a real tab of its open files,
 * whose changes the drafts write to IndexedDB and to the host once typing pauses), and with the
 * plain code area, the same keys into the same text, in turns within the run.
 */
export async function benchTypingDrafts() {
  const text = generateJavaScript({ lines: LINES });
  const server = await serveEditorPage();
  const browser = await launchBrowser();
  let drafts = null;
  let plain = null;
  try {
    drafts = await openTypingPage(browser, server.origin, 'drafts', text);
    plain = await openTypingPage(browser, server.origin, 'codemirror', text);
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, burst] of BURSTS.entries()) {
        // The order turns with each burst: neither page always types first.
        const turn = (round * BURSTS.length + i) % 2 ? [plain, drafts] : [drafts, plain];
        for (const typing of turn) {
          await typing.type(burst);
          await typing.rest();
        }
      }
    const withDrafts = await drafts.finish(draftsChecked(server));
    const without = await plain.finish();
    const writes = server.drafts.writes;
    const p95 = percentile(withDrafts, 95);
    const plain95 = percentile(without, 95);
    const beyond = p95 - plain95;
    const [low, high] = differenceInterval(withDrafts, without);
    return {
      rows: [
        latencyRow(
          `typing, drafts kept: key to painted frame, ${LINES.toLocaleString('en')}-line JS`,
          withDrafts,
        ),
        {
          figure: 'typing, drafts kept: p95 beyond the code area without drafts',
          target: `≤ +${WITHIN_MS} ms`,
          measured: signed(beyond),
          ratio: `${(p95 / plain95).toFixed(2)}× of ${plain95.toFixed(1)} ms`,
          pass: beyond <= WITHIN_MS,
        },
      ],
      notes: [
        `the typing benchmark's keys (lines ${BURSTS.map(([l]) => l).join(', ')}), ${ROUNDS} rounds; the two pages ` +
          `open side by side, taking the bursts in turns; phone viewport, key bar shown, frames paced at the display's refresh`,
        `drafts kept: the code area's changes go to a real tab of the editor's open files; after a 300 ms pause ` +
          `(and at least every second of typing) the drafts write the text to IndexedDB and PUT it to the host's route`,
        `drafts kept:     ${summary(withDrafts)}`,
        `without drafts:  ${summary(without)}`,
        `p95 difference ${signed(beyond)}, 90% interval by resampling ${signed(low)} to ${signed(high)}`,
        `drafts sent to the host: ${writes}; the last, read back from IndexedDB and from the host, is the typed text`,
      ],
    };
  } finally {
    await drafts?.close();
    await plain?.close();
    await server.close();
  }
}
