// Git's badges in the editor's tree on a 10,000-file repository: from a save (through the real
// host, in the real app) to the changed badge painted, against `git status --porcelain` alone on
// the same tree; once with the folder trusted, once not, where every run of git is guarded.
import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  apiHeaders,
  isStopping,
  launchBrowser,
  makeTempDir,
  median,
  openLaunchLink,
  projectRecord,
  removeTempDir,
  startHostWithProjects,
  timeCommand,
} from './lib.mjs';

const FOLDERS = 100;
const FILES_PER_FOLDER = 100;
const SAVES = 12;
const STATUS_RUNS = 12;
const SLACK_MS = 50;
const RATIO = 1.5;
const TABLET = { viewport: { width: 1024, height: 768 }, isMobile: true, hasTouch: true };

const fmt = (ms) => `${ms.toFixed(0)} ms`;
const gitEnv = (home) => ({
  ...process.env,
  HOME: home,
  LC_ALL: 'C',
  GIT_AUTHOR_NAME: 'Bench',
  GIT_AUTHOR_EMAIL: 'bench@example.com',
  GIT_COMMITTER_NAME: 'Bench',
  GIT_COMMITTER_EMAIL: 'bench@example.com',
});

/** A repository of FOLDERS × FILES_PER_FOLDER files (and `a.txt` at the top, first in the tree), committed. */
function makeRepository(root, home) {
  const git = (...args) => execFileSync('git', args, { cwd: root, env: gitEnv(home), stdio: 'ignore' });
  git('init', '-q', '-b', 'main');
  writeFileSync(path.join(root, 'a.txt'), 'first line\n');
  for (let d = 0; d < FOLDERS; d++) {
    const folder = path.join(root, `d${String(d).padStart(3, '0')}`);
    mkdirSync(folder);
    for (let f = 0; f < FILES_PER_FOLDER; f++)
      writeFileSync(path.join(folder, `f${String(f).padStart(3, '0')}.js`), `export const v${f} = ${d};\n`);
  }
  git('add', '-A');
  git('commit', '-q', '-m', 'files');
  return FOLDERS * FILES_PER_FOLDER + 1;
}

/**
 * In the page: presses the save button and resolves once a.txt's badge is `want` (or gone for
 * null) and that frame is painted; ms from the press.
 */
function saveUntilBadge(want) {
  const badge = () =>
    document
      .querySelector('[data-testid="tree-row"][data-path="a.txt"] [data-testid="git-badge"]')
      ?.textContent?.trim() ?? null;
  return new Promise((resolve) => {
    const startedAt = performance.now();
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - startedAt)));
    const observer = new MutationObserver(() => {
      if (badge() !== want) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    document.querySelector('[data-testid="save-button"]').click();
  });
}

/** The data directory's list of trusted folders, holding `folder` alone. */
function trustedFolders(folder) {
  const real = realpathSync(folder);
  const inode = statSync(real, { bigint: true }).ino.toString();
  return JSON.stringify({ version: 1, folders: [{ path: real, inode, grantedAt: Date.now() }] });
}

