import { type Page } from '@playwright/test';
import net from 'node:net';
import { expect, openIde, projectRecord, storeProjects, storeTrustedFolders, writeTree } from './fixtures';
import type { HostProcess } from './host';

/**
 * A port nothing listens on right now, taken below the system's range of ephemeral ports: a port
 * from that range could be handed to another test's connection before the preview server binds it.
 */
export async function freePreviewPort(): Promise<number> {
  for (;;) {
    const candidate = 20_000 + Math.floor(Math.random() * 10_000);
    const free = await new Promise<boolean>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(candidate, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (free) return candidate;
  }
}

/** Stores one trusted project of `type` over `files` and opens it in the editor. */
export async function openEditor(
  page: Page,
  host: HostProcess,
  dir: string,
  type: string,
  files: Record<string, string>,
  preferences: Record<string, unknown> = {},
): Promise<void> {
  await writeTree(dir, files);
  await host.stop();
  await host.writePreferences({
    ...preferences,
    tarnel_projects: JSON.stringify([projectRecord({ id: 'p1', name: 'app', path: dir, type })]),
  });
  // The user's own project, trusted: its scripts run without asking.
  await storeTrustedFolders(host, [dir]);
  await host.start();
  await openIde(page, host);
  await page.getByTestId('project-card-p1').click();
  await expect(page.getByTestId('file-tree')).toBeVisible();
}

/** Writes the projects' files (id → folder, type, files) and stores them, trusted, with `preferences`. */
export async function storeProjectsWithFiles(
  host: HostProcess,
  projects: { id: string; dir: string; type: string; files: Record<string, string> }[],
  preferences: Record<string, unknown> = {},
): Promise<void> {
  for (const { dir, files } of projects) await writeTree(dir, files);
  const records = projects.map(({ id, dir, type }) => projectRecord({ id, name: id, path: dir, type }));
  await storeProjects(host, records, { preferences });
}
