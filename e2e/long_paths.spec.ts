import type { Locator } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { expect, openIde, projectRecord, storeProjects, test } from './fixtures';

// Folder names long enough that no path of them fits a phone's or a tablet's card.
const LONG = [
  'a-folder-with-a-rather-long-name',
  'another-folder-with-a-long-name',
  'yet-one-more-long-folder',
];

/** Where the first and the last character of an element's text lie against its visible box. */
function textEnds(locator: Locator) {
  return locator.evaluate((el) => {
    const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
    const text = node.textContent!;
    const rectOf = (start: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, start + 1);
      return range.getBoundingClientRect();
    };
    const box = el.getBoundingClientRect();
    const first = rectOf(0);
    const last = rectOf(text.length - 1);
    return {
      overflows: el.scrollWidth > el.clientWidth,
      firstHidden: first.right <= box.left + 1,
      lastShown: last.left >= box.left && last.right <= box.right + 1,
    };
  });
}

test('a long path on a project card loses its start and keeps the project folder in view', async ({
  page,
  host,
  workDir,
}) => {
  const dir = path.join(workDir, ...LONG, ...LONG, 'my-site');
  await mkdir(dir, { recursive: true });
  await storeProjects(host, [
    projectRecord({ id: 'p1', name: 'my-site', path: dir }),
    projectRecord({ id: 'p2', name: 'short', path: '/tmp' }),
  ]);
  await openIde(page, host);
  const long = page.getByTestId('project-card-p1').getByTestId('card-path');
  await expect(long).toHaveText(dir);
  expect(await textEnds(long)).toEqual({ overflows: true, firstHidden: true, lastShown: true });
  // A path that fits is shown whole, from its start.
  const short = page.getByTestId('project-card-p2').getByTestId('card-path');
  const [box, text] = await Promise.all([
    short.boundingBox(),
    short.evaluate((el) => el.firstElementChild!.getBoundingClientRect().left),
  ]);
  expect(await textEnds(short)).toMatchObject({ overflows: false, lastShown: true });
  expect(text).toBeCloseTo(box!.x, 0);
});

test('the directory picker shows the end of a long path it has opened', async ({ page, host }) => {
  await mkdir(path.join(host.homeDir, ...LONG), { recursive: true });
  await openIde(page, host);
  await page.getByTestId('create-project').click();
  await page.getByTestId('pick-folder').click();
  const picker = page.getByTestId('directory-picker');
  for (const name of LONG)
    await picker.getByTestId('directory-picker-entry').filter({ hasText: name }).click();
  const input = picker.getByTestId('directory-picker-path').locator('input');
  await expect(input).toHaveValue(path.join(host.homeDir, ...LONG));
  await expect
    .poll(() => input.evaluate((el: HTMLInputElement) => el.scrollWidth - el.clientWidth - el.scrollLeft))
    .toBeLessThanOrEqual(1);
  expect(await input.evaluate((el: HTMLInputElement) => el.scrollWidth > el.clientWidth)).toBe(true);
});
