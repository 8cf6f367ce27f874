// `npm run build`: the UI into dist/web, the host into dist/host, then the stamp that tells a start
// the build is current. Vite runs as its own command line, exactly as `vite build` would.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { removeBuildStamp, root, writeBuildStamp } from './build_state.mjs';

const VITE = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const STEPS = [['build'], ['build', '-c', 'vite.host.config.ts']];

const startedAt = Date.now();
removeBuildStamp();
for (const args of STEPS) {
  const result = spawnSync(process.execPath, [VITE, ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
writeBuildStamp(startedAt);
