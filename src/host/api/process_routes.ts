import type { Hono } from 'hono';
import { ROUTES } from '../../core/api';
import type { ProcessCwdAnswer, ShellSupportAnswer } from '../../core/process_protocol';
import type { ShellLauncher } from '../shell/shell_sessions';

/** The process facts the UI asks for over HTTP; the processes themselves run over the socket. */
export function registerProcessRoutes(api: Hono, shells?: ShellLauncher): void {
  api.get(ROUTES.processCwd, (c) => c.json<ProcessCwdAnswer>({ cwd: process.cwd() }));
  // Whether shells can run: without the pseudo-terminal module, the text that says what to install.
  api.get(ROUTES.shellSupport, (c) => {
    const message = shells ? shells.unavailable : '主机不支持 Shell';
    return c.json<ShellSupportAnswer>(message === null ? { available: true } : { available: false, message });
  });
}
