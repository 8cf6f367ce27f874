/** Lowest and highest port the development server may be set to. */
export const MIN_VUE_PORT = 1024;
export const MAX_VUE_PORT = 65535;

/** What the settings and the host say of a port they refuse. */
export const INVALID_PORT_TEXT = '请输入有效的端口号 (1024-65535)';

/** Port the development server uses when none is stored. */
export const DEFAULT_VUE_PORT = 3000;

/** Only the digits of a text: the port field drops every other character on entry. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/**
 * A port text read as a decimal integer (leading zeros allowed) within 1024...65535, or null when it
 * is empty, not a number, out of range or too long to read as an integer.
 */
export function parseVuePort(text: string): number | null {
  if (!/^\d{1,18}$/.test(text)) return null;
  const value = Number(text);
  return value >= MIN_VUE_PORT && value <= MAX_VUE_PORT ? value : null;
}

/**
 * Whether `value` may be stored as the preview port: an integer within 1024...65535 other than
 * the port the IDE itself listens on, which a preview server could never take.
 */
export function isPreviewPortFor(value: number, idePort: number): boolean {
  return Number.isInteger(value) && value >= MIN_VUE_PORT && value <= MAX_VUE_PORT && value !== idePort;
}
