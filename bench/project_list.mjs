import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  PHONE,
  apiHeaders,
  isStopping,
  launchBrowser,
  makeTempDir,
  median,
  startHostWithProjects,
  timeCommand,
} from './lib.mjs';
import { paintedMark, requestSpan, watchPage } from './page_watch.mjs';

const PROJECTS = 200;
const SUBDIRS = 20;
const FILES_PER_SUBDIR = 100;
const VISIBLE_FILES = SUBDIRS * FILES_PER_SUBDIR;
// Hidden entries, which the file count leaves out and `find` does not.
const HIDDEN_FILES = ['.env', '.git/HEAD', '.git/config', '.git/objects/ab', 'd00/.DS_Store'];
const BROWSER_RUNS = 3;
const API_RUNS = 3;

/** 200 project directories of 2,000 visible files each, and their records. */
async function makeProjects(root) {
  const records = [];
  const base = Date.UTC(2024, 11, 16, 18, 27, 14, 567);
  for (let p = 0; p < PROJECTS; p++) {
    // Between projects an interruption gets its turn, and then no more files are made.
    await new Promise((resolve) => setImmediate(resolve));
    if (isStopping()) throw new Error('interrupted');
    const dir = path.join(root, `project-${String(p).padStart(3, '0')}`);
    for (let d = 0; d < SUBDIRS; d++) {
      const sub = path.join(dir, `d${String(d).padStart(2, '0')}`);
      mkdirSync(sub, { recursive: true });
      for (let f = 0; f < FILES_PER_SUBDIR; f++) writeFileSync(path.join(sub, `f${f}.html`), `<p>${f}</p>\n`);
    }
    mkdirSync(path.join(dir, '.git', 'objects'), { recursive: true });
    for (const hidden of HIDDEN_FILES) writeFileSync(path.join(dir, hidden), 'x\n');
    // Records are stored as the host writes them: local time, milliseconds, no zone.
    const iso = (ms) => new Date(ms).toISOString().slice(0, 23);
    records.push({
      id: `${base + p}_${p}`,
      name: `项目 ${p}`,
      path: dir,
      description: `第 ${p} 个测试项目`,
      type: 'HTML',
      createdAt: iso(base),
      lastModified: iso(base + p * 60_000),
    });
  }
  return records;
}

/** One visit of the home screen with every project on it, in its own page and host. */
async function openHome(browser, records) {
  const host = await startHostWithProjects(records);
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await watchPage(page, { cards: PROJECTS, countText: `${VISIBLE_FILES} 个文件，不含 node_modules` });
    await page.goto(host.url);
    let marks;
    try {
      ({ marks } = await paintedMark(page, 'counts'));
    } catch {
      // The counts never all appeared: report how far the page got, as a FAIL.
      ({ marks } = await page.evaluate(() => ({ marks: window.__benchMarks })));
      const shown = await page.locator('[data-testid="file-count"]').allTextContents();
      return { marks, shown: [...new Set(shown)].slice(0, 5) };
    }
    return {
      marks,
      open: await page.evaluate(() => performance.getEntriesByName('tarnel:home-open')[0]?.startTime),
      list: await requestSpan(page, '/api/projects'),
      info: await requestSpan(page, '/api/project-info'),
    };
  } finally {
    await context.close(); // before the host stops: its shutdown waits for the page's socket
    await host.stop();
  }
}

/** Wall-clock time of asking the host for every project's file count in one request, as the UI does. */
async function timeProjectInfo(host, records) {
  const headers = await apiHeaders(host);
  const startedAt = performance.now();
  const response = await fetch(`${host.origin}/api/project-info`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ paths: records.map((r) => r.path) }),
  });
  if (!response.ok) throw new Error(`project-info answered ${response.status}`);
  // One JSON line per directory, in the order they were counted.
  const answers = (await response.text())
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const ms = performance.now() - startedAt;
  const wrong = answers.filter((a) => !a.exists || a.fileCount !== VISIBLE_FILES);
  if (answers.length !== records.length || wrong.length > 0) {
    throw new Error(`project-info counted wrongly: ${JSON.stringify(wrong[0] ?? answers.length)}`);
  }
  return ms;
}

