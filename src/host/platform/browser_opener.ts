import { spawn } from 'node:child_process';
import { isTermuxEnvironment } from '../../core/tool_findings';

// Opens the launch link with `xdg-open`, `open` or, under Termux, `termux-open-url`.

/** Whether the host runs under Termux on Android. */
export function isTermux(env: NodeJS.ProcessEnv = process.env): boolean {
  return isTermuxEnvironment(env);
}

/** The command that opens a URL in the machine's default browser, or null when there is none. */
export function browserCommand(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  if (isTermux(env)) return 'termux-open-url';
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return null;
  if (env['DISPLAY'] || env['WAYLAND_DISPLAY']) return 'xdg-open';
  return null;
}

/** Opens `url` in the default browser when the machine has one; returns whether it tried. */
export function openInBrowser(url: string): boolean {
  const command = browserCommand();
  if (!command) return false;
  try {
    const child = spawn(command, [url], { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}
