import type { Hono } from 'hono';
import { ROUTES } from '../../core/api';
import type { ProcessCwdAnswer } from '../../core/process_protocol';

/** The process facts the UI asks for over HTTP; the processes themselves run over the socket. */
export function registerProcessRoutes(api: Hono): void {
  api.get(ROUTES.processCwd, (c) => c.json<ProcessCwdAnswer>({ cwd: process.cwd() }));
}
