import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The host: Node.js modules in dist/host (main.js, and the search threads' search_worker.js beside
// it), their dependencies loaded from node_modules.
export default defineConfig({
  // This package's own modules import each other without file extensions, which Node cannot load.
  ssr: { noExternal: ['@material/material-color-utilities'] },
  build: {
    ssr: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./src/host/main.ts', import.meta.url)),
        search_worker: fileURLToPath(new URL('./src/host/search/search_worker.ts', import.meta.url)),
      },
      output: { entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
    outDir: fileURLToPath(new URL('./dist/host', import.meta.url)),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
  },
});
