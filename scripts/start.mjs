// `npm start`: builds the UI and the host when their build is missing or older than the sources,
// then runs the host in this process with the options given after `--`.
import { spawnSync } from 'node:child_process';
import { isBuildStale, root } from './build_state.mjs';

if (isBuildStale()) {
  process.stdout.write('正在构建 Tarnel IDE…\n');
  const npm = process.env.npm_execpath;
  const result = npm
    ? spawnSync(process.execPath, [npm, 'run', 'build', '--silent'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write('构建失败，请查看上面的输出。\n');
    process.exit(1);
  }
}

await import('../dist/host/main.js');
