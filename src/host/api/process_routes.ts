import { PROCESS } from '../../core/api/process';
import type { ShellLauncher } from '../shell/shell_sessions';
import { FeatureApp } from './feature_app';

// Among the facts: the host's own working directory, which the terminal's `cd` uses.

/** The process facts the UI asks for over HTTP; the processes themselves run over the socket. */
export function processRoutes(shells?: ShellLauncher): FeatureApp<typeof PROCESS> {
  return new FeatureApp(PROCESS)
    .on(PROCESS.routes.cwd, () => ({ cwd: process.cwd() }))
    .on(PROCESS.routes.shellSupport, () => {
      const message = shells ? shells.unavailable : '主机不支持 Shell';
      return message === null ? { available: true as const } : { available: false as const, message };
    });
}
