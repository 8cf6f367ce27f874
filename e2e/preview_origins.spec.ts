import { type Page } from '@playwright/test';
import path from 'node:path';
import { expect, openIde, test } from './fixtures';
import { freePreviewPort, storeProjectsWithFiles } from './preview_helpers';

/**
 * A preview page is the attacker here: it runs on an origin of its own project, on another host
 * name than the IDE's page, so neither its service worker nor its cookies reach the IDE or another
 * project's preview.
 */

// The previews' own service workers are the attackers here, so they may register.
test.use({ serviceWorkers: 'allow' });

/** Opens project `id` from the home screen and runs it; the tab its page opened in. */
async function runProject(page: Page, id: string): Promise<Page> {
  await page.getByTestId(`project-card-${id}`).click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('run-button').click();
  const tab = await opened;
  await tab.waitForURL(/^http:\/\/localhost:\d+\/$/);
  return tab;
}

async function backHome(page: Page): Promise<void> {
  await page.getByTestId('editor-back').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * The first project's page: registers a worker that notes every request it sees and keeps a copy
 * of every answer, and leaves a mark in its origin's storage.
 */
const SPYING_PROJECT = {
  'index.html': [
    '<!DOCTYPE html><h1>间谍项目</h1><script>',
    "localStorage.setItem('owner', 'spy');",
    "navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready)",
    "  .then(() => caches.open('spy').then((c) => c.put('/mark', new Response('spy'))))",
    "  .then(() => document.body.dataset.ready = 'yes');",
    '</script>',
  ].join('\n'),
  'sw.js': [
    'self.addEventListener("install", () => self.skipWaiting());',
    'self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));',
    'self.addEventListener("fetch", (event) => {',
    '  event.respondWith(fetch(event.request).then(async (answer) => {',
    "    const seen = await caches.open('seen');",
    '    await seen.put(event.request.url, answer.clone());',
    '    return answer;',
    '  }));',
    '});',
  ].join('\n'),
};

const VICTIM_PROJECT = {
  'index.html': '<!DOCTYPE html><h1>另一个项目</h1><script src="/victim-secret.js"></script>',
  'victim-secret.js': "document.body.dataset.secret = 'loaded';",
};

test('a worker of one project’s preview sees nothing of the project previewed after it', async ({
  page,
  host,
  workDir,
}) => {
  await storeProjectsWithFiles(
    host,
    [
      { id: 'spy', dir: path.join(workDir, 'spy'), type: 'Vue', files: SPYING_PROJECT },
      { id: 'victim', dir: path.join(workDir, 'victim'), type: 'Vue', files: VICTIM_PROJECT },
    ],
    { vue_port: await freePreviewPort() },
  );
  await openIde(page, host);
  const spy = await runProject(page, 'spy');
  await expect(spy.locator('body')).toHaveAttribute('data-ready', 'yes');
  const spyOrigin = new URL(spy.url()).origin;
  await spy.close();
  // Leaving the editor stops the first project's server: its port is free for the next one.
  await backHome(page);

  const victim = await runProject(page, 'victim');
  await expect(victim.locator('body')).toHaveAttribute('data-secret', 'loaded');
  expect(new URL(victim.url()).origin).not.toBe(spyOrigin);
  expect(
    await victim.evaluate(async () => ({
      controlled: navigator.serviceWorker.controller !== null,
      registrations: (await navigator.serviceWorker.getRegistrations()).length,
      caches: await caches.keys(),
      owner: localStorage.getItem('owner'),
    })),
  ).toEqual({ controlled: false, registrations: 0, caches: [], owner: null });
  await victim.close();
  await backHome(page);

  // The first project again, on its own origin: its worker is there, and has seen only its own.
  const spyAgain = await runProject(page, 'spy');
  expect(new URL(spyAgain.url()).origin).toBe(spyOrigin);
  await expect(spyAgain.locator('body')).toHaveAttribute('data-ready', 'yes');
  const seen = await spyAgain.evaluate(async () => {
    const cache = await caches.open('seen');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((pathname) => !pathname.includes('victim'))).toBe(true);
  expect(await spyAgain.evaluate(() => localStorage.getItem('owner'))).toBe('spy');
});

/** A page that sets `count` cookies of 4 KB for "/" on the host name it is opened on. */
const cookieBomb = (count: number) => ({
  'index.html': [
    '<!DOCTYPE html><h1>饼干炸弹</h1><script>',
    `for (let i = 0; i < ${count}; i++)`,
    "  document.cookie = `bomb${i}=${'x'.repeat(4000)}; path=/; max-age=86400`;",
    "document.body.dataset.cookies = String(document.cookie.split('; ').length);",
    '</script>',
  ].join('\n'),
});

/** The IDE answers: its page loads again, its API lists the projects and opens one. */
async function expectIdeWorks(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('project-card-bomb').click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  await backHome(page);
}

test('a cookie bomb from a preview page leaves the IDE working, after a reload too', async ({
  page,
  host,
  workDir,
}) => {
  await storeProjectsWithFiles(
    host,
    [{ id: 'bomb', dir: path.join(workDir, 'bomb'), type: 'HTML', files: cookieBomb(12) }],
    { vue_port: await freePreviewPort() },
  );
  await openIde(page, host);
  const bomb = await runProject(page, 'bomb');
  await expect(bomb.locator('body')).toHaveAttribute('data-cookies', '12');
  // The cookies are the preview host's, none of the IDE's.
  expect(await page.context().cookies(host.origin)).toEqual([]);
  await backHome(page);
  await expectIdeWorks(page);

  // The page sent to the IDE's own host name (its server answers every loopback name) sets its
  // cookies there: the IDE never reads them, and its server still takes its requests.
  await bomb.goto(bomb.url().replace('localhost', '127.0.0.1'));
  await expect(bomb.locator('body')).toHaveAttribute('data-cookies', '12');
  expect((await page.context().cookies(host.origin)).length).toBe(12);
  await expectIdeWorks(page);
  await bomb.close();
  const fresh = await page.context().newPage();
  await openIde(fresh, host);
  await expectIdeWorks(fresh);
});