const fmt = (ms) => (ms === undefined ? 'never' : `${ms.toFixed(0)} ms`);

/** The home screen with 200 large projects, and the host's file counting against `find`. */
export async function benchProjectList() {
  const root = await makeTempDir('tarnel-bench-projects-');
  const madeAt = performance.now();
  const records = await makeProjects(root);
  const madeMs = performance.now() - madeAt;
  const dirs = records.map((r) => r.path);

  const browser = await launchBrowser();
  const visits = [];
  for (let i = 0; i < BROWSER_RUNS; i++) {
    globalThis.gc?.();
    visits.push(await openHome(browser, records));
  }

  // The host's counting and find's, taken in turns so that both see the same file cache.
  const host = await startHostWithProjects(records);
  const apiMs = [];
  const findMs = [];
  let findCount = 0;
  try {
    for (let i = 0; i < API_RUNS; i++) {
      apiMs.push(await timeProjectInfo(host, records));
      const found = await timeCommand('sh', ['-c', 'find -L "$@" -type f | wc -l', 'sh', ...dirs]);
      findMs.push(found.ms);
      findCount = Number(found.out.trim());
    }
  } finally {
    await host.stop();
  }

  const mid = (pick) => {
    const values = visits.map(pick);
    return values.includes(undefined) ? undefined : median(values);
  };
  // Counted from the moment the home screen opens: the page's own loading is the start-up figure.
  const sinceOpen = (v, name) =>
    v.marks[name]?.painted === undefined ? undefined : v.marks[name].painted - v.open;
  const listMs = mid((v) => sinceOpen(v, 'list'));
  const countsMs = mid((v) => sinceOpen(v, 'counts'));
  const api = median(apiMs);
  const find = median(findMs);
  const failed = visits.find((v) => v.shown);
  return {
    rows: [
      {
        figure: `project list: ${PROJECTS} cards painted after the home screen opens (median of ${BROWSER_RUNS})`,
        target: '≤ 300 ms',
        measured: fmt(listMs),
        ratio: listMs === undefined ? '-' : `${((listMs / 300) * 100).toFixed(0)}% of target`,
        pass: listMs !== undefined && listMs <= 300,
      },
      {
        figure: `project list: every file count shown after it opens (median of ${BROWSER_RUNS})`,
        target: '≤ 3000 ms',
        measured: fmt(countsMs),
        ratio: `host counting ${(api / find).toFixed(1)}× find`,
        pass: countsMs !== undefined && countsMs <= 3000,
      },
    ],
    notes: [
      `${PROJECTS} projects × ${VISIBLE_FILES} visible files (+${HIDDEN_FILES.length} hidden each) made in ` +
        `${(madeMs / 1000).toFixed(1)} s; times count from navigation start unless said, the file cache is warm`,
      ...visits.map((v, i) => {
        const m = v.marks;
        const parts = [
          `visit ${i + 1}: home screen opened ${fmt(v.open)}; cards in DOM ${fmt(m.list?.dom)}, painted ${fmt(m.list?.painted)}`,
          `counts painted ${fmt(m.counts?.painted)}`,
        ];
        if (v.list) parts.push(`GET /api/projects done ${fmt(v.list.end)}`);
        if (v.info) {
          parts.push(`${v.info.count} project-info requests from ${fmt(v.info.start)} to ${fmt(v.info.end)}`);
        }
        return parts.join('; ');
      }),
      ...(failed ? [`counts still shown when given up: ${failed.shown.join(', ')}`] : []),
      `POST /api/project-info for ${PROJECTS} directories: ${apiMs.map(fmt).join(', ')} (median ${fmt(api)})`,
      `find -L … -type f | wc -l over the same ${PROJECTS} trees (${findCount} files, hidden ones too): ` +
        `${findMs.map(fmt).join(', ')} (median ${fmt(find)})`,
    ],
  };
}
