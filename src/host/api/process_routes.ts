import type { Hono } from 'hono';
import { PROCESS_CWD_PATH, type ProcessCwdAnswer } from '../../core/process_protocol';

/** The process facts the UI asks for over HTTP; the processes themselves run over the socket. */
export function registerProcessRoutes(api: Hono): void {
  api.get(PROCESS_CWD_PATH, (c) => c.json<ProcessCwdAnswer>({ cwd: process.cwd() }));
}
