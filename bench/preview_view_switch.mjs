// Switching the phone's views from "代码" to "预览" with a live page in the preview's frame: from the
// tap to the painted frame that shows it, and whether the frame's page came through without a
// reload. Measured in the real app against a real host (the page served by its one-off server),
// set against the same switch to a "预览" view that holds no frame.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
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
  startHostWithProjects,
} from './lib.mjs';

const SWITCHES = 20;
const WARM_UP = 3;
// A pause between taps, as a person leaves between two switches.
const TAP_GAP_MS = 150;
const FRAME_MS = 16.7;
// A switch not shown after this many frames is recorded as such, so the run never waits for ever.
const GIVE_UP_FRAMES = 120;

const COUNTER_PAGE = [
  '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"></head><body>',
  '<button id="counter">count is 0</button><div style="height: 3000px">长页面</div>',
  '<script>let count = 0; const b = document.getElementById("counter");',
  'b.addEventListener("click", () => (b.textContent = `count is ${++count}`));</script>',
  '</body></html>',
].join('\n');

/**
 * In the page: for each click on the "预览" tab, the animation frames until `selector`'s element
 * is drawn (1: the first frame after the tap), the time from the click's arrival to that frame's
 * paint (a task queued from a frame callback runs after that frame), and the frame's absolute
 * time, to set against the framed page's own frames.
 */
function installRecorder({ selector, giveUpFrames }) {
  const bench = { frames: [], switches: [], frameTimes: [], clickTimes: [], waiting: null };
  const shown = () => {
    const el = document.querySelector(selector);
    return el !== null && el.checkVisibility() && el.getBoundingClientRect().width > 0;
  };
  document.addEventListener(
    'click',
    (event) => {
      if (!event.target.closest('[data-testid="view-preview"]')) return;
      const clickAt = performance.now();
      bench.clickTimes.push(performance.timeOrigin + clickAt);
      let frames = 0;
      const onFrame = () => {
        frames++;
        if (!shown() && frames < giveUpFrames) return requestAnimationFrame(onFrame);
        const frameAt = performance.now();
        setTimeout(() => {
          bench.frames.push(shown() ? frames : Infinity);
          bench.switches.push(performance.now() - clickAt);
          bench.frameTimes.push(performance.timeOrigin + frameAt);
          bench.waiting?.();
        });
      };
      requestAnimationFrame(onFrame);
    },
    true,
  );
  // A tap that made no click would leave the run waiting for ever: it fails instead.
  bench.next = (count) =>
    bench.switches.length >= count
      ? Promise.resolve()
      : new Promise((resolve, reject) => {
          const late = setTimeout(() => reject(new Error(`tap ${count} made no click on 预览`)), 5000);
          bench.waiting = () => (clearTimeout(late), resolve());
        });
  window.__switch = bench;
}

/**
 * In the framed page: the absolute time of each rendering step that found the page on screen
 * (its IntersectionObserver's updates, computed in the rendering step after layout). While its
 * frame is hidden the page is not rendered; the first such time after a switch is the frame in
 * which the page itself was rendered again. (Its animation frames would come one frame late by
 * design: a hidden page's callbacks are skipped in the frame that shows it, which runs them
 * before its layout finds the page shown.)
 */
