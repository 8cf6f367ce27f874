// Dark mode reaches the editor: the code's default theme, the sidebar (the drawer on a phone),
// the file bar and the tab strip; a theme chosen by hand stays chosen. And the top bar's colour.
import type { Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { LIGHT_CODE_BARS, LIGHT_SIDEBAR } from '../src/core/editor_chrome';
import { chooseFromMenu, openFile, openProject, row, showFiles, shownCode } from './editor_helpers';
import { expect, openIde, test } from './fixtures';

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const background = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
const codeGround = (page: Page) =>
  shownCode(page)
    .locator('.cm-scroller')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
const codeTheme = (page: Page) =>
  shownCode(page).evaluate((el) => [...el.classList].find((c) => c.startsWith('cm-hljs-')));

/** Chooses the code's theme as the screen offers it: its chip on a wide screen, the menu on a phone. */
async function chooseTheme(page: Page, key: string): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) >= 600) {
    await page.getByTestId(`theme-chip-${key}`).click();
    return;
  }
  await chooseFromMenu(page, 'editor_theme');
  await page.getByTestId(`editor-theme-${key}`).click();
  await expect(page.getByTestId('editor-theme-dialog')).toBeHidden();
}

// The default blue's dark scheme: its surface containers, low and not, and its error colour.
const dark = { 'surface-container-low': '#191c20', 'surface-container': '#1d2024', error: '#ffb4ab' };
const MODES = [
  {
    mode: 'dark',
    seed: { is_dark_mode: true },
    theme: 'cm-hljs-atom-one-dark',
    ground: 'rgb(30, 30, 30)',
    sidebar: dark['surface-container-low'],
    bar: dark['surface-container'],
    activeTab: dark['surface-container-low'],
    deleted: dark.error,
  },
  {
    mode: 'light',
    seed: { is_dark_mode: false },
    theme: 'cm-hljs-atom-one-light',
    ground: 'rgb(255, 255, 255)',
    sidebar: LIGHT_SIDEBAR.background,
    bar: LIGHT_CODE_BARS.background,
    activeTab: LIGHT_CODE_BARS.activeTab,
    deleted: LIGHT_CODE_BARS.deleted,
  },
];

for (const expected of MODES) {
  test.describe(`the editor in the ${expected.mode} mode, no theme chosen`, () => {
    test.use({ seed: expected.seed });

    test('the code, the sidebar, the file bar and the tabs take the mode', async ({
      page,
      host,
      workDir,
    }) => {
      await openProject(page, host, path.join(workDir, 'site'), { 'a.js': 'const a = 1;\n', 'b.js': '' });
      await showFiles(page);
      await expect(page.getByTestId('sidebar')).toHaveAttribute(
        'data-dark',
        String(expected.mode === 'dark'),
      );
      expect(await background(page, 'sidebar')).toBe(rgb(expected.sidebar));
      if ((await page.getByTestId('editor-screen').getAttribute('data-layout')) === 'narrow')
        await expect(page.getByTestId('editor-drawer').getByTestId('sidebar')).toBeVisible();
      await openFile(page, 'a.js');
      expect(await codeTheme(page)).toBe(expected.theme);
      expect(await codeGround(page)).toBe(expected.ground);
      expect(await background(page, 'file-bar')).toBe(rgb(expected.bar));
      expect(await background(page, 'tab-strip')).toBe(rgb(expected.bar));
      expect(
        await page
          .locator('[data-testid="tab"][data-active="true"]')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe(rgb(expected.activeTab));

      // A file deleted on disk: its marks on the bar and on its tab read on them.
      await rm(path.join(workDir, 'site', 'a.js'));
      const tabMark = page.getByTestId('tab-deleted');
      await expect(tabMark).toHaveText('已删除');
      await expect(tabMark).toHaveCSS('color', rgb(expected.deleted));
      await expect(page.getByTestId('file-deleted')).toHaveCSS('color', rgb(expected.deleted));
    });
  });
}

test.describe('the editor in the dark mode', () => {
  test.use({ seed: { is_dark_mode: true } });

  test('a light theme chosen by hand stays, when the file opens again and after a reload', async ({
    page,
    host,
    workDir,
  }) => {
    await openProject(page, host, path.join(workDir, 'site'), { 'a.js': 'const a = 1;\n' });
    await openFile(page, 'a.js');
    await chooseTheme(page, 'atom-one-light');
    expect(await codeTheme(page)).toBe('cm-hljs-atom-one-light');
    expect(await codeGround(page)).toBe('rgb(255, 255, 255)');
    // The surroundings stay in the app's dark mode.
    expect(await background(page, 'file-bar')).toBe(rgb(dark['surface-container']));
    await expect.poll(async () => (await host.readPreferences())['editor_theme']).toBe('atom-one-light');

    await page.getByTestId('tab-close').click();
    await expect(page.getByTestId('code-view')).toHaveCount(0);
    await showFiles(page);
    await openFile(page, 'a.js');
    expect(await codeTheme(page)).toBe('cm-hljs-atom-one-light');

    // The page comes back on the editor's route.
    await page.reload();
    await expect(page.getByTestId('file-tree')).toBeVisible();
    await showFiles(page);
    await row(page, 'a.js').click();
    await expect(page.getByTestId('code-view')).toBeVisible();
    await expect.poll(() => codeTheme(page)).toBe('cm-hljs-atom-one-light');
  });
});

// The top bar: the seed in the light mode, the seed's dark primary container in the dark mode
// (the dark tonal-spot scheme of each seed), its title in the colour made for it.
const BARS = [
  { seed: 0xff2196f3, dark: false, bar: '#2196f3', title: '#000000' },
  { seed: 0xff2196f3, dark: true, bar: '#194975', title: '#d1e4ff' },
  { seed: 0xff9c27b0, dark: false, bar: '#9c27b0', title: '#ffffff' },
  { seed: 0xff9c27b0, dark: true, bar: '#613766', title: '#ffd6fe' },
  { seed: 0xffffc107, dark: true, bar: '#5b4300', title: '#ffdf9e' },
];
for (const { seed, dark: isDark, bar, title } of BARS) {
  test.describe(`the home screen's top bar, ${isDark ? 'dark' : 'light'}, ${seed.toString(16)}`, () => {
    test.use({ seed: { theme_color: seed, is_dark_mode: isDark } });

    test(`is ${bar} with its title in ${title}`, async ({ page, host }) => {
      await openIde(page, host);
      const toolbar = page.getByTestId('home-screen').locator('.home-screen__bar');
      expect(await toolbar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(bar));
      expect(await toolbar.locator('.v-toolbar-title').evaluate((el) => getComputedStyle(el).color)).toBe(
        rgb(title),
      );
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', bar);
    });
  });
}
