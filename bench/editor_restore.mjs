// Coming back to the editor after the phone's browser killed its tab: from the navigation to the
// editor's address to the painted frame that shows the active tab's unsaved text, restored from
// the drafts. Measured in the real app against a real host, at the phone's size, beside the same
// page load of a project with no tabs to restore.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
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
  waitUntil,
  withTimeout,
} from './lib.mjs';

const FILES = 20;
const LINES = 2000;
const ROUNDS = 5;
const SLOW_ROUNDS = 3;
const SLOWDOWN = 4;
const TARGET_P95_MS = 1000;
// Typed at the end of the active file's first line: only a restored draft shows it.
const MARKER = ' // unsaved, kept across the killed tab';
const ACTIVE = FILES - 1;
// How long the drafts have to be kept, and a restored page to show what it restores.
const KEPT_WITHIN_MS = 10_000;
const SHOWN_WITHIN_MS = 30_000;
// A restored page is left this long before it is killed, as a person would use it a moment: the
// drafts keep what the restore brought back.
const SETTLE_MS = 1000;
const WELCOME = '[data-testid="editor-welcome"]';

const fileName = (i) => `file${String(i).padStart(2, '0')}.js`;

/**
 * In each new document of the page, before its scripts: resolves `window.__shown` with the
 * milliseconds from the navigation's start to the end of the painted frame after the first
 * element of `selector` (holding `text`) is in the DOM, and with how far the load itself had got.
 */
function recordShown({ selector, text }) {
  const found = () => [...document.querySelectorAll(selector)].some((el) => el.textContent.includes(text));
  window.__shown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      const inDom = performance.now();
      // A task queued from a frame callback runs after that frame was painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          const [navigation] = performance.getEntriesByType('navigation');
          resolve({ painted: performance.now(), inDom, loaded: navigation?.domContentLoadedEventEnd ?? 0 });
        }),
      );
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * A new page of `context` navigated to `address` (with the CPU slowed down `slowdown` times),
 * and its figures once `shown` is painted. The page is handed back with its CDP session.
 */
async function timedLoad(context, address, shown, slowdown) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript(recordShown, shown);
  await page.goto(address);
  const figures = await withTimeout(
    page.evaluate(() => window.__shown),
    SHOWN_WITHIN_MS,
    `${address}: nothing of ${shown.selector} shown`,
  );
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { page, cdp, figures };
}

/**
 * Kills the page as a phone's browser discards a tab: its renderer ends, and the page hears
 * nothing, no beforeunload, pagehide nor unload. (CDP's `Page.close` runs beforeunload, where the
 * editor asks before unsaved changes are lost, and the page stays open.)
 */
