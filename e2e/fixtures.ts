import { test as base, expect, type Page } from '@playwright/test';
import { mkdir, mkdtemp, realpath, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { HostProcess } from './host';

interface Fixtures {
  /** Preferences stored before the host starts. */
  seed: Record<string, unknown> | undefined;
  /** Whether the host's storage permission answers what the test scripts (granted until then). */
  scriptedPermission: boolean;
  /** Variables added to the host's environment (a PATH without npm, say). */
  hostEnv: Record<string, string>;
  host: HostProcess;
  /** A temporary directory for project folders, removed after the test. */
  workDir: string;
}

export const test = base.extend<Fixtures>({
  seed: [undefined, { option: true }],
  scriptedPermission: [false, { option: true }],
  hostEnv: [{}, { option: true }],
  host: async ({ seed, scriptedPermission, hostEnv }, use) => {
    const host = await HostProcess.launch(seed, { scriptedPermission, env: hostEnv });
    await use(host);
    await host.dispose();
  },
  workDir: async ({}, use) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tarnel-projects-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
});

export { expect };

/** A stored project record with sensible defaults. */
export function projectRecord(fields: {
  id: string;
  name?: string;
  path: string;
  lastModified?: string;
  description?: string;
  type?: string;
}) {
  return {
    id: fields.id,
    name: fields.name ?? fields.id,
    path: fields.path,
    description: fields.description ?? '',
    type: fields.type ?? 'HTML',
    createdAt: '2024-12-16T18:27:14.567',
    lastModified: fields.lastModified ?? localIso(new Date()),
  };
}

/** A local time in the records' ISO form. */
export function localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** Writes files (relative path → content) below `root`. */
export async function writeTree(root: string, files: Record<string, string>): Promise<void> {
  for (const [file, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), content);
  }
}

/**
 * Stores the trust of each of `folders` that is a directory, as the user's "信任此文件夹" leaves
 * it, for a host that is not running; the folders are the only trusted ones.
 */
export async function storeTrustedFolders(host: HostProcess, folders: string[]): Promise<void> {
  const trusted: { path: string; inode: string; grantedAt: number }[] = [];
  for (const folder of folders) {
    const real = await realpath(folder).catch(() => null);
    const info = real === null ? null : await stat(real, { bigint: true });
    if (info?.isDirectory()) trusted.push({ path: real!, inode: info.ino.toString(), grantedAt: Date.now() });
  }
  await writeFile(
    path.join(host.dataDir, 'trusted-folders.json'),
    JSON.stringify({ version: 1, folders: trusted }),
  );
}

/**
 * Restarts the host with these project records stored. Their folders are trusted, as the user's
 * own projects are, unless `trusted` is false: records listed before trust was kept are not.
 */
export async function storeProjects(
  host: HostProcess,
  records: ReturnType<typeof projectRecord>[],
  { trusted = true, preferences = {} }: { trusted?: boolean; preferences?: Record<string, unknown> } = {},
): Promise<void> {
  await host.stop();
  await host.writePreferences({
    ...(await host.readPreferences()),
    ...preferences,
    tarnel_projects: JSON.stringify(records),
  });
  await storeTrustedFolders(host, trusted ? records.map((record) => record.path) : []);
  await host.start();
}

/** Opens the IDE with the host's launch URL and waits for the home screen. */
export async function openIde(page: Page, host: HostProcess): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The background colour an element is drawn in, as "rgb(r, g, b)". */
export function backgroundOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Fails when the page is wider than the viewport (something does not fit). */
export async function expectNoHorizontalOverflow(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

/** Every visible button-like element is at least 44 px in both directions. */
export async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], input[type="checkbox"]')]
      .filter((el) => el.offsetParent !== null && !el.closest('.v-overlay--active [aria-hidden="true"]'))
      .map((el) => {
        const box = (el.closest('.v-selection-control') ?? el).getBoundingClientRect();
        return {
          label: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName,
          w: box.width,
          h: box.height,
        };
      })
      .filter((b) => b.w > 0 && (b.w < 44 || b.h < 44)),
  );
  expect(small).toEqual([]);
}
