/*
 * Asks a running host over plain HTTP for the web app manifest and the service worker, and checks
 * status, headers and content. The requests go without a session, except that the manifest test
 * uses a `Client` to change the theme between two fetches. Each test gets a host of its own, so a
 * stored theme does not reach the next one.
 */
import { expect, test } from '@playwright/test';
import { HostProcess } from '../host';
import { Client, send } from './client';

let host: HostProcess;

test.beforeEach(async () => {
  host = await HostProcess.launch();
});

test.afterEach(async () => {
  await host.dispose();
});

/** A GET as a page of the host's origin sends it, with no session. */
function publicGet(path: string) {
  // The port is read at each call, because every launched host gets a new one from the system.
  return send(host.port, { path, headers: { host: `127.0.0.1:${host.port}` } });
}

test.describe('the files an installed app needs', () => {
  test('the manifest is public and made of the stored theme at each request', async () => {
    const first = await publicGet('/manifest.webmanifest');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toContain('application/manifest+json');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(first.body)).toMatchObject({ name: 'Tarnel IDE 网页编辑器', theme_color: '#2196f3' });

    // Fetches anew on every call, so each result reflects the preferences stored just before it.
    const manifest = async () =>
      JSON.parse((await publicGet('/manifest.webmanifest')).body) as Record<string, string>;
    const client = await Client.of(host);
    // The colour carries its alpha in the top byte: `0xffe91e63` is `ff` followed by `e91e63`, and
    // the manifest gives only the latter.
    expect(await client.putPreference('theme_color', 0xffe91e63)).toBe(204);
    const light = await manifest();
    expect(light['theme_color']).toBe('#e91e63');
    expect(await client.putPreference('is_dark_mode', true)).toBe(204);
    client.close();
    // Dark: the top bar's dark role of the same seed, over a dark splash background.
    const dark = await manifest();
    // Pins the form and the difference from the light colour, not the exact dark shade.
    expect(dark['theme_color']).toMatch(/^#[0-9a-f]{6}$/);
    expect(dark['theme_color']).not.toBe('#e91e63');
    expect(dark['background_color']).not.toBe(light['background_color']);
  });

  test('the service worker is public, a script, and checked again at every load', async () => {
    const worker = await publicGet('/sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers['content-type']).toContain('text/javascript');
    // `no-cache` lets the browser keep a copy but makes it ask the host before using it.
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.body).toContain('tarnel-ide-shell-');
  });

  test('neither is served to another origin', async () => {
    // Only the `origin` header differs from `publicGet`; another port on the same address is
    // already another origin.
    for (const path of ['/manifest.webmanifest', '/sw.js']) {
      const answer = await send(host.port, {
        path,
        headers: { host: `127.0.0.1:${host.port}`, origin: 'http://127.0.0.1:5173' },
      });
      expect(answer.status, path).toBe(403);
    }
  });
});
