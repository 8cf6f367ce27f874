import { type Page } from '@playwright/test';
import { CONTACT_EMAIL } from '../src/core/about';
import {
  backgroundOf,
  expect,
  expectNoHorizontalOverflow,
  expectTouchTargets,
  openIde,
  test,
} from './fixtures';
import type { HostProcess } from './host';

const GREEN = 'rgb(76, 175, 80)';
/** The default blue's top bar in the dark mode: the blue's dark primary container. */
const DARK_BLUE_BAR = 'rgb(25, 73, 117)';

async function openSettings(page: Page, host: HostProcess): Promise<void> {
  await openIde(page, host);
  await page.getByTestId('open-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/** Records the home top bar's colour the moment it is first inserted, before any later frame. */
async function recordFirstBarColour(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const bar = document.querySelector('[data-testid="home-screen"] .v-toolbar');
      if (!bar) return;
      (window as unknown as { firstBar: string }).firstBar = getComputedStyle(bar).backgroundColor;
      (window as unknown as { firstDark: boolean }).firstDark = !!document.querySelector('.v-theme--dark');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The page's background before any script has run. */
async function backgroundWithoutScripts(page: Page, host: HostProcess): Promise<string> {
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(host.origin + '/');
  const colour = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
  await page.unroute('**/assets/*.js');
  return colour;
}

test.describe('the settings screen', () => {
  test('starts with the defaults, fits the screen, and is closed by back', async ({ page, host }) => {
    await openSettings(page, host);
    await expect(page.getByTestId('current-port')).toHaveText('当前端口: 3000');
    await expect(page.getByTestId('theme-color-2196f3')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('dark-mode-switch').locator('input')).not.toBeChecked();
    await expect(page.getByTestId('company-name')).toBeVisible();
    await expectNoHorizontalOverflow(page);
    await expectTouchTargets(page);
    await page.goBack();
    await expect(page.getByTestId('settings-screen')).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByTestId('open-settings').click();
    await page.getByTestId('back').click();
    await expect(page.getByTestId('settings-screen')).toBeHidden();
  });

  test('recolours the app green, and a restarted host draws its first frame green', async ({
    page,
    host,
  }) => {
    await openSettings(page, host);
    await page.getByTestId('theme-color-4caf50').click();
    await expect(page.getByTestId('theme-color-4caf50')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('back').click();
    await expect.poll(() => backgroundOf(page, '[data-testid="home-screen"] .v-toolbar')).toBe(GREEN);
    const loadedBackground = await page.evaluate(
      () => getComputedStyle(document.documentElement).backgroundColor,
    );

    await host.restart();
    expect((await host.readPreferences())['theme_color']).toBe(4283215696);
    await recordFirstBarColour(page);
    await openIde(page, host);
    expect(await page.evaluate(() => (window as unknown as { firstBar: string }).firstBar)).toBe(GREEN);
    expect(await backgroundWithoutScripts(page, host)).toBe(loadedBackground);
  });

  test('dark mode survives a restart without a light first frame', async ({ page, host }) => {
    await openSettings(page, host);
    await page.getByTestId('dark-mode-switch').locator('input').click();
    await expect(page.locator('.v-application.v-theme--dark')).toBeVisible();
    await expect.poll(async () => (await host.readPreferences())['is_dark_mode']).toBe(true);

    await host.restart();
    await recordFirstBarColour(page);
    await openIde(page, host);
    expect(await page.evaluate(() => (window as unknown as { firstDark: boolean }).firstDark)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { firstBar: string }).firstBar)).toBe(
      DARK_BLUE_BAR,
    );
    const background = await backgroundWithoutScripts(page, host);
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(r! + g! + b!).toBeLessThan(150);
  });

  test('the port dialog takes digits only and refuses ports outside 1024-65535', async ({ page, host }) => {
    await page.clock.install();
    await openSettings(page, host);
    await page.getByTestId('open-port-dialog').click();
    const input = page.getByTestId('port-input').locator('input');
    await expect(input).toHaveValue('3000');

    for (const refused of ['1023', '65536']) {
      await input.fill(refused);
      await page.getByTestId('port-confirm').click();
      await expect(page.getByTestId('message-bar-text').last()).toHaveText('请输入有效的端口号 (1024-65535)');
      await expect(page.getByTestId('port-dialog')).toBeVisible();
      await page.clock.fastForward(4500); // the bar's 4 s
      await expect(page.getByTestId('message-bar-text')).toBeHidden();
    }

    await input.fill('');
    await input.pressSequentially('0a8-0 8x0');
    await expect(input).toHaveValue('08080');
    await page.getByTestId('port-confirm').click();
    await expect(page.getByTestId('port-dialog')).toBeHidden();
    await expect(page.getByTestId('current-port')).toHaveText('当前端口: 8080');
    await expect(page.getByTestId('message-bar-text').filter({ hasText: '端口已设置为' })).toHaveText(
      '端口已设置为: 8080',
    );
    await expect.poll(async () => (await host.readPreferences())['vue_port']).toBe(8080);

    // Pasted text loses its other characters too, and the dialog reopens with what was typed.
    await page.getByTestId('open-port-dialog').click();
    await expect(input).toHaveValue('08080');
    await input.fill('');
    await input.focus();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'port: 9090!');
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await page.keyboard.insertText('port: 9090!');
    await expect(input).toHaveValue('9090');
  });

  test('a port typed and cancelled shows at the next redraw and is saved with the next change', async ({
    page,
    host,
  }) => {
    await openSettings(page, host);
    await page.getByTestId('open-port-dialog').click();
    await page.getByTestId('port-input').locator('input').fill('9000');
    await page.getByTestId('port-cancel').click();
    await expect(page.getByTestId('current-port')).toHaveText('当前端口: 3000');
    await page.getByTestId('dark-mode-switch').locator('input').click();
    await expect(page.getByTestId('current-port')).toHaveText('当前端口: 9000');
    await expect.poll(async () => (await host.readPreferences())['vue_port']).toBe(9000);
  });

  test('the About dialog, and copying the e-mail address with queued bars', async ({
    page,
    host,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.clock.install();
    await openSettings(page, host);
    await page.getByTestId('open-about').click();
    const about = page.getByTestId('about-dialog');
    await expect(about).toContainText('关于我们');
    await expect(about).toContainText('感谢使用Tarnel IDE，我们致力于为开发者提供更好的编程体验。');
    await about.getByTestId('copy-email').click();
    await expect(page.getByTestId('message-bar-text')).toHaveText(`已复制: ${CONTACT_EMAIL}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CONTACT_EMAIL);
    await about.getByRole('button', { name: '确定' }).click();
    await expect(about).toBeHidden();
    await page.clock.fastForward(2500);
    await expect(page.getByTestId('message-bar-text')).toBeHidden();

    // A second bar waits for the first to go instead of replacing it.
    await page.getByTestId('copy-email').click();
    await page.getByTestId('theme-color-009688').click();
    await page.getByTestId('open-port-dialog').click();
    await page.getByTestId('port-input').locator('input').fill('1');
    await page.getByTestId('port-confirm').click();
    await expect(page.locator('.v-snackbar--active')).toHaveCount(1);
    await expect(page.getByTestId('message-bar-text')).toHaveText(`已复制: ${CONTACT_EMAIL}`);
    await page.clock.fastForward(2500);
    await expect(page.getByTestId('message-bar-text')).toHaveText('请输入有效的端口号 (1024-65535)');
  });
});
