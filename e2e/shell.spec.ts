import { expect, openIde, test } from './fixtures';

test.describe('the application shell', () => {
  test('an unknown route opens the home screen', async ({ page, host }) => {
    await openIde(page, host);
    await page.goto(host.origin + '/no/such/page');
    await expect(page).toHaveURL(`${host.origin}/`);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('a reload of a page keeps it open, and the session', async ({ page, host }) => {
    await openIde(page, host);
    await page.getByTestId('open-settings').click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    expect(page.url()).not.toContain('token');
    await page.getByTestId('back').click();
    await expect(page.getByTestId('settings-screen')).toBeHidden();
  });

  test('is installable: a manifest with icons and standalone display', async ({ page, host }) => {
    await openIde(page, host);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return (await fetch(href, { credentials: 'omit' })).json();
    });
    expect(manifest).toMatchObject({ name: 'Tarnel IDE 网页编辑器', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const status = await page.evaluate(
        async (src) => (await fetch(src, { credentials: 'omit' })).status,
        icon.src,
      );
      expect(status).toBe(200);
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#2196f3');
  });
});
