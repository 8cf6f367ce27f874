import type { IncomingMessage } from 'node:http';
import { isLoopbackHost } from '../net/loopback';

/** Whether the request's Host header names a loopback host with this server's `port`. */
export function isAllowedHost(req: IncomingMessage, port: number): boolean {
  return isLoopbackHost(req.headers.host, port);
}

const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

/** The Origin header when it names a page on this device's loopback (any port), else null. */
export function loopbackOrigin(originHeader: string | undefined | null): string | null {
  return originHeader && LOOPBACK_ORIGIN.test(originHeader) ? originHeader : null;
}