function installPageSightings() {
  window.__sightings = [];
  new IntersectionObserver((entries) => {
    for (const entry of entries)
      if (entry.isIntersecting) window.__sightings.push(performance.timeOrigin + entry.time);
  }).observe(document.body);
  // A frame kept laid out while out of view (only invisible) never leaves the observer's sight,
  // so it reports nothing again: its page's animation frames tell when it was rendered after the tap.
  const onFrame = (at) => {
    window.__sightings.push(performance.timeOrigin + at);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function tapAt(page, testId) {
  const box = await page.getByTestId(testId).boundingBox();
  await page.waitForTimeout(TAP_GAP_MS);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Opens project `id` on a phone, shows its preview once (its first showing loads the page), then
 * switches 代码 → 预览 again and again: each switch's figures, and for a framed page the frames
 * its page drew and its time origin before and after.
 */
async function switchRounds(browser, host, { id, file, selector, hasFrame }) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await openLaunchLink(page, host);
    await page.goto(`${host.origin}/editor?id=${id}`);
    await openFileInTab(page, file);
    // The drawer's scrim fades out after the file opened: a tap meanwhile would close it.
    await page.getByTestId('drawer-scrim').waitFor({ state: 'detached' });
    await tapAt(page, 'view-preview');
    await page.locator(selector).waitFor();
    const framed = hasFrame ? page.frames().find((frame) => frame !== page.mainFrame()) : null;
    if (framed) {
      await page.frameLocator(selector).locator('#counter').click();
      await framed.evaluate(installPageSightings);
    }
    const originBefore = framed ? await framed.evaluate(() => performance.timeOrigin) : null;
    await page.evaluate(installRecorder, { selector, giveUpFrames: GIVE_UP_FRAMES });
    const pageRenders = [];
    let reloaded = false;
    for (let i = 1; i <= WARM_UP + SWITCHES; i++) {
      await tapAt(page, 'view-code');
      await page.getByTestId('code-view').waitFor();
      await tapAt(page, 'view-preview');
      await page.evaluate((n) => window.__switch.next(n), i);
      if (framed && !reloaded) {
        // The page's first rendering on screen after the tap, however long it takes to come; a
        // page loaded again (a new frame, or a new document in it) has no record of its own.
        const clickAt = await page.evaluate(() => window.__switch.clickTimes.at(-1));
        const first = framed.isDetached()
          ? null
          : await framed
              .waitForFunction(
                (after) => window.__sightings?.find((at) => at > after) ?? !window.__sightings,
                clickAt,
                { timeout: 5000 },
              )
              .then((handle) => handle.jsonValue());
        if (typeof first === 'number') pageRenders.push(first);
        else reloaded = true;
      }
    }
    const current = page.frames().find((frame) => frame !== page.mainFrame());
    reloaded ||=
      framed !== null &&
      (current !== framed || (await framed.evaluate(() => performance.timeOrigin)) !== originBefore);
    const counter = framed ? await page.frameLocator(selector).locator('#counter').textContent() : null;
    const { frames, switches, frameTimes } = await page.evaluate(() => window.__switch);
    return {
      frames: frames.slice(WARM_UP),
      switches: switches.slice(WARM_UP),
      // In which frame, counted from the one that showed the frame element (0), the page inside
      // was rendered on screen; a page loaded again was never rendered as it was.
      pageLags: Array.from({ length: SWITCHES }, (_, i) => {
        const at = pageRenders[WARM_UP + i];
        // A page rendered all along may draw its first frame after the tap before the one that
        // shows it: it was on screen at once.
        return at === undefined
          ? Infinity
          : Math.max(0, Math.floor((at - frameTimes[WARM_UP + i]) / FRAME_MS));
      }),
      reloaded: reloaded || (framed !== null && counter !== 'count is 1'),
    };
  } finally {
    await context.close();
  }
}

export async function benchPreviewSwitch() {
  const root = await makeTempDir('tarnel-bench-preview-switch-');
  const site = path.join(root, 'site');
  const plain = path.join(root, 'plain');
  await mkdir(site);
  await mkdir(plain);
  await writeFile(path.join(site, 'index.html'), COUNTER_PAGE);
  // No page to serve: its "预览" view is the panel's text and button, without a frame.
  await writeFile(path.join(plain, 'notes.txt'), '没有页面\n');
  if (isStopping()) throw new Error('interrupted');
  const host = await startHostWithProjects([
    projectRecord({ id: 'site', path: site, type: 'HTML' }),
    projectRecord({ id: 'plain', path: plain, type: 'HTML' }),
  ]);
  let framed;
  let empty;
  try {
    const browser = await launchBrowser();
    framed = await switchRounds(browser, host, {
      id: 'site',
      file: 'index.html',
      selector: '[data-testid="preview-frame"]',
      hasFrame: true,
    });
    empty = await switchRounds(browser, host, {
      id: 'plain',
      file: 'notes.txt',
      selector: '[data-testid="code-preview"]',
      hasFrame: false,
    });
  } finally {
    await host.stop();
    await removeTempDir(root);
  }
  const p = (values, n) => percentile(values, n);
  const ms = (values) =>
    `p50 ${p(values, 50).toFixed(1)} ms, p95 ${p(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
  const frames95 = p(framed.frames, 95);
  const lag95 = p(framed.pageLags, 95);
  return {
    rows: [
      {
        figure: `preview-switch: 代码 → 预览, frames from the tap to the frame shown (p95 of ${SWITCHES})`,
        target: '≤ 1 frame',
        measured: `${frames95} frame${frames95 === 1 ? '' : 's'}`,
        ratio: `peer ${p(empty.frames, 95)}`,
        pass: frames95 <= 1,
      },
      {
        figure: "preview-switch: the framed page's own rendering, frames after the shown frame (p95)",
        target: '0 (the same frame)',
        measured: Number.isFinite(lag95) ? `${lag95} frame${lag95 === 1 ? '' : 's'}` : 'never: a new page',
        ratio: '-',
        pass: lag95 === 0,
      },
      {
        figure:
          'preview-switch: 代码 → 预览, tap in the page to painted frame, against a 预览 without a frame (p50 / p95)',
        target: `p95 ≤ ${FRAME_MS} ms`,
        measured: `${p(framed.switches, 50).toFixed(1)} / ${p(framed.switches, 95).toFixed(1)} ms`,
        ratio: [50, 95]
          .map((n) => `${(p(framed.switches, n) / p(empty.switches, n)).toFixed(2)}x`)
          .join(' / '),
        pass: p(framed.switches, 95) <= FRAME_MS,
      },
      {
        figure: `preview-switch: the framed page after ${WARM_UP + SWITCHES} switches (time origin, counter)`,
        target: 'not reloaded',
        measured: framed.reloaded ? 'reloaded' : 'not reloaded',
        ratio: '-',
        pass: !framed.reloaded,
      },
    ],
    notes: [
      `real app and host, phone viewport; an HTML page with a counter in the preview's frame, served by the host's ` +
        `one-off server; ${SWITCHES} switches 代码 → 预览 after ${WARM_UP} of warm-up, taps ${TAP_GAP_MS} ms apart`,
      `tap in the page to the painted frame showing the preview's frame: ${ms(framed.switches)}; ` +
        `peer, a 预览 view without a frame (a project with no page): ${ms(empty.switches)}`,
      `frames from the tap to the shown frame: ${framed.frames.join(' ')}; peer ${empty.frames.join(' ')}`,
      `the framed page's own rendering on screen (its IntersectionObserver's update or animation frame), in frames after the one that ` +
        `showed its frame: ${framed.pageLags.join(' ')}`,
    ],
  };
}
