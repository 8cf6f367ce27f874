import { isUtf8 } from 'node:buffer';

/** `bytes` as UTF-8 text: unchanged when they are valid UTF-8, each broken sequence as U+FFFD otherwise. */
export function utf8Text(bytes: Buffer): Buffer {
  return isUtf8(bytes) ? bytes : Buffer.from(bytes.toString('utf8'));
}
