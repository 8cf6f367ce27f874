/** Text handling shared by the terminals: decoding a process's output and cutting it into lines. */

/**
 * A strict, streaming UTF-8 decoder for one output stream: a character split across two chunks
 * decodes whole, and malformed bytes are an error (thrown by `decode`), never replaced.
 */
export function strictStreamDecoder(): { decode(bytes: Uint8Array): string } {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return { decode: (bytes) => decoder.decode(bytes, { stream: true }) };
}

/**
 * The lines one output chunk shows as: the chunk trimmed at both ends and split on line feeds,
 * empty pieces left out. Chunks are not joined, so a line cut across two chunks shows as two.
 */
export function chunkLines(text: string): string[] {
  return text
    .trim()
    .split('\n')
    .filter((piece) => piece !== '');
}

/**
 * A command line split on every single space, as typed: consecutive spaces give empty pieces,
 * which stay. The first piece is the command word; the rest are its arguments.
 */
export function splitCommandLine(line: string): { word: string; args: string[] } {
  const [word = '', ...args] = line.split(' ');
  return { word, args };
}
