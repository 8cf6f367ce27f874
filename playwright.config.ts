import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: process.env['CI'] ? 'line' : 'list',
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    locale: 'zh-CN',
    trace: 'off',
    // The app's service worker answers its files from a cache, past `page.route`; only the specs
    // of the offline shell let it register (`test.use({ serviceWorkers: 'allow' })`).
    serviceWorkers: 'block',
  },
  projects: [
    // Tests of the host process itself (launcher, security, durability): no browser, run once.
    { name: 'host', testMatch: 'host/**/*.spec.ts' },
    {
      name: 'phone',
      testIgnore: 'host/**',
      use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
    },
    {
      name: 'tablet',
      testIgnore: 'host/**',
      use: { viewport: { width: 1024, height: 768 }, hasTouch: true },
    },
  ],
});
