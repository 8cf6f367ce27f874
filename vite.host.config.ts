import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The host: one Node.js module in dist/host, its dependencies loaded from node_modules.
export default defineConfig({
  // This package's own modules import each other without file extensions, which Node cannot load.
  ssr: { noExternal: ['@material/material-color-utilities'] },
  build: {
    ssr: fileURLToPath(new URL('./src/host/main.ts', import.meta.url)),
    outDir: fileURLToPath(new URL('./dist/host', import.meta.url)),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
  },
});
