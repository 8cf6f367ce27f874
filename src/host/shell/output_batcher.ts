// A program writing line by line reaches the pseudo-terminal in reads of a few dozen bytes; each
// sent alone would cost the page a message and a parse, so output is gathered for 4 ms (or up to
// 64 KiB) and goes as one.

/** Bytes after which a batch goes at once, without waiting for its time. */
const BATCH_BYTES = 64 * 1024;

/** How long a batch gathers reads: well inside a frame, so an echo still shows in the next one. */
const BATCH_MS = 4;

/**
 * Joins the small reads of a pseudo-terminal into one chunk every few milliseconds. A program that
 * floods its terminal writes line by line and arrives as reads of a few dozen bytes; sent one by one,
 * each would cost a frame, a message and a parse of its own on the page.
 */
export class OutputBatcher {
  private parts: Buffer[] = [];
  private size = 0;
  private scheduled: NodeJS.Timeout | null = null;

  /** `send` takes one joined chunk; `flush` calls it at most once per batch. */
  constructor(private readonly send: (chunk: Buffer) => void) {}

  add(chunk: Buffer): void {
    if (chunk.length === 0) return;
    this.parts.push(chunk);
    this.size += chunk.length;
    if (this.size >= BATCH_BYTES) this.flush();
    else this.scheduled ??= setTimeout(() => this.flush(), BATCH_MS);
  }

  /** Sends what is held now: before the end is told, nothing may stay behind. */
  flush(): void {
    if (this.scheduled) clearTimeout(this.scheduled);
    this.scheduled = null;
    if (this.size === 0) return;
    const chunk = this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.size);
    this.parts = [];
    this.size = 0;
    this.send(chunk);
  }
}
