/** The keys of the shell's key bar, as a terminal sends them (cursor keys in normal mode). */
export const SHELL_KEYS = {
  esc: '\x1b',
  tab: '\t',
  up: '\x1b[A',
  down: '\x1b[B',
  right: '\x1b[C',
  left: '\x1b[D',
} as const;

export type ShellKey = keyof typeof SHELL_KEYS;

/** The key bar's modifiers, held for the next key typed. */
export interface HeldModifiers {
  ctrl: boolean;
  alt: boolean;
}

/**
 * What the terminal sends for `data` typed with the held modifiers: Ctrl makes a letter (and
 * `@ [ \ ] ^ _ ?`) its control character, Alt puts Esc before. Text longer than one character
 * (a paste, a word the keyboard committed) goes as it is, with Alt before it only.
 */
export function withModifiers(data: string, held: HeldModifiers): string {
  let sent = data;
  if (held.ctrl && data.length === 1) sent = controlCharacter(data) ?? data;
  return held.alt ? `\x1b${sent}` : sent;
}

function controlCharacter(key: string): string | null {
  if (key === '?') return '\x7f';
  if (key === ' ') return '\x00';
  const code = key.toUpperCase().charCodeAt(0);
  // @ A-Z [ \ ] ^ _ are 0x40-0x5f; their control characters are 0x00-0x1f.
  return code >= 0x40 && code <= 0x5f ? String.fromCharCode(code - 0x40) : null;
}
