/**
 * The npm environment that a Vue creation records. Nothing is installed: these are the values the
 * creation stores, and the terminal reads `npm_configured` to choose real or simulated npm.
 */

/** Version texts recorded for the environment. */
export const NODE_VERSION = '18.17.0';
export const NPM_VERSION = '8.19.2';

/** The search path taken when none is stored yet. */
export const DEFAULT_SEARCH_PATH = '/system/bin:/system/xbin';

/** How long a recorded dependency installation counts as present. */
export const DEPENDENCIES_FRESH_MS = 86_400_000;

/** The packages the dependency phase names, in order. */
export const VUE_PACKAGES = [
  'vue@3.x',
  'vite@4.x',
  '@vitejs/plugin-vue',
  '@vue/compiler-sfc',
  'typescript',
  'css-loader',
] as const;

/** The environment's directories below the application's internal area. */
export function npmEnvironmentPaths(internalDir: string) {
  const nodeDir = `${internalDir}/node`;
  const npmDir = `${internalDir}/npm`;
  return { nodeDir, npmDir, nodePath: `${nodeDir}/node`, npmPath: `${npmDir}/npm` };
}

/** The npm wrapper script, as stored; it is never written to a file or run. */
export const NPM_WRAPPER_SCRIPT = [
  '#!/system/bin/sh',
  '# Tarnel IDE npm wrapper for Android',
  '# This script provides npm functionality within the Tarnel IDE',
  '',
  'COMMAND="$1"',
  'shift',
  '',
  'case "$COMMAND" in',
  '  "install")',
  '    echo "[npm] 正在安装依赖包..."',
  '    # 模拟依赖安装',
  '    for pkg in vue vite "@vitejs/plugin-vue" "@vue/compiler-sfc"; do',
  '      echo "[npm] + $pkg"',
  '      sleep 0.1',
  '    done',
  '    echo "[npm] 依赖安装完成"',
  '    ;;',
  '  "run")',
  '    SCRIPT="$1"',
  '    case "$SCRIPT" in',
  '      "dev")',
  '        echo "[npm] 正在启动开发服务器..."',
  '        echo "[npm] Local:   http://localhost:3000/"',
  '        echo "[npm] 开发服务器已启动"',
  '        ;;',
  '      "build")',
  '        echo "[npm] 正在构建项目..."',
  '        echo "[npm] 构建完成"',
  '        ;;',
  '      "preview")',
  '        echo "[npm] 正在启动预览服务器..."',
  '        echo "[npm] Preview: http://localhost:4173/"',
  '        ;;',
  '      *)',
  '        echo "[npm] 未知脚本: $SCRIPT"',
  '        ;;',
  '    esac',
  '    ;;',
  '  "--version"|"-v")',
  '    echo "8.19.2"',
  '    ;;',
  '  "init")',
  '    echo "[npm] 正在初始化package.json..."',
  '    echo "[npm] 初始化完成"',
  '    ;;',
  '  *)',
  '    echo "[npm] npm 命令: $COMMAND $@"',
  '    echo "[npm] 提示: 这是Tarnel IDE提供的npm模拟环境"',
  '    ;;',
  'esac',
  '',
].join('\n');
