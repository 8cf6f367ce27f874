// The Vue environment dialog's `npm install`, through the real app (the create screen, its dialog,
// the host's process runner over the socket), against a plain `npm install` of the same project.
import { cp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  PHONE,
  launchBrowser,
  makeTempDir,
  median,
  openLaunchLink,
  removeTempDir,
  runHostDirectly,
  startHost,
  timeCommand,
} from './lib.mjs';

const RUNS = 5;
const RATIO = 1.1;
const fmt = (ms) => `${ms.toFixed(0)} ms`;

/** From "开始下载" to the dialog's end of work: the files written, npm install run, the record stored. */
async function installThroughDialog(page, name) {
  await page.getByTestId('create-project').click();
  await page.getByTestId('create-project-screen').waitFor();
  await page.getByTestId('recommended-chip').first().waitFor();
  await page.getByTestId('type-Vue').click();
  await page.getByTestId('name-field').locator('input').fill(name);
  await page.getByTestId('create-button').click();
  await page.locator('[data-testid="environment-dialog"][data-phase="choosing"]').waitFor();
  // Timed in the page, from the tap's event to the dialog's end of work: Playwright's own
  // checks before a click are no part of the install.
  const timing = page.evaluate(
    () =>
      new Promise((resolve) => {
        const start = document.querySelector('[data-testid="environment-start"]');
        start.addEventListener(
          'click',
          () => {
            const tappedAt = performance.now();
            // The work is over once the dialog says so; its closing animation is no part of it.
            const over = () => {
              const dialog = document.querySelector('[data-testid="environment-dialog"]');
              return dialog === null || dialog.getAttribute('data-phase') === 'finished';
            };
            new MutationObserver((_, observer) => {
              if (!over()) return;
              observer.disconnect();
              resolve(performance.now() - tappedAt);
            }).observe(document.body, { childList: true, subtree: true, attributes: true });
          },
          { once: true, capture: true },
        );
      }),
  );
  await page.getByTestId('environment-start').click();
  const ms = await timing;
  await page.getByTestId('editor-screen').waitFor();
  const bar = await page.getByTestId('message-bar-text').first().textContent();
  if (!bar?.includes('创建成功')) throw new Error(`the dialog's install did not succeed: ${bar}`);
  await page.getByTestId('editor-back').click();
  await page.getByTestId('home-screen').waitFor();
  return ms;
}

/** The project's own files, without what an install made, in a folder of their own. */
async function plainCopy(projectDir, target) {
  await rm(target, { recursive: true, force: true });
  await cp(projectDir, target, {
    recursive: true,
    filter: (source) => !['node_modules', 'package-lock.json'].includes(path.basename(source)),
  });
}

export async function benchVueInstall() {
  const home = await makeTempDir('tarnel-bench-home-');
  const dataDir = await makeTempDir('tarnel-bench-data-');
  const plainRoot = await makeTempDir('tarnel-bench-plain-');
  // The host gets a home of its own: its new projects go below it, not the user's.
  const launch = (options) => {
    const [command, args] = runHostDirectly(options);
    return ['env', [`HOME=${home}`, command, ...args]];
  };
  const host = await startHost(dataDir, launch);
  const browser = await launchBrowser();
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const dialogMs = [];
  const plainMs = [];
  try {
    await openLaunchLink(page, host);
    const projects = path.join(home, 'TarnelIDE', 'TarnelProjects');
    // The first install warms npm's cache for this project; it is not counted.
    await installThroughDialog(page, 'vue-warm');
    const template = path.join(projects, 'vue-warm');
    const plain = path.join(plainRoot, 'app');
    await plainCopy(template, plain);
    // The same home as the host's: the same npm cache and settings.
    const plainOptions = { cwd: plain, env: { ...process.env, HOME: home } };
    await timeCommand('npm', ['install'], plainOptions);
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first, so that neither always meets the cache the other warmed.
      const order = run % 2 === 0 ? ['dialog', 'plain'] : ['plain', 'dialog'];
      for (const which of order) {
        if (which === 'dialog') dialogMs.push(await installThroughDialog(page, `vue-${run}`));
        else {
          await plainCopy(template, plain);
          plainMs.push((await timeCommand('npm', ['install'], plainOptions)).ms);
        }
      }
    }
    const installed = await readdir(path.join(projects, `vue-${RUNS - 1}`, 'node_modules'));
    if (!installed.includes('vue')) throw new Error('the dialog left no node_modules/vue');
  } finally {
    await context.close();
    await host.stop();
    await removeTempDir(home);
    await removeTempDir(dataDir);
    await removeTempDir(plainRoot);
  }
  const plain = median(plainMs);
  const measured = median(dialogMs);
  return {
    rows: [
      {
        figure: `vue install: the dialog's npm install, "开始下载" to its end of work (median of ${RUNS})`,
        target: `≤ ${RATIO}× plain npm install = ${fmt(RATIO * plain)}`,
        measured: fmt(measured),
        ratio: `${(measured / plain).toFixed(2)}× npm install`,
        pass: measured <= RATIO * plain,
      },
    ],
    notes: [
      `plain npm install: median ${fmt(plain)} (${plainMs.map(fmt).join(', ')})`,
      `the dialog: ${dialogMs.map(fmt).join(', ')}`,
    ],
  };
}
