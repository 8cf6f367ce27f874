/*
 * Drives the IDE in a real Chromium as a web app with a service worker, stopping and restarting
 * the host under the open page to see what comes from the host and what from the worker's caches.
 * Tests that depend on the worker first go through `openControlledIde`, because a page the worker
 * does not yet control fetches straight from the host. The helpers read caches, manifest and
 * colours inside the page, so what they return has passed through the browser itself. Preferences
 * are written only between a stop and a start of the host.
 */
import { type Page, chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { expect, openIde, projectRecord, test } from './fixtures';
import type { HostProcess } from './host';
import { freePreviewPort } from './preview_helpers';

// Reaches the contexts the fixtures make; the persistent context launched by hand below has to
// repeat it. With workers blocked, `serviceWorker.ready` would stay pending and
// `openControlledIde` would hang until the timeout.
test.use({ serviceWorkers: 'allow' });

/**
 * The low 24 bits are the `#4caf50` that the light page's `theme-color` shows further down.
 */
const GREEN = 0xff4caf50;

/** The page's own background, painted from the scheme's, as `#rrggbb`. */
async function pageBackground(page: Page): Promise<string> {
  // The computed value reads like `rgb(18, 20, 15)`, which becomes `#12140f`: the padding keeps 15
  // as `0f`, and the slice drops an alpha channel if there is one.
  const rgb = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
  return (
    '#' +
    rgb
      .match(/\d+/g)!
      .slice(0, 3)
      .map((c) => Number(c).toString(16).padStart(2, '0'))
      .join('')
  );
}

/** Opens the IDE and waits until its service worker is active and controls the page. */
async function openControlledIde(page: Page, host: HostProcess): Promise<void> {
  await openIde(page, host);
  await page.evaluate(async () => {
    // `ready` only promises an active worker, which may not control this page yet. No await lies
    // between the controller check and adding the listener, so the change cannot slip through
    // between them.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** The manifest the page links, as the page fetches it. */
function linkedManifest(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    // The link is looked up on every call, so a poll follows an `href` the page has changed
    // meanwhile. The property, unlike the attribute, is already resolved to an absolute address.
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    return (await fetch(href)).json();
  });
}

/** Every cached request's path, and the text of every cached body, over all the origin's caches. */
function cachedEntries(page: Page): Promise<{ path: string; body: string; search: string }[]> {
  // Runs inside the page, where `caches` lives, so the result has to be plain data that can be
  // carried back to the test.
  return page.evaluate(async () => {
    const entries: { path: string; body: string; search: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        const body = await (await cache.match(request))!.text();
        // Query and fragment share one field, so a single comparison with the empty string rules
        // out both.
        entries.push({ path: url.pathname, search: url.search + url.hash, body });
      }
    }
    return entries;
  });
}

/** Chromium's own installability check, and its reading of the manifest the page links. */
async function checkInstallability(page: Page, host: HostProcess): Promise<void> {
  await openControlledIde(page, host);
  const cdp = await page.context().newCDPSession(page);
  // Polled, since the browser may still report errors for a moment after the worker has taken
  // control.
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);
  const { errors, data, url } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(url).toBe(`${host.origin}/manifest.webmanifest`);
  const manifest = JSON.parse(data!) as {
    icons: { src: string; type: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Tarnel IDE 网页编辑器',
    short_name: 'Tarnel 编辑器',
    lang: 'zh-CN',
    display: 'standalone',
  });
  // Called without an argument it selects icons that have no `purpose`, as undefined equals
  // undefined. The match is exact: an icon marked `any maskable` would appear in neither list. The
  // order of the sizes counts too.
  const sizes = (purpose?: string) =>
    manifest.icons
      .filter((icon) => icon.type === 'image/png' && icon.purpose === purpose)
      .map((icon) => icon.sizes);
  expect(sizes()).toEqual(['48x48', '72x72', '96x96', '144x144', '192x192', '512x512']);
  expect(sizes('maskable')).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    // Playwright's request context does not pass through the page's worker, so these answers are
    // the host's own.
    const answer = await page.request.get(new URL(icon.src, host.origin).href);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type'], icon.src).toContain(icon.type);
  }
}