async function kill(page, cdp) {
  const crashed = page.waitForEvent('crash');
  // Its answer never comes: the renderer that would send it is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

/** The project's tabs as the origin's IndexedDB holds them: their paths, and the active one. */
function storedWorkspace(page, projectId) {
  return page.evaluate(
    (id) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('tarnel-ide');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction('workspaces').objectStore('workspaces').get(id);
          get.onsuccess = () => {
            db.close();
            const record = get.result;
            resolve(record ? { tabs: record.tabs.map((t) => t.path), active: record.active } : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    projectId,
  );
}

/** Whether the host's drafts folder holds the active file's draft with the unsaved text. */
async function draftOnHost(dataDir, filePath) {
  const folder = path.join(dataDir, 'drafts');
  for (const name of await readdir(folder).catch(() => [])) {
    if (!name.endsWith('.json')) continue;
    const record = JSON.parse(await readFile(path.join(folder, name), 'utf8').catch(() => '{}'));
    if (record.path === filePath && record.text?.includes(MARKER)) return true;
  }
  return false;
}

/** The restored page shows what was left: every tab, the active one in front with its unsaved mark. */
async function checkRestored(page) {
  const tabs = await page.getByTestId('tab').count();
  if (tabs !== FILES) throw new Error(`restore: ${tabs} tabs came back of ${FILES}`);
  const active = page.locator(`[data-testid="tab"][data-path="${fileName(ACTIVE)}"]`);
  if ((await active.getAttribute('data-active')) !== 'true')
    throw new Error(`restore: ${fileName(ACTIVE)} is not the active tab`);
  if ((await active.getByTestId('tab-dirty').count()) !== 1)
    throw new Error(`restore: ${fileName(ACTIVE)} is not marked unsaved`);
}

/** Opens every file of the project in a tab, types into the last one and waits until it is kept. */
async function leaveUnsavedWork(context, host, projectId, project) {
  const page = await context.newPage();
  await openLaunchLink(page, host);
  await page.goto(`${host.origin}/editor?id=${projectId}`);
  for (let i = 0; i < FILES; i++) await openFileInTab(page, fileName(i));
  await page.locator(SHOWN_CODE).locator('.cm-line').first().click();
  await page.keyboard.press('End');
  await page.keyboard.type(MARKER);
  const filePath = path.join(project, fileName(ACTIVE));
  await waitUntil(
    async () => {
      if (!(await draftOnHost(host.dataDir, filePath))) return false;
      const workspace = await storedWorkspace(page, projectId);
      return workspace?.tabs.length === FILES && workspace.active === filePath;
    },
    KEPT_WITHIN_MS,
    `restore: the unsaved text and the tabs were not kept within ${KEPT_WITHIN_MS} ms`,
  );
  return { page, cdp: await context.newCDPSession(page) };
}

/**
 * Rounds of a page killed and a new one at the editor's address, in turns: the project with the
 * tabs and a draft to restore, and the peer, an editor with nothing to restore. One page of the
 * app is open at a time. Resolves with each load's figures.
 */
async function loadRounds(context, host, slowdown, rounds) {
  const restored = [];
  const empty = [];
  for (let round = 0; round < rounds; round++) {
    const load = await timedLoad(
      context,
      `${host.origin}/editor?id=restore`,
      { selector: SHOWN_CODE, text: MARKER },
      slowdown,
    );
    restored.push(load.figures);
    await checkRestored(load.page);
    await load.page.waitForTimeout(SETTLE_MS);
    await kill(load.page, load.cdp);
    const peer = await timedLoad(
      context,
      `${host.origin}/editor?id=empty`,
      { selector: WELCOME, text: '' },
      slowdown,
    );
    empty.push(peer.figures);
    await kill(peer.page, peer.cdp);
  }
  return { restored, empty };
}

async function writeProject(dir, text) {
  await mkdir(dir);
  for (let i = 0; i < FILES; i++) await writeFile(path.join(dir, fileName(i)), `// ${fileName(i)}\n${text}`);
}

/**
 * From the navigation to the editor's address to the active tab's unsaved text painted, after the
 * page that had 20 tabs open (one with unsaved text) was killed: at the phone's size, with the CPU
 * as it is and 4× slower, beside the same load of an editor with nothing to restore.
 */
export async function benchRestore() {
  const root = await makeTempDir('tarnel-bench-restore-');
  const text = generateJavaScript({ lines: LINES - 1 });
  const project = path.join(root, 'restore');
  const emptyProject = path.join(root, 'empty');
  await writeProject(project, text);
  await writeProject(emptyProject, text);
  if (isStopping()) throw new Error('interrupted');
  const host = await startHostWithProjects([
    projectRecord({ id: 'restore', path: project, type: 'HTML' }),
    projectRecord({ id: 'empty', path: emptyProject, type: 'HTML' }),
  ]);
  const context = await (await launchBrowser()).newContext(PHONE);
  let normal;
  let slow;
  try {
    const left = await leaveUnsavedWork(context, host, 'restore', project);
    await kill(left.page, left.cdp);
    normal = await loadRounds(context, host, 1, ROUNDS);
    slow = await loadRounds(context, host, SLOWDOWN, SLOW_ROUNDS);
  } finally {
    await context.close();
    await host.stop();
    await removeTempDir(root);
  }
  const painted = (figures) => figures.map((f) => f.painted);
  const p95 = percentile(painted(normal.restored), 95);
  const peer95 = percentile(painted(normal.empty), 95);
  const slow95 = percentile(painted(slow.restored), 95);
  const slowPeer95 = percentile(painted(slow.empty), 95);
  const figures = (loads) => {
    const ms = painted(loads);
    return (
      `p50 ${percentile(ms, 50).toFixed(0)} ms, p95 ${percentile(ms, 95).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms ` +
      `(DOMContentLoaded at p50 ${percentile(
        loads.map((f) => f.loaded),
        50,
      ).toFixed(0)} ms)`
    );
  };
  return {
    rows: [
      {
        figure: `restore: killed tab to the active tab's unsaved text painted, ${FILES} tabs of ${LINES.toLocaleString('en')} lines (p95 of ${ROUNDS})`,
        target: `≤ ${TARGET_P95_MS} ms`,
        measured: `${p95.toFixed(0)} ms`,
        ratio: `${(p95 / peer95).toFixed(2)}× of an editor with nothing to restore`,
        pass: p95 <= TARGET_P95_MS,
      },
      {
        figure: `restore: the same with the CPU ${SLOWDOWN}× slower, for information (p95 of ${SLOW_ROUNDS})`,
        target: '—',
        measured: `${slow95.toFixed(0)} ms`,
        ratio: `${(slow95 / slowPeer95).toFixed(2)}× of an editor with nothing to restore`,
        pass: true,
      },
    ],
    notes: [
      `real app and host, phone viewport; ${FILES} files of ${LINES.toLocaleString('en')} lines open in tabs, the last ` +
        `one active with unsaved text; the page killed (CDP Page.crash: no event reaches it) once the host's drafts ` +
        `folder and IndexedDB held the draft and the tabs, ` +
        `then a new page at the editor's address; from the navigation's start to the painted frame showing the unsaved text`,
      `restored:                 ${figures(normal.restored)}`,
      `nothing to restore (peer): ${figures(normal.empty)} — the editor of a project with no tabs, to its welcome`,
      `CPU ${SLOWDOWN}× slower: restored ${figures(slow.restored)}; nothing to restore ${figures(slow.empty)}`,
    ],
  };
}
