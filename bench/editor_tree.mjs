// The editor's file tree on a 50,000-entry node_modules: from the editor opening to the drawn
// tree, and the time one expand or collapse takes to reach the screen.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  isStopping,
  launchBrowser,
  makeTempDir,
  median,
  openLaunchLink,
  PHONE,
  projectRecord,
  removeTempDir,
  startHostWithProjects,
} from './lib.mjs';
import { makeNodeModules } from './tree_listing.mjs';

const OPEN_TARGET_MS = 1500;
const TOGGLE_TARGET_MS = 50;
const VISITS = 3;
const TOGGLES = 10;

const fmt = (ms) => `${ms.toFixed(0)} ms`;

/** Resolves, in the page, once the tree's rows are drawn and that frame painted; ms since the editor opened. */
function treePainted() {
  return new Promise((resolve) => {
    const opened = () => performance.getEntriesByName('tarnel:editor-open')[0]?.startTime;
    const check = () => {
      if (opened() === undefined || !document.querySelector('[data-testid="tree-row"]')) return false;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - opened())));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** In the page: taps a folder row and waits for the next painted frame; ms from the tap. */
function toggleOnce(relativePath) {
  const row = document.querySelector(`[data-testid="tree-row"][data-path="${relativePath}"]`);
  const startedAt = performance.now();
  row.click();
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - startedAt))),
  );
}

/** The editor opened on a project holding a generated node_modules of 50,000 entries. */
export async function benchEditorTree() {
  const root = await makeTempDir('tarnel-bench-editor-tree-');
  const project = path.join(root, 'big');
  await mkdir(project);
  const tree = makeNodeModules(project);
  await writeFile(path.join(project, 'index.html'), '<!doctype html>\n');
  if (isStopping()) throw new Error('interrupted');

  const record = projectRecord({ id: 'big', path: project, type: 'Vue' });
  const host = await startHostWithProjects([record]);
  const browser = await launchBrowser();
  const openMs = [];
  const toggleMs = [];
  let rows = 0;
  try {
    for (let visit = 0; visit < VISITS; visit++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await openLaunchLink(page, host);
      await page.goto(`${host.origin}/editor?id=big`);
      openMs.push(await page.evaluate(treePainted));
      rows = await page.locator('[data-testid="tree-row"]').count();
      // node_modules itself: collapsing hides everything below it, expanding brings its packages back.
      for (let i = 0; i < TOGGLES; i++) toggleMs.push(await page.evaluate(toggleOnce, 'node_modules'));
      await context.close();
    }
  } finally {
    await host.stop();
    await removeTempDir(root);
  }
  const open = median(openMs);
  const toggleSorted = [...toggleMs].sort((a, b) => a - b);
  const toggle = median(toggleMs);
  const toggleWorst = toggleSorted.at(-1);
  return {
    rows: [
      {
        figure: `editor: ${tree.count} entries, editor opened to tree drawn (median of ${VISITS})`,
        target: `≤ ${OPEN_TARGET_MS} ms`,
        measured: fmt(open),
        ratio: `${((open / OPEN_TARGET_MS) * 100).toFixed(0)}% of target`,
        pass: open <= OPEN_TARGET_MS,
      },
      {
        figure: `editor: expand or collapse node_modules to painted (median, worst of ${toggleMs.length})`,
        target: `≤ ${TOGGLE_TARGET_MS} ms`,
        measured: `${fmt(toggle)}, worst ${fmt(toggleWorst)}`,
        ratio: `${((toggleWorst / TOGGLE_TARGET_MS) * 100).toFixed(0)}% of target (worst)`,
        pass: toggleWorst <= TOGGLE_TARGET_MS,
      },
    ],
    notes: [
      `opens: ${openMs.map(fmt).join(', ')}; rows drawn in view: ${rows} (the list draws only what is on screen)`,
      `toggles: ${toggleMs.map(fmt).join(', ')}`,
    ],
  };
}
