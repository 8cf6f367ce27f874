import { createRequire } from 'node:module';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import { launchBrowser, makeTempDir, median, openLaunchLink, PHONE, startHost } from './lib.mjs';

const COUNT = 200_000;
const RUNS = 3;
const TARGET_RATIO = 1.5;
const TARGET_TASK_MS = 50;
// Printed by the shell once seq is done; the echoed command line holds "$((40 + 2))", never this.
const END_MARK = 'seq-done-42';
const COMMAND = `seq 1 ${COUNT}; echo "seq-done-$((40 + 2))"`;

/** Notes every long main-thread task and the moment the end mark is on the terminal's screen. */
function watchShell(mark) {
  const state = { tasks: [], endedAt: null, startedAt: null };
  window.__benchShell = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (state.startedAt === null || state.endedAt !== null) return;
    const rows = document.querySelector('[data-testid="shell-view"] .xterm-rows');
    if (rows && rows.textContent.includes(mark)) state.endedAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

async function runInPage(browser, host) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchShell, END_MARK);
    await openLaunchLink(page, host);
    await page.getByTestId('open-terminal').click();
    await page.getByTestId('terminal-mode-shell').click();
    await page.locator('[data-testid="shell-view"] .xterm-rows').waitFor();
    await page.getByTestId('shell-terminal').click();
    await page.waitForFunction(() => /[$#]\s*$/.test(document.querySelector('.xterm-rows').innerText));
    await page.keyboard.type(COMMAND);
    await page.evaluate(() => (window.__benchShell.startedAt = performance.now()));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.__benchShell.endedAt !== null, null, { timeout: 60_000 });
    // Long tasks are reported a little after they end.
    await page.waitForTimeout(200);
    return await page.evaluate(() => {
      const s = window.__benchShell;
      const during = s.tasks.filter(
        ([start, duration]) => start + duration >= s.startedAt && start <= s.endedAt,
      );
      return { ms: s.endedAt - s.startedAt, longest: Math.max(0, ...during.map(([, duration]) => duration)) };
    });
  } finally {
    await context.close();
  }
}

/** The same command in a plain pseudo-terminal (node-pty alone), read to its end mark. */
function runInPlainPty(pty, cwd) {
  return new Promise((resolve) => {
    const terminal = pty.spawn('bash', ['--norc', '--noprofile'], {
      cols: 80,
      rows: 24,
      cwd,
      encoding: null,
    });
    let tail = '';
    let startedAt = 0;
    terminal.onData((data) => {
      if (startedAt === 0) return;
      tail = (tail + data.toString('latin1')).slice(-64);
      if (tail.includes(END_MARK)) {
        const ms = performance.now() - startedAt;
        terminal.kill();
        resolve(ms);
      }
    });
    setTimeout(() => {
      startedAt = performance.now();
      terminal.write(`${COMMAND}\r`);
    }, 300);
  });
}

/**
 * `seq 1 200000` in the page's shell (the terminal screen, Shell mode): from Enter to the line
 * after it on the page's terminal, and the longest main-thread task meanwhile, beside the same
 * command in a plain pseudo-terminal read by node-pty in the same run.
 */
export async function benchShellThroughput() {
  const require = createRequire(import.meta.url);
  let pty;
  try {
    pty = require('node-pty');
  } catch {
    return { rows: [], notes: ['node-pty cannot be loaded here: no shell benchmark'] };
  }
  const dataDir = await makeTempDir('tarnel-bench-shell-');
  await writeFile(
    path.join(dataDir, 'preferences.json'),
    JSON.stringify({ terminal_downloaded: true, terminal_download_time: Date.now() }),
  );
  const host = await startHost(dataDir);
  const browser = await launchBrowser();
  const plain = [];
  for (let i = 0; i < RUNS; i++) plain.push(await runInPlainPty(pty, dataDir));
  const peer = median(plain);
  const results = [];
  for (let i = 0; i < RUNS; i++) results.push(await runInPage(browser, host));
  const ms = median(results.map((r) => r.ms));
  const longest = Math.max(...results.map((r) => r.longest));
  await host.stop();
  return {
    notes: [
      `plain pseudo-terminal: ${plain.map((t) => `${t.toFixed(0)} ms`).join(', ')}`,
      `page's shell: ${results.map((r) => `${r.ms.toFixed(0)} ms (longest task ${r.longest.toFixed(0)} ms)`).join(', ')}`,
    ],
    rows: [
      {
        figure: `seq ${COUNT} in the page's shell, Enter to end`,
        target: `≤ ${TARGET_RATIO}× plain pty`,
        measured: `${ms.toFixed(0)} ms`,
        ratio: `${(ms / peer).toFixed(1)}× plain pty (${peer.toFixed(0)} ms)`,
        pass: ms <= TARGET_RATIO * peer,
      },
      {
        figure: `seq ${COUNT} in the page's shell, longest main-thread task`,
        target: `≤ ${TARGET_TASK_MS} ms`,
        // Tasks under 50 ms are not reported by the browser at all.
        measured: longest === 0 ? '< 50 ms' : `${longest.toFixed(0)} ms`,
        ratio: '-',
        pass: longest <= TARGET_TASK_MS,
      },
    ],
  };
}
