import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vuetify from 'vite-plugin-vuetify';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin';

// The UI: a single-page application built into dist/web and served by the host.
export default defineConfig({
  root: fileURLToPath(new URL('./src/web', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    serviceWorkerPlugin(
      fileURLToPath(new URL('./src/web/service_worker/service_worker.ts', import.meta.url)),
    ),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
});
