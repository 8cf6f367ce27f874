import type { Hono } from 'hono';
import { DEV_SERVER_ROUTES, type DevServerPrepareAnswer, type DevServerReadyAnswer } from '../../core/api';
import { devServerPrepareSchema, devServerReadySchema } from '../../core/api_schemas';
import { DevServerHost, loopbackTarget } from '../preview/dev_server_host';
import type { VueServerService } from '../preview/local_preview_server';
import { jsonBody } from './respond';

/** How long a dev server may take from printing its address to answering there. */
const READY_TIMEOUT_MS = 30_000;

/** A project's own dev server: how to start it, and when the address it printed answers. */
export function registerDevServerRoutes(api: Hono, previews: { local: VueServerService }): void {
  const host = new DevServerHost({
    storedPort: () => previews.local.getCurrentPort(),
    stopStaticServer: () => previews.local.stopServer(),
  });

  api.post(DEV_SERVER_ROUTES.prepare, jsonBody(devServerPrepareSchema), async (c) =>
    c.json<DevServerPrepareAnswer>(await host.prepare(c.req.valid('json').projectPath)),
  );

  api.post(DEV_SERVER_ROUTES.ready, jsonBody(devServerReadySchema), async (c) => {
    const { url } = c.req.valid('json');
    if (loopbackTarget(url) === null) return c.json({ error: `不是本机地址: ${url}` }, 400);
    const ready = await host.waitUntilAnswers(url, READY_TIMEOUT_MS, c.req.raw.signal);
    return c.json<DevServerReadyAnswer>({ ready });
  });
}
