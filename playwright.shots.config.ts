import { defineConfig } from '@playwright/test';
import config from './playwright.config';

// The phone screenshots of README.md, made by `npm run screenshots` from a real host and browser.
export default defineConfig({
  ...config,
  testMatch: 'shots/**/*.shots.ts',
  workers: 1,
  projects: config.projects!.filter((project) => project.name === 'phone'),
});
