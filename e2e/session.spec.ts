import type { Page } from '@playwright/test';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Client, bearer, send, socketProtocols, tryUpgrade } from './host/client';
import { expect, openIde, projectRecord, storeProjects, test } from './fixtures';
import type { HostProcess } from './host';

// Another program on the device's loopback: it listens on a port of its own and takes whatever
// the browser sends it. Cookies are scoped by host, not by port, so the browser sends it every
// cookie of 127.0.0.1; nothing it can take may open the host.

interface Squatter {
  port: number;
  /** The headers of every request the browser sent it. */
  seen: http.IncomingHttpHeaders[];
  close(): Promise<void>;
}

async function startSquatter(page: string): Promise<Squatter> {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((request, response) => {
    seen.push(request.headers);
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const own = (host: HostProcess) => ({ host: `127.0.0.1:${host.port}`, origin: host.origin });

/** Every way the squatter can replay what it took, against the API and the socket. */
async function replay(host: HostProcess, taken: http.IncomingHttpHeaders): Promise<number[]> {
  const carried: Record<string, string> = {};
  for (const [name, value] of Object.entries(taken)) {
    if (typeof value === 'string' && !['host', 'origin', 'connection', 'content-length'].includes(name)) {
      carried[name] = value;
    }
  }
  const api = await Promise.all(
    ['/api/projects', '/api/preferences?keys=theme_color'].map(
      async (apiPath) =>
        (await send(host.port, { path: apiPath, headers: { ...carried, ...own(host) } })).status,
    ),
  );
  const socket = await tryUpgrade(host.port, '/api/socket', { ...carried, ...own(host) });
  return [...api, socket];
}

/** A project with one page, stored, and the IDE opened on the home screen. */
async function withProject(page: Page, host: HostProcess, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<h1>hello</h1>\n');
  await storeProjects(host, [projectRecord({ id: 'p1', name: 'site', path: dir })]);
  await openIde(page, host);
}

/** The IDE still does its work: the list, the editor, a reload. */
async function expectWorking(page: Page): Promise<void> {
  await expect(page.getByTestId('project-card-p1')).toBeVisible();
  await page.getByTestId('project-card-p1').click();
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  await expect(page.locator('[data-testid="tree-row"][data-path="index.html"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-testid="tree-row"][data-path="index.html"]')).toBeVisible();
  await expect(page.getByTestId('session-notice')).toHaveCount(0);
}

test.describe('the session belongs to the IDE’s own origin', () => {
  test.use({ seed: { terminal_downloaded: true, terminal_download_time: Date.now() } });

  test('a program on another loopback port takes what the browser sends it, and opens nothing', async ({
    page,
    context,
    host,
    workDir,
  }) => {
    await withProject(page, host, path.join(workDir, 'site'));
    // The token is out of the address and out of the history: the entry before is the blank page.
    expect(page.url()).toBe(`${host.origin}/`);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    expect(page.url()).toBe(`${host.origin}/`);
    await expect(page.getByTestId('project-card-p1')).toBeVisible();

    // A page of the squatter, opened in the same browser, looks for anything of the IDE's.
    const squatter = await startSquatter(
      '<script>document.title = JSON.stringify({ storage: localStorage.length, cookie: document.cookie })</script>',
    );
    try {
      const other = await context.newPage();
      await other.goto(`http://127.0.0.1:${squatter.port}/`);
      await expect.poll(() => other.title()).toContain('storage');
      expect(JSON.parse(await other.title())).toEqual({ storage: 0, cookie: '' });
      // It also goes on to the host's address as a top-level page and by fetch: neither gets data.
      const fetched = await other.evaluate(async (origin) => {
        try {
          const response = await fetch(`${origin}/api/projects`, { credentials: 'include' });
          return response.status;
        } catch {
          return 'blocked';
        }
      }, host.origin);
      expect(fetched).not.toBe(200);
      await other.close();

      expect(squatter.seen.length).toBeGreaterThan(0);
      for (const taken of squatter.seen) {
        expect(taken.authorization).toBeUndefined();
        expect(await replay(host, taken)).toEqual([401, 401, 401]);
      }
    } finally {
      await squatter.close();
    }

    await expectWorking(page);
    await page.getByTestId('editor-back').click();
    await page.getByTestId('open-terminal').click();
    const input = page.getByTestId('terminal-input');
    await input.fill('echo still-here');
    await input.press('Enter');
    await expect(page.getByTestId('terminal-row').filter({ hasText: /^still-here$/ })).toHaveCount(1);

    // The printed link opens a second tab, which gets a session of its own.
    const second = await context.newPage();
    await second.goto(host.url);
    await expect(second.getByTestId('project-card-p1')).toBeVisible();
    expect(second.url()).toBe(`${host.origin}/`);
    await second.close();
  });

  test('a preview page that tosses a session cookie cannot lock the IDE out', async ({
    page,
    context,
    host,
    workDir,
  }) => {
    const dir = path.join(workDir, 'site');
    await withProject(page, host, dir);
    await writeFile(
      path.join(dir, 'toss.html'),
      '<script>' +
        "for (const p of ['/', '/api', '/api/projects']) document.cookie = " +
        "'tarnel_session=tossed; path=' + p + '; max-age=31536000';" +
        "document.title = 'tossed'" +
        '</script>',
    );
    // The page served as the run button serves it, by a one-off server of the host.
    const client = await Client.of(host);
    const served = await client.request('POST', '/api/preview/html', {
      file: path.join(dir, 'toss.html'),
      projectPath: dir,
    });
    expect(served.status, served.body).toBe(200);
    const { url } = JSON.parse(served.body) as { url: string };
    client.close();
    const preview = await context.newPage();
    await preview.goto(url);
    await expect(preview).toHaveTitle('tossed');
    expect((await context.cookies()).map((c) => c.name)).toContain('tarnel_session');
    await preview.close();

    await expectWorking(page);
    // And a new opening of the printed link works as well.
    await page.goto(host.url);
    await expect(page.getByTestId('project-card-p1')).toBeVisible();
  });

  test('a page whose session the host no longer knows says so and how to go on', async ({
    page,
    host,
    workDir,
  }) => {
    await withProject(page, host, path.join(workDir, 'site'));
    const secret = await page.evaluate(() => localStorage.getItem('tarnel-ide.session'));
    expect(secret).toBeTruthy();
    // The host starts without the sessions it kept (as if they had expired).
    await host.stop();
    await rm(host.sessionsFile);
    await host.start();
    // The old origin's port is gone; the page at the new port has a secret the host no longer knows.
    await page.goto(host.origin + '/');
    await page.evaluate((s) => localStorage.setItem('tarnel-ide.session', s!), secret);
    await page.reload();
    await expect(page.getByTestId('session-notice')).toContainText('Tarnel IDE 已重新启动');
    expect((await new Client(host.port, secret!).request('GET', '/api/projects')).status).toBe(401);
    // The printed link starts over.
    await page.goto(host.url);
    await expect(page.getByTestId('project-card-p1')).toBeVisible();
    const upgraded = await tryUpgrade(host.port, '/api/socket', {
      ...own(host),
      'sec-websocket-protocol': socketProtocols(secret!).join(', '),
      authorization: bearer(secret!),
    });
    expect(upgraded).toBe(401);
  });

  test('an open page learns from its socket that the restarted host no longer knows its session', async ({
    page,
    host,
    workDir,
  }) => {
    await withProject(page, host, path.join(workDir, 'site'));
    await page.getByTestId('open-terminal').click();
    await expect(page.getByTestId('terminal-screen')).toBeVisible();
    await host.stop();
    await rm(host.sessionsFile);
    await host.startOnSamePort();
    // No request of the page's own: the socket's refused reconnect tells.
    await expect(page.getByTestId('session-notice')).toContainText('Tarnel IDE 已重新启动');
    await expect(page.getByTestId('session-notice')).toContainText('请重新打开');
    await page.goto(host.url);
    await expect(page.getByTestId('project-card-p1')).toBeVisible();
  });
});
