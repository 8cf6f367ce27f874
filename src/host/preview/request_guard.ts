import type { IncomingMessage } from 'node:http';
import { isLoopbackHost, isLoopbackOriginOf } from '../net/loopback';

// Both kinds of preview server answer only a loopback Host with their own port: a page of another
// name reaching them through DNS rebinding is refused.

/** Whether the request's Host header names a loopback host with this server's `port`. */
export function isAllowedHost(req: IncomingMessage, port: number): boolean {
  return isLoopbackHost(req.headers.host, port);
}

/**
 * The Origin header when it is the IDE's own page (on `idePort` under a loopback name), else null:
 * the one origin a preview server lets read its files across origins. Any other page, on this
 * device's loopback too, could otherwise read a project's sources and secrets.
 */
export function ideOrigin(originHeader: string | undefined | null, idePort: number): string | null {
  return isLoopbackOriginOf(originHeader, idePort) ? originHeader! : null;
}
