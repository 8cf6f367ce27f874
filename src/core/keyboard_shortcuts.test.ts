import { describe, expect, it } from 'vitest';
import {
  KEYBOARD_SHORTCUTS,
  type KeyPress,
  chordText,
  codeMirrorKey,
  shortcutFor,
  shortcutTexts,
} from './keyboard_shortcuts';

const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('the shortcut table', () => {
  it('binds no key press twice', () => {
    const chords = KEYBOARD_SHORTCUTS.flatMap((s) => s.chords.map(codeMirrorKey));
    expect(new Set(chords).size).toBe(chords.length);
    const commands = KEYBOARD_SHORTCUTS.map((s) => s.command);
    expect(new Set(commands).size).toBe(commands.length);
  });

  it('matches each of its own chords to its own command only', () => {
    for (const shortcut of KEYBOARD_SHORTCUTS)
      for (const chord of shortcut.chords) {
        const event = press(chord.key.length === 1 && chord.shift ? chord.key.toUpperCase() : chord.key, {
          ctrlKey: chord.mod,
          shiftKey: chord.shift,
        });
        expect(shortcutFor(event, shortcut.handler)).toBe(shortcut.command);
        expect(shortcutFor(event, shortcut.handler === 'screen' ? 'code' : 'screen')).toBeUndefined();
      }
  });

  it.each<[string, KeyPress, string | undefined]>([
    ['Ctrl+S', press('s', { ctrlKey: true }), 'save'],
    ['Cmd+S', press('s', { metaKey: true }), 'save'],
    ['Ctrl+Shift+P (key "P")', press('P', { ctrlKey: true, shiftKey: true }), 'command_palette'],
    ['Cmd+Shift+P', press('p', { metaKey: true, shiftKey: true }), 'command_palette'],
    ['F1', press('F1'), 'command_palette'],
    ['Ctrl+P', press('p', { ctrlKey: true }), 'go_to_file'],
    ['Ctrl+Shift+F', press('F', { ctrlKey: true, shiftKey: true }), 'find_in_files'],
    ['Ctrl+G', press('g', { ctrlKey: true }), 'go_to_line'],
    ['Ctrl+Alt+S', press('s', { ctrlKey: true, altKey: true }), undefined],
    ['plain S', press('s'), undefined],
    ['Shift+F1', press('F1', { shiftKey: true }), undefined],
    ['Ctrl+F1', press('F1', { ctrlKey: true }), undefined],
    ['Ctrl+Shift+S', press('S', { ctrlKey: true, shiftKey: true }), undefined],
    ["Ctrl+F (the code's)", press('f', { ctrlKey: true }), undefined],
  ])('the screen reads %s as %s', (_name, event, command) => {
    expect(shortcutFor(event, 'screen')).toBe(command);
  });

  it('writes its keys for the user and for CodeMirror', () => {
    expect(shortcutTexts('command_palette')).toEqual(['Ctrl+Shift+P', 'F1']);
    expect(shortcutTexts('redo')).toEqual(['Ctrl+Y', 'Ctrl+Shift+Z']);
    expect(shortcutTexts('refresh')).toEqual([]);
    expect(chordText({ key: 's', mod: true, shift: false })).toBe('Ctrl+S');
    expect(codeMirrorKey({ key: 'p', mod: true, shift: true })).toBe('Mod-Shift-p');
    expect(codeMirrorKey({ key: 'F1', mod: false, shift: false })).toBe('F1');
  });
});
