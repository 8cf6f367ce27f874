import { mdiMagnify, mdiRedo, mdiUndo } from '@mdi/js';
import type { CodeCommand } from './code_commands';

/** One key of the key bar. */
export type BarKey =
  /** Makes the next key a shifted one: Tab outdents, the arrows, Home and End select. */
  | { kind: 'shift'; id: 'shift'; label: string; name: string }
  /** A key pressed through the editor's key bindings; an arrow repeats while held. */
  | { kind: 'key'; id: string; key: string; label: string; name: string; repeats: boolean }
  | { kind: 'command'; id: CodeCommand; command: CodeCommand; icon: string; name: string }
  /** A character typed at the caret. */
  | { kind: 'text'; id: string; text: string };

const key = (key: string, label: string, name: string, repeats = false): BarKey => ({
  kind: 'key',
  id: key,
  key,
  label,
  name,
  repeats,
});

const command = (command: CodeCommand, icon: string, name: string): BarKey => ({
  kind: 'command',
  id: command,
  command,
  icon,
  name,
});

// The characters that phone keyboards keep on their second and third pages.
const CHARACTERS = ['{', '}', '[', ']', '(', ')', '<', '>', '/', '=', ';', ':', "'", '"', '`', '$'];

export const BAR_KEYS: readonly BarKey[] = [
  key('Tab', 'Tab', '缩进'),
  { kind: 'shift', id: 'shift', label: '⇧', name: 'Shift' },
  key('Escape', 'Esc', 'Esc'),
  key('ArrowLeft', '←', '左移', true),
  key('ArrowRight', '→', '右移', true),
  key('ArrowUp', '↑', '上移', true),
  key('ArrowDown', '↓', '下移', true),
  key('Home', 'Home', '行首'),
  key('End', 'End', '行尾'),
  command('undo', mdiUndo, '撤销'),
  command('redo', mdiRedo, '重做'),
  command('search', mdiMagnify, '查找'),
  ...CHARACTERS.map((text): BarKey => ({ kind: 'text', id: `char-${text.codePointAt(0)}`, text })),
];

/** The bar's height in CSS pixels: a 44 px row of keys with a little room. */
export const KEY_BAR_HEIGHT = 48;
