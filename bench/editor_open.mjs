import { generateJavaScript, serveEditorPage } from './editor_page.mjs';
import { PHONE, launchBrowser, median } from './lib.mjs';

const BYTES = 2 * 1024 * 1024;
const RUNS = 5;
const TARGET_MS = 400;

/**
 * A 2 MB JavaScript file handed to the code area, to the first painted frame showing its syntax
 * colours. Between runs an empty file is loaded, so that each run replaces a document with no
 * colours in it.
 */
export async function benchOpenLargeFile() {
  const text = generateJavaScript({ bytes: BYTES });
  const server = await serveEditorPage();
  const browser = await launchBrowser();
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/?design=codemirror`);
    await page.evaluate((t) => {
      window.__bench.files.big = t;
      window.__bench.files.empty = '';
    }, text);
    // Loads the language and warms the page up; not counted.
    await page.evaluate(() => window.__bench.timeLoad('big', 'warm-up'));
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate((key) => window.__bench.load('empty', key), `empty-${i}`);
      await page.evaluate(() => window.__bench.nextFrame());
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      const run = await page.evaluate((key) => window.__bench.timeLoad('big', key), `big-${i}`);
      if (run.length !== text.length)
        throw new Error(`the editor holds ${run.length} characters, not ${text.length}`);
      runs.push(run);
    }
    const painted = median(runs.map((r) => r.painted));
    return {
      rows: [
        {
          figure: `open a 2 MB JS file: text to coloured frame painted (median of ${RUNS})`,
          target: `≤ ${TARGET_MS} ms`,
          measured: `${painted.toFixed(0)} ms`,
          ratio: `${((painted / TARGET_MS) * 100).toFixed(0)}% of target`,
          pass: painted <= TARGET_MS,
        },
      ],
      notes: [
        `file: ${(text.length / 1024 / 1024).toFixed(2)} MB, ${text.split('\n').length.toLocaleString('en')} lines; phone viewport`,
        `runs (painted): ${runs.map((r) => r.painted.toFixed(0)).join(', ')} ms`,
        `runs (first coloured element in the DOM): ${runs.map((r) => r.inDom.toFixed(0)).join(', ')} ms`,
      ],
    };
  } finally {
    await context.close();
    await server.close();
  }
}
