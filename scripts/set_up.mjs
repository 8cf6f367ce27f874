// The set-up shared by `npm start`, the tarnel-ide command and `npm test`: the packages when
// node_modules is missing or older than the lock file, the build when it is older than the
// sources. Deciding only stats files; what installs or builds is loaded when there is work for it.
// Node's standard library only: this runs before node_modules exists.
import path from 'node:path';
import { isBuildStale, root } from './build_state.mjs';
import { areDependenciesStale } from './dependency_state.mjs';

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

export async function setUpDependencies() {
  if (!areDependenciesStale(root)) return;
  process.stdout.write('正在安装依赖…\n');
  const { installDependencies } = await import('./install_dependencies.mjs');
  if (!installDependencies(root)) fail('安装依赖失败，请查看上面的输出。');
}

export async function setUpBuild() {
  if (!isBuildStale(root)) return;
  process.stdout.write('正在构建 Tarnel IDE…\n');
  const { spawnSync } = await import('node:child_process');
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) fail('构建失败，请查看上面的输出。');
}
