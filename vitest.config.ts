import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20_000,
    // Its modules import each other without file extensions, which Node cannot load on its own.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
