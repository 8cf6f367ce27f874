/**
 * The address a dev server prints once it listens ("  ➜  Local:   http://127.0.0.1:5173/"), read
 * from its output with the escape sequences already removed. Only loopback addresses count: the
 * preview never shows a page from elsewhere.
 */

const LOOPBACK_URL = /\bhttps?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}(?:\/[^\s'"<>]*)?/;

/** The first loopback URL in `text`, or null. */
export function findLoopbackUrl(text: string): string | null {
  return LOOPBACK_URL.exec(text)?.[0] ?? null;
}

/** How much of a server's latest output is kept to find a URL that a chunk boundary cut in two. */
const TAIL_CHARS = 4096;

/** Watches a server's output as it comes and tells the first loopback URL it prints. */
export class ServedUrlWatcher {
  private tail = '';
  private recent = '';
  private found: string | null = null;

  /** Takes one chunk of text; answers the URL once it has been printed (and from then on). */
  take(text: string): string | null {
    this.recent = (this.recent + text).slice(-TAIL_CHARS);
    if (this.found !== null) return this.found;
    this.tail = (this.tail + text).slice(-TAIL_CHARS);
    // Only whole lines: "http://127.0.0.1:51" may go on with "73/" in the next chunk.
    const end = this.tail.lastIndexOf('\n');
    if (end < 0) return null;
    this.found = findLoopbackUrl(this.tail.slice(0, end));
    if (this.found === null) this.tail = this.tail.slice(end + 1);
    return this.found;
  }

  /** The last non-empty lines printed, for a failure's explanation. */
  lastLines(count: number): string[] {
    return this.recent
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .slice(-count);
  }
}
