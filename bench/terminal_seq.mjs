import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchBrowser, makeTempDir, median, openLaunchLink, PHONE, startHost, timeCommand } from './lib.mjs';

const COUNT = 200_000;
const RUNS = 3;
const TARGET_MS = 1500;
const TARGET_TASK_MS = 100;

/**
 * Watches the page for the moment a command has ended (`endedAt`) and notes every long
 * main-thread task, so that those while the command ran can be picked out afterwards.
 */
function watchTerminal(kind) {
  const state = { tasks: [], endedAt: null, sawOutput: false, startedAt: null };
  window.__benchTerminal = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const rows = () => document.querySelectorAll('[data-testid="terminal-row"]');
  const check = () => {
    if (state.startedAt === null || state.endedAt !== null) return;
    const shown = rows();
    if (kind === 'panel') {
      // The panel follows its output; the bench keeps it at the end all the same, as it always has.
      const scroller = document.querySelector('[data-testid="terminal-panel"] [data-testid="terminal-rows"]');
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      for (const row of shown) if (row.textContent.startsWith('[进程结束')) state.endedAt = performance.now();
    } else {
      // The screen follows its output; the command's end adds an empty line after the numbers.
      const last = shown[shown.length - 1];
      if (!last) return;
      if (/^\d+$/.test(last.textContent.trim())) state.sawOutput = true;
      else if (state.sawOutput && last.textContent.trim() === '') state.endedAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  const tick = () => {
    check();
    if (state.endedAt === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function runIn(browser, host, kind, projectId) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchTerminal, kind);
    await openLaunchLink(page, host);
    if (kind === 'panel') {
      await page.getByTestId(`project-card-${projectId}`).click();
      await page.getByTestId('file-tree').waitFor();
      await page.getByTestId('sidebar-toggle').click();
      await page.getByTestId('terminal-toggle').click();
      await page.getByTestId('terminal-panel').waitFor();
    } else {
      await page.getByTestId('open-terminal').click();
      await page.getByTestId('terminal-input').waitFor();
    }
    const input = page.getByTestId('terminal-input');
    await input.fill(`seq 1 ${COUNT}`);
    await page.evaluate(() => (window.__benchTerminal.startedAt = performance.now()));
    await input.press('Enter');
    await page.waitForFunction(() => window.__benchTerminal.endedAt !== null, null, { timeout: 60_000 });
    // Long tasks are reported a little after they end.
    await page.waitForTimeout(200);
    return await page.evaluate(() => {
      const s = window.__benchTerminal;
      // Only the tasks while the command runs count, not those of opening the page.
      const during = s.tasks.filter(
        ([start, duration]) => start + duration >= s.startedAt && start <= s.endedAt,
      );
      return { ms: s.endedAt - s.startedAt, longest: Math.max(0, ...during.map(([, duration]) => duration)) };
    });
  } finally {
    await context.close();
  }
}

/**
 * `seq 1 200000` in the editor's terminal panel and in the terminal screen: from the command to the
 * line its end adds, and the longest main-thread task meanwhile, beside `seq 1 200000 > /dev/null`
 * in the same run (the time the program itself takes).
 */
export async function benchTerminalSeq() {
  const dataDir = await makeTempDir('tarnel-bench-terminal-');
  const projectDir = path.join(dataDir, 'vue-app');
  await mkdir(projectDir);
  await writeFile(path.join(projectDir, 'index.html'), '<h1>x</h1>');
  const stamp = '2024-12-16T18:27:14.567';
  await writeFile(
    path.join(dataDir, 'preferences.json'),
    JSON.stringify({
      terminal_downloaded: true,
      terminal_download_time: Date.now(),
      tarnel_projects: JSON.stringify([
        {
          id: 'p1',
          name: 'vue-app',
          path: projectDir,
          description: '',
          type: 'Vue',
          createdAt: stamp,
          lastModified: stamp,
        },
      ]),
    }),
  );
  const host = await startHost(dataDir);
  const browser = await launchBrowser();
  const plain = [];
  for (let i = 0; i < RUNS; i++)
    plain.push((await timeCommand('sh', ['-c', `seq 1 ${COUNT} > /dev/null`])).ms);
  const peer = median(plain);
  const rows = [];
  const notes = [`seq 1 ${COUNT} > /dev/null: median ${peer.toFixed(1)} ms`];
  for (const kind of ['panel', 'screen']) {
    const results = [];
    for (let i = 0; i < RUNS; i++) results.push(await runIn(browser, host, kind, 'p1'));
    const ms = median(results.map((r) => r.ms));
    const longest = Math.max(...results.map((r) => r.longest));
    notes.push(
      `${kind}: ${results.map((r) => `${r.ms.toFixed(0)} ms (longest task ${r.longest.toFixed(0)} ms)`).join(', ')}`,
    );
    rows.push(
      {
        figure: `seq ${COUNT} in the ${kind}, command to end`,
        target: `≤ ${TARGET_MS} ms`,
        measured: `${ms.toFixed(0)} ms`,
        ratio: `${(ms / peer).toFixed(1)}× seq alone`,
        pass: ms <= TARGET_MS,
      },
      {
        figure: `seq ${COUNT} in the ${kind}, longest main-thread task`,
        target: `≤ ${TARGET_TASK_MS} ms`,
        // Tasks under 50 ms are not reported by the browser at all.
        measured: longest === 0 ? '< 50 ms' : `${longest.toFixed(0)} ms`,
        ratio: '-',
        pass: longest <= TARGET_TASK_MS,
      },
    );
  }
  await host.stop();
  return { rows, notes };
}
