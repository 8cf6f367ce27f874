import type { FileVersion } from '../../core/api';

/**
 * A stand-in for the host's version of a file with `text` in it: the same text gives the same
 * version, another text another one (an FNV-1a hash, spread to the 64 hex digits of SHA-256).
 */
export function fakeVersion(text: string): FileVersion {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return { mtimeMs: 0, size: text.length, hash: hash.toString(16).padStart(8, '0').repeat(8) };
}
