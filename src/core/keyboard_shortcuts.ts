/**
 * The editor's keyboard shortcuts: one table, read by the screen's key handling, by the code
 * view's key bindings, by the command palette and by the settings' list.
 */

/** The commands the editor screen's own key handling runs; the names are the editor menu's. */
export type ScreenShortcutCommand =
  'command_palette' | 'save' | 'go_to_file' | 'find_in_files' | 'go_to_line';
/** The commands the code view's editor runs by its standard bindings, while it has the focus. */
export type CodeShortcutCommand = 'undo' | 'redo' | 'search';
/** The commands a key reaches. */
export type ShortcutCommand = ScreenShortcutCommand | CodeShortcutCommand;

/** One key press: a key (a lower-case letter, or a function key as "F1") with its modifiers. */
export interface KeyChord {
  readonly key: string;
  /** Ctrl, or Cmd on Apple keyboards. */
  readonly mod: boolean;
  readonly shift: boolean;
}

/**
 * Who acts on a shortcut: `screen`, the editor screen's own handler, wherever the focus is in the
 * screen; `code`, the code view's editor (its standard bindings), only while the code has focus.
 */
export type ShortcutHandler = 'screen' | 'code';

/** One row of the table. */
export type KeyboardShortcut = {
  /** What the settings' list calls the command. */
  readonly label: string;
  /** The first is the one shown first; every one of them runs the command. */
  readonly chords: readonly [KeyChord, ...KeyChord[]];
} & (
  | { readonly handler: 'screen'; readonly command: ScreenShortcutCommand }
  | { readonly handler: 'code'; readonly command: CodeShortcutCommand }
);

const mod = (key: string, shift = false): KeyChord => ({ key, mod: true, shift });

/** Every shortcut of the editor, in the order the settings list them. */
export const KEYBOARD_SHORTCUTS: readonly KeyboardShortcut[] = [
  {
    command: 'command_palette',
    label: '命令面板',
    chords: [mod('p', true), { key: 'F1', mod: false, shift: false }],
    handler: 'screen',
  },
  { command: 'save', label: '保存文件', chords: [mod('s')], handler: 'screen' },
  { command: 'go_to_file', label: '转到文件', chords: [mod('p')], handler: 'screen' },
  { command: 'find_in_files', label: '在文件中查找', chords: [mod('f', true)], handler: 'screen' },
  { command: 'go_to_line', label: '转到行', chords: [mod('g')], handler: 'screen' },
  { command: 'undo', label: '撤销', chords: [mod('z')], handler: 'code' },
  { command: 'redo', label: '重做', chords: [mod('y'), mod('z', true)], handler: 'code' },
  { command: 'search', label: '查找', chords: [mod('f')], handler: 'code' },
];

/** The row of `command`, if it has a key. */
export function shortcutOf(command: string): KeyboardShortcut | undefined {
  return KEYBOARD_SHORTCUTS.find((s) => s.command === command);
}

/** The chords of `command`; none without a key. */
export function chordsOf(command: ShortcutCommand): readonly KeyChord[] {
  return shortcutOf(command)?.chords ?? [];
}

/** How a chord is written for the user: "Ctrl+Shift+P", "F1". */
export function chordText(chord: KeyChord): string {
  const parts: string[] = [];
  if (chord.mod) parts.push('Ctrl');
  if (chord.shift) parts.push('Shift');
  parts.push(chord.key.length === 1 ? chord.key.toUpperCase() : chord.key);
  return parts.join('+');
}

/** The texts of every chord of `command` ("Ctrl+Y", "Ctrl+Shift+Z"); none without a key. */
export function shortcutTexts(command: string): string[] {
  return shortcutOf(command)?.chords.map(chordText) ?? [];
}

/** The chord as CodeMirror's key bindings name it: "Mod-Shift-p". */
export function codeMirrorKey(chord: KeyChord): string {
  return [chord.mod ? 'Mod' : '', chord.shift ? 'Shift' : '', chord.key].filter(Boolean).join('-');
}

/** The parts of a key event the table is matched on (a `KeyboardEvent` has them all). */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

/** Whether `press` is `chord`: Ctrl or Cmd, the Shift exactly as given, never with Alt. */
export function chordMatches(chord: KeyChord, press: KeyPress): boolean {
  if (press.altKey) return false;
  if ((press.ctrlKey || press.metaKey) !== chord.mod || press.shiftKey !== chord.shift) return false;
  return press.key.length === 1 ? press.key.toLowerCase() === chord.key : press.key === chord.key;
}

/** The shortcut of `handler` that `press` is, if any. */
export function shortcutFor(press: KeyPress, handler: 'screen'): ScreenShortcutCommand | undefined;
export function shortcutFor(press: KeyPress, handler: 'code'): CodeShortcutCommand | undefined;
export function shortcutFor(press: KeyPress, handler: ShortcutHandler): ShortcutCommand | undefined;
export function shortcutFor(press: KeyPress, handler: ShortcutHandler): ShortcutCommand | undefined {
  return KEYBOARD_SHORTCUTS.find((s) => s.handler === handler && s.chords.some((c) => chordMatches(c, press)))
    ?.command;
}