test.describe('the installable app', () => {
  test('passes Chromium’s own installability check with the manifest’s icons', async ({ host }) => {
    // An incognito context is never installable: the check needs a profile on disk.
    const profile = await mkdtemp(path.join(os.tmpdir(), 'tarnel-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      serviceWorkers: 'allow',
      locale: 'zh-CN',
    });
    try {
      await checkInstallability(context.pages()[0] ?? (await context.newPage()), host);
    } finally {
      // Closed before the removal, because a running browser still writes to its profile. Both
      // steps also run when the check fails.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('the manifest and the bar colour follow the seed and the brightness', async ({ page, host }) => {
    await host.stop();
    await host.writePreferences({ theme_color: GREEN, is_dark_mode: true });
    await host.start();
    await openIde(page, host);
    const darkGreen = await pageBackground(page);
    // Dark: the top bar's colour, the seed's dark role (the colour library is not the tests' to load).
    expect(await linkedManifest(page)).toMatchObject({ theme_color: '#235024', background_color: darkGreen });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#235024');

    await page.getByTestId('open-settings').click();
    await page.getByTestId('theme-color-009688').click();
    await page.getByTestId('dark-mode-switch').locator('input').click();
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#009688');
    // Light now: the manifest's splash background is the page's own (once its fade is over).
    await expect
      .poll(async () => {
        // Manifest and page are read in the same round, so they are compared at nearly one moment;
        // a round that falls within the fade just fails and is repeated.
        const manifest = await linkedManifest(page);
        return {
          theme: manifest['theme_color'],
          sameAsPage: manifest['background_color'] === (await pageBackground(page)),
        };
      })
      .toEqual({ theme: '#009688', sameAsPage: true });
    // Equality alone would also hold for a page that stayed dark; a red channel of at least 240
    // shows it is light.
    expect(await pageBackground(page)).toMatch(/^#f/);
  });

  test('with the host stopped, a reload still shows the app and says the host cannot be reached', async ({
    page,
    host,
  }) => {
    await openControlledIde(page, host);
    await host.stop();
    for (const [address, screen] of [
      ['/', 'home-screen'],
      ['/settings', 'settings-screen'],
    ] as const) {
      await page.goto(host.origin + address);
      await expect(page.getByTestId('connection-banner')).toHaveText(/与 Tarnel IDE 主机的连接已断开/);
      await expect(page.getByTestId(screen)).toBeVisible();
    }
    // The API is never answered from the cache: without the host its requests fail.
    const apiRead = await page.evaluate(async () => {
      // `fetch` rejects only when no answer comes at all. Any status, even an error one made up by
      // the worker, would return a number and fail the test.
      try {
        return (await fetch('/api/projects')).status;
      } catch {
        return 'failed';
      }
    });
    expect(apiRead).toBe('failed');
  });

  test('a page started without its host loads whole once the host is back', async ({
    page,
    host,
    workDir,
  }) => {
    // The host listens on a port chosen here, where a start on the same port finds it free.
    await host.stop();
    await host.writePreferences({
      theme_color: GREEN,
      tarnel_projects: JSON.stringify([projectRecord({ id: 'p1', path: workDir })]),
    });
    await host.start(['--port', String(await freePreviewPort())]);
    await openControlledIde(page, host);
    await expect(page.getByTestId('project-card-p1')).toBeVisible();

    await host.stop();
    await page.reload();
    await expect(page.getByTestId('connection-banner')).toBeVisible();
    // Checked after the banner is visible: on a page not rendered yet, a count of zero would pass
    // without proving anything.
    await expect(page.getByTestId('project-card-p1')).toHaveCount(0);

    // No reload follows, so the page itself has to notice the host and fetch the projects and the
    // theme it missed.
    await host.startOnSamePort();
    await expect(page.getByTestId('project-card-p1')).toBeVisible();
    await expect(page.getByTestId('connection-banner')).toHaveCount(0);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#4caf50');
  });

  test('the page comes from the host while it answers, and the kept page only without it', async ({
    page,
    host,
  }) => {
    await openControlledIde(page, host);
    // The kept page replaced by a marker: a load that shows it was answered from the cache.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        // Only a cache that holds the page is changed; the others keep their entries.
        if (!(await cache.match('/index.html'))) continue;
        const marker = '<!doctype html><p data-testid="kept-page">kept</p>';
        await cache.put('/index.html', new Response(marker, { headers: { 'Content-Type': 'text/html' } }));
      }
    });
    await page.reload();
    // Waiting for the home screen first gives the zero count below its meaning.
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('kept-page')).toHaveCount(0);

    await host.stop();
    await page.reload();
    await expect(page.getByTestId('kept-page')).toBeVisible();
  });

  test('a worker taking over drops the shells of other builds and nothing else of the origin', async ({
    page,
    host,
  }) => {
    await openControlledIde(page, host);
    const current = await page.evaluate(() => caches.keys());
    expect(current).toEqual([expect.stringMatching(/^tarnel-ide-shell-/)]);
    await page.evaluate(async () => {
      // One name shares the shell prefix and should go, the other does not and should stay.
      // Unregistering leaves cache storage alone, so both are still there when the worker installs
      // again.
      await caches.open('tarnel-ide-shell-0000000000000000');
      await caches.open('a-cache-of-the-page');
      await (await navigator.serviceWorker.ready).unregister();
    });
    // Loaded again, the page registers the worker afresh: it installs and activates once more.
    await page.goto(host.origin + '/');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state === 'activated') return;
      // `ready` can resolve while the worker is still `activating`, with its activation work
      // unfinished; the next state change ends that phase.
      await new Promise((resolve) => registration.active!.addEventListener('statechange', resolve));
    });
    await expect
      .poll(async () => (await page.evaluate(() => caches.keys())).sort())
      .toEqual([...current, 'a-cache-of-the-page'].sort());
  });

  test('the API never comes from the worker, and no cached file holds the session', async ({
    page,
    host,
  }) => {
    const apiAnswers: { path: string; fromWorker: boolean }[] = [];
    const shellAnswers: boolean[] = [];
    // Attached before the first navigation, so the answers of the first load are recorded as well.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== host.origin) return;
      if (url.pathname.startsWith('/api/'))
        apiAnswers.push({ path: url.pathname, fromWorker: response.fromServiceWorker() });
      else if (url.pathname.startsWith('/assets/')) shellAnswers.push(response.fromServiceWorker());
    });
    await openControlledIde(page, host);
    // The first load may have begun before the worker had control; this one starts under it, which
    // the check on `shellAnswers` needs.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByTestId('open-settings').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();

    // Without this, the empty filter result below would also pass if no API call had been seen.
    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.filter((answer) => answer.fromWorker)).toEqual([]);
    // The reload's files did come from the worker.
    expect(shellAnswers).toContain(true);

    const secret = await page.evaluate(() => localStorage.getItem('tarnel-ide.session'));
    // A missing secret would be null, and `includes` would then search the bodies for the text
    // "null" and pass for the wrong reason.
    expect(secret).toBeTruthy();
    // A fragment `#token=abc` gives `abc`.
    const token = new URL(host.url).hash.slice('#token='.length);
    const entries = await cachedEntries(page);
    expect(entries.map((entry) => entry.path)).toEqual(
      expect.arrayContaining(['/index.html', '/theme-boot.js', '/manifest.webmanifest']),
    );
    expect(entries.filter((entry) => entry.path.startsWith('/api') || entry.search !== '')).toEqual([]);
    for (const entry of entries) {
      expect(entry.body.includes(secret!), entry.path).toBe(false);
      expect(entry.body.includes(token), entry.path).toBe(false);
    }
  });
});
