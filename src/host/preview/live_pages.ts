import type { IncomingMessage, ServerResponse } from 'node:http';
import { type LiveChange, liveEventFrame } from '../../core/live_reload';

/** How soon a page's event source tries again after its connection broke. */
const RETRY_MS = 500;

/**
 * The live pages of one server: the open event streams, each told of every change. A stream
 * counts from its first byte to its connection's close, which is how a page's leaving is known.
 */
export class LivePages {
  private readonly streams = new Set<ServerResponse>();

  constructor(private readonly watch: { opened(): void; gone(): void }) {}

  /**
   * Answers `req` with an event stream that stays open. A page in a sandboxed frame has no
   * origin of its own (its Origin is "null") and may read the stream; no other origin may. The
   * stream says only what kind of change came, never which file.
   */
  open(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(req.headers.origin === 'null' ? { 'Access-Control-Allow-Origin': 'null' } : {}),
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    this.streams.add(res);
    this.watch.opened();
    res.once('close', () => {
      if (this.streams.delete(res)) this.watch.gone();
    });
  }

  tell(change: LiveChange): void {
    const frame = liveEventFrame(change);
    for (const stream of this.streams) stream.write(frame);
  }

  /** Ends every stream, as the server closes: nothing is left to hold its connections. */
  endAll(): void {
    const streams = [...this.streams];
    this.streams.clear();
    for (const stream of streams) stream.end();
  }
}
