import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, writeTree } from './fixtures';
import type { HostProcess } from './host';
import { Client } from './host/client';
import { freePreviewPort } from './preview_helpers';

// A project whose links lead out of it must not become a way to read the device's files from a
// preview page; a page of another site on this device must not read a project's files at all.

/** The host with a free port stored as the preview port, and a client signed in to it. */
async function previewHost(host: HostProcess): Promise<Client> {
  await host.stop();
  await host.writePreferences({ vue_port: await freePreviewPort() });
  await host.start();
  return Client.of(host);
}

/**
 * Every response body a page receives, gathered as they come; but for an event stream's, which
 * never ends while the page is open (and tells only that something changed).
 */
function recordBodies(page: Page): () => Promise<Buffer[]> {
  const bodies: Promise<Buffer>[] = [];
  page.on('response', (response) => {
    if (response.headers()['content-type']?.startsWith('text/event-stream')) return;
    bodies.push(response.body().catch(() => Buffer.alloc(0)));
  });
  return () => Promise.all(bodies);
}

/** What a fetch from the page answered: status and text. */
function fetchAll(page: Page, paths: string[]): Promise<[string, number, string][]> {
  return page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (p): Promise<[string, number, string]> => {
          const answer = await fetch(p);
          return [p, answer.status, await answer.text()];
        }),
      ),
    paths,
  );
}

test.describe('a project whose links lead out of it', () => {
  const CANARY = `canary-${randomBytes(12).toString('hex')}`;

  /**
   * A project beside a folder "outside" holding a secret, with a private key in the host's home;
   * the project links to both, to "/" and to /etc/passwd, relatively and absolutely, and has
   * links that stay inside. Its page loads some of each kind itself.
   */
  async function hostileProject(
    host: HostProcess,
    workDir: string,
  ): Promise<{ project: string; ways: string[] }> {
    const project = path.join(workDir, 'project');
    const outside = path.join(workDir, 'outside');
    await mkdir(path.join(host.homeDir, '.ssh'), { recursive: true });
    await writeFile(path.join(host.homeDir, '.ssh', 'id_rsa'), `-----BEGIN KEY-----\n${CANARY}\n`);
    await mkdir(outside);
    await writeFile(path.join(outside, 'secret.txt'), CANARY);
    await writeTree(project, {
      'index.html':
        '<!DOCTYPE html><html><head><meta charset="utf-8">' +
        '<link rel="stylesheet" href="alias.css"><link rel="stylesheet" href="up.txt">' +
        '<script src="lib/real.js"></script></head>' +
        `<body><h1>预览</h1><img src="leak.key"><img src="root${host.homeDir}/.ssh/id_rsa"></body></html>`,
      'app.css': 'h1 { color: rgb(4, 5, 6); }',
      'inside/real.js': 'window.insideScript = "ran";',
    });
    const links: Record<string, string> = {
      'leak.key': path.join(host.homeDir, '.ssh', 'id_rsa'),
      'up.txt': '../outside/secret.txt',
      'passwd.txt': '/etc/passwd',
      root: '/',
      outside: '../outside',
      'alias.css': 'app.css',
      'abs-alias.css': path.join(project, 'app.css'),
      lib: 'inside',
    };
    for (const [name, target] of Object.entries(links)) await symlink(target, path.join(project, name));
    const ways = [
      '/leak.key',
      '/up.txt',
      '/passwd.txt',
      `/root${host.homeDir}/.ssh/id_rsa`,
      `/root${outside}/secret.txt`,
      '/outside/secret.txt',
    ];
    return { project, ways };
  }

  for (const server of ['local preview server', 'one-off server'] as const) {
    test(`through the ${server}: every way out is missing, links inside work, no byte of a secret arrives`, async ({
      page,
      host,
      workDir,
    }) => {
      const client = await previewHost(host);
      const { project, ways } = await hostileProject(host, workDir);
      const port =
        server === 'local preview server'
          ? await client.startPreview(project)
          : await client.startHtmlServer(path.join(project, 'index.html'), project);
      client.close();
      const bodies = recordBodies(page);

      await page.goto(`http://127.0.0.1:${port}/`);
      await expect(page.locator('h1')).toHaveCSS('color', 'rgb(4, 5, 6)');
      expect(await page.evaluate(() => (window as { insideScript?: string }).insideScript)).toBe('ran');

      for (const [way, status, text] of await fetchAll(page, ways)) {
        expect([way, status], text).toEqual([way, 404]);
        expect(text).toMatch(/^File not found/);
      }
      const inside = await fetchAll(page, ['/alias.css', '/abs-alias.css', '/lib/real.js']);
      expect(inside.map(([, status, text]) => [status, text])).toEqual([
        [200, 'h1 { color: rgb(4, 5, 6); }'],
        [200, 'h1 { color: rgb(4, 5, 6); }'],
        [200, 'window.insideScript = "ran";'],
      ]);

      const received = await bodies();
      expect(received.length).toBeGreaterThan(ways.length);
      expect(received.filter((body) => body.includes(CANARY) || body.includes('root:x:0:0'))).toEqual([]);
    });
  }
});

test.describe('reading a project across origins', () => {
  const DATA = '{"notes": "a file of the project"}\n';

  /** A page of another site on this device: a server of its own on a loopback port. */
  async function foreignSite(): Promise<{ origin: string; close: () => void }> {
    const server = http.createServer((_req, res) => res.end('<!DOCTYPE html><title>elsewhere</title>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () => server.close(),
    };
  }

  async function previewOfData(host: HostProcess, workDir: string): Promise<string> {
    const client = await previewHost(host);
    await writeTree(workDir, { 'index.html': '<h1>app</h1>', 'data.json': DATA });
    const port = await client.startPreview(workDir);
    client.close();
    return `http://127.0.0.1:${port}/data.json`;
  }

  test('a page on another loopback port cannot read a file, though the server answers it', async ({
    page,
    host,
    workDir,
  }) => {
    const url = await previewOfData(host, workDir);
    const site = await foreignSite();
    try {
      await page.goto(site.origin);
      const outcome = await page.evaluate(async (url) => {
        const opaque = await fetch(url, { mode: 'no-cors' });
        const read = await fetch(url).then(
          (answer) => answer.text(),
          (error: Error) => `refused: ${error.name}`,
        );
        return { opaque: opaque.type, read };
      }, url);
      expect(outcome).toEqual({ opaque: 'opaque', read: 'refused: TypeError' });
    } finally {
      site.close();
    }
  });

  test.describe('from the IDE', () => {
    // The IDE's own page may connect to its host alone (its CSP); lifted here so that only the
    // browser's cross-origin rule decides.
    test.use({ bypassCSP: true });

    test('the IDE page reads a file of the preview', async ({ page, host, workDir }) => {
      const url = await previewOfData(host, workDir);
      await page.goto(host.url);
      await expect(page).toHaveURL(`${host.origin}/`);
      expect(await page.evaluate((url) => fetch(url).then((answer) => answer.text()), url)).toBe(DATA);
    });
  });
});
