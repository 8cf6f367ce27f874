import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Plugin, build } from 'vite';
import { MANIFEST_PATH, SERVICE_WORKER_PATH } from '../src/core/offline_shell';

/** The build's files below `root`, as paths of the page ("/assets/index-….js"), in sorted order. */
async function filesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map(
      (entry) => '/' + path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .sort();
}

/**
 * Builds the service worker (`entry`) into `sw.js` beside the UI's build, once the UI's files are
 * written: the script holds the list of those files and a version made of their paths and
 * contents, so every change of the build is a new worker with a cache of its own. Only in builds:
 * the dev server registers no worker.
 */
export function serviceWorkerPlugin(entry: string): Plugin {
  let outDir = '';
  return {
    name: 'tarnel-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesBelow(outDir)).filter(
        (file) => file !== SERVICE_WORKER_PATH && !file.endsWith('.map'),
      );
      const hash = createHash('sha256');
      for (const file of files)
        hash
          .update(file)
          .update('\0')
          .update(await readFile(path.join(outDir, file)));
      // The host makes the manifest at each request; it is no file of the build.
      const shellFiles = [...files, MANIFEST_PATH];
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __SHELL_FILES__: JSON.stringify(shellFiles),
          __SHELL_VERSION__: JSON.stringify(hash.digest('hex').slice(0, 16)),
        },
        build: {
          write: false,
          target: 'es2022',
          lib: { entry, formats: ['iife'], name: 'tarnelServiceWorker', fileName: () => 'sw.js' },
          // The worker takes constants and pure functions from modules that also build the API's
          // contracts: only what it uses is kept.
          rollupOptions: { treeshake: { moduleSideEffects: (id) => id === entry } },
        },
      });
      const chunk = (Array.isArray(output) ? output : [output]).flatMap((result) =>
        'output' in result ? result.output : [],
      )[0];
      if (!chunk || chunk.type !== 'chunk') throw new Error('The service worker was not built');
      await writeFile(path.join(outDir, SERVICE_WORKER_PATH), chunk.code);
    },
  };
}