/** The save-to-badge times of SAVES saves and their undoing, in a host that trusts the folder or not. */
async function measureSaves(record, trusted) {
  const files = trusted ? { 'trusted-folders.json': trustedFolders(record.path) } : {};
  const host = await startHostWithProjects([record], files);
  const browser = await launchBrowser();
  const saveMs = { shown: [], cleared: [] };
  try {
    // The host reads the folder as meant: a list it did not take would leave both runs untrusted.
    const query = new URLSearchParams({ path: realpathSync(record.path) });
    const answer = await fetch(`${host.origin}/api/trust/state?${query}`, {
      headers: await apiHeaders(host),
    });
    if (!answer.ok || (await answer.json()).trusted !== trusted)
      throw new Error(`the host does not hold the folder as ${trusted ? 'trusted' : 'untrusted'}`);
    const context = await browser.newContext(TABLET);
    const page = await context.newPage();
    await openLaunchLink(page, host);
    await page.goto(`${host.origin}/editor?id=${record.id}`);
    // The repository's own folder may open expanded; a.txt comes right after it once it is shut.
    const dotGit = page.locator('[data-testid="tree-row"][data-path=".git"]');
    // The first listing of a cold tree (and its .git) can take a while on a phone.
    await dotGit.waitFor({ timeout: 120_000 });
    if ((await dotGit.getAttribute('aria-expanded')) === 'true') await dotGit.click();
    await page.locator('[data-testid="tree-row"][data-path="a.txt"]').click();
    await page.locator('.cm-content').waitFor();
    // The first status (after the tree's listing) has answered: a clean tree, no badge.
    await page.waitForTimeout(500);
    for (let i = 0; i < SAVES; i++) {
      // An added character makes the file modified; taking it out again makes it clean.
      await page.locator('.cm-content').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('x');
      await page.locator('[data-testid="save-button"]:not([disabled])').waitFor();
      saveMs.shown.push(await page.evaluate(saveUntilBadge, 'M'));
      await page.keyboard.press('Backspace');
      await page.locator('[data-testid="save-button"]:not([disabled])').waitFor();
      saveMs.cleared.push(await page.evaluate(saveUntilBadge, null));
    }
    await context.close();
  } finally {
    await host.stop();
  }
  return saveMs;
}

export async function benchGitBadges() {
  const root = await makeTempDir('tarnel-bench-git-badges-');
  const project = path.join(root, 'repo');
  mkdirSync(project);
  const count = makeRepository(project, root);
  if (isStopping()) throw new Error('interrupted');

  const record = projectRecord({ id: 'repo', path: project, type: 'HTML' });

  // The peer: git's own status of the same tree, warmed up as the app's is by the editor's open.
  const statusMs = [];
  await timeCommand('git', ['-C', project, 'status', '--porcelain']);
  for (let i = 0; i < STATUS_RUNS; i++)
    statusMs.push((await timeCommand('git', ['-C', project, 'status', '--porcelain'])).ms);

  const saves = {};
  try {
    saves.trusted = await measureSaves(record, true);
    if (isStopping()) throw new Error('interrupted');
    saves.untrusted = await measureSaves(record, false);
  } finally {
    await removeTempDir(root);
  }
  const status = median(statusMs);
  const target = RATIO * status + SLACK_MS;
  const LABELS = { shown: 'badge shown', cleared: 'badge cleared' };
  const row = (kind, folder) => {
    const values = saves[folder][kind];
    const measured = median(values);
    // Rounded before its sign is taken, so that a tie reads "+0 ms", never "-0 ms".
    const over = Math.round(measured - median(saves.trusted[kind]));
    const beside = folder === 'untrusted' ? `, ${over < 0 ? '−' : '+'}${Math.abs(over)} ms on trusted` : '';
    return {
      figure: `git badges: ${count} files, ${folder} folder, save to ${LABELS[kind]} painted (median of ${values.length})`,
      target: `≤ ${RATIO}× git status + ${SLACK_MS} ms = ${fmt(target)}`,
      measured: fmt(measured),
      ratio: `${(measured / status).toFixed(2)}× git status${beside}`,
      pass: measured <= target,
    };
  };
  return {
    rows: [
      row('shown', 'trusted'),
      row('shown', 'untrusted'),
      row('cleared', 'trusted'),
      row('cleared', 'untrusted'),
    ],
    notes: [
      `git status --porcelain: median ${fmt(status)} (${statusMs.map(fmt).join(', ')})`,
      ...['trusted', 'untrusted'].flatMap((folder) => [
        `${folder}, badge shown: ${saves[folder].shown.map(fmt).join(', ')}`,
        `${folder}, badge cleared: ${saves[folder].cleared.map(fmt).join(', ')}`,
      ]),
    ],
  };
}
