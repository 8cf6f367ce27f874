import { expect, test } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HtmlFileServers } from '../../src/host/preview/html_file_servers';
import { StaticSiteServer } from '../../src/host/preview/static_site_server';
import { memoryLog } from '../../src/host/services/debug_log';
import { memoryStore } from '../../src/host/services/memory_preferences';
import { freeLoopbackPort as freePort } from '../../src/host/preview/test_support';

// Pages whose names a browser must escape in the address, reached by following links, as a user
// of either preview server does: the browser encodes, the server must decode before the lookup.
const PAGES = [
  { name: '关于.html', title: '关于我们' },
  { name: 'a b.html', title: '空格' },
  { name: 'c#d.html', title: '井号' },
  { name: 'e?f.html', title: '问号' },
  { name: '100%.html', title: '百分号' },
] as const;

const links = PAGES.map(({ name, title }) => `<a href="${encodeURIComponent(name)}">${title}</a>`).join('\n');

let project: string;
let preview: StaticSiteServer;
const htmlFiles = new HtmlFileServers();
let servers: { name: string; url: string }[];

test.beforeAll(async () => {
  project = await mkdtemp(path.join(os.tmpdir(), 'tarnel-names-'));
  await writeFile(path.join(project, 'index.html'), `<!DOCTYPE html><title>首页</title>\n${links}\n`);
  for (const { name, title } of PAGES)
    await writeFile(path.join(project, name), `<!DOCTYPE html><title>${title}</title><h1>${title}</h1>\n`);
  // The literal escape must never be what an escaped name finds.
  await writeFile(path.join(project, 'a%20b.html'), '<h1>wrong file</h1>');
  preview = new StaticSiteServer({
    store: memoryStore({ vue_port: await freePort() }),
    log: memoryLog(),
    idePort: () => 8686,
  });
  expect(await preview.startServer(project)).toBe(true);
  const oneOff = await htmlFiles.start(path.join(project, 'index.html'), project, {
    lifetimeMs: 10 * 60_000,
  });
  servers = [
    { name: 'preview server', url: preview.getServerStatus().url },
    { name: 'one-off server', url: oneOff.url },
  ];
});

test.afterAll(async () => {
  htmlFiles.dispose();
  await preview?.dispose();
  await rm(project, { recursive: true, force: true });
});

test('pages named in Chinese, with spaces, "#", "?" or "%" open from links on both servers', async ({
  page,
}) => {
  for (const server of servers) {
    for (const { title } of PAGES) {
      await page.goto(`${server.url}/`);
      await page.getByRole('link', { name: title }).click();
      await expect(page.locator('h1'), `${server.name}: ${title}`).toHaveText(title);
    }
  }
});

test('an escaped slash, a NUL or a broken escape names no file on either server', async ({ request }) => {
  for (const server of servers) {
    for (const target of ['/..%2Findex.html', '/index.html%00', '/%E5%85.html', '/%zz.html']) {
      const answer = await request.get(`${server.url}${target}`, { maxRedirects: 0 });
      expect([400, 404], `${server.name}: ${target}`).toContain(answer.status());
    }
  }
});
