import { type Locator, type Page, expect } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { hideFiles } from './editor_helpers';
import type { HostProcess } from './host';
import { openEditor } from './preview_helpers';

/** Opens a Vue project over a few files (and `files`) in the editor, with its terminal panel shown. */
export async function openPanel(
  page: Page,
  host: HostProcess,
  dir: string,
  preferences: Record<string, unknown> = {},
  files: Record<string, string> = {},
): Promise<Locator> {
  const tree = { 'index.html': '<h1>x</h1>', 'package.json': '{}', 'src/App.vue': '', ...files };
  await openEditor(page, host, dir, 'Vue', tree, preferences);
  await hideFiles(page);
  await page.getByTestId('terminal-toggle').click();
  const panel = page.getByTestId('terminal-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByTestId('terminal-row').first()).toHaveText('=== Vue项目终端 ===');
  return panel;
}

/** The ids of the processes whose command line holds `pattern`. */
export function pidsOf(pattern: string): number[] {
  const answer = spawnSync('pgrep', ['-f', pattern], { encoding: 'utf8' });
  return answer.stdout
    .split('\n')
    .filter((line) => line !== '')
    .map(Number);
}

/** Ends whatever a failed test left running under these names. */
export function killAll(patterns: string[]): void {
  for (const pattern of patterns.splice(0)) {
    for (const pid of pidsOf(pattern)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

/** Every visible control inside `root` is at least 44 px in both directions. */
export async function expectTouchTargetsIn(root: Locator): Promise<void> {
  const small = await root.evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => {
        const box = el.getBoundingClientRect();
        return {
          label: el.getAttribute('aria-label') ?? el.textContent?.trim(),
          w: box.width,
          h: box.height,
        };
      })
      .filter((b) => b.w > 0 && (b.w < 44 || b.h < 44)),
  );
  expect(small).toEqual([]);
}
