/*
 * Drives the editor state from the shared fixture through its menu and checks what reaches the
 * recorded formats, message bars, dialogs and line jumps. Each test builds its own setup, puts
 * files in its file map and opens one before acting, since the actions work on the file open at
 * that moment.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_RED } from '../../../../core/colors';
import { ROOT, editorSetup, fileEntry } from '../../../testing/editor_fixture';

describe('formatting and going to a line', () => {
  it.each([
    ['index.html', true],
    ['App.vue', true],
    ['a.tsx', true],
    ['data.json', true],
    ['README.md', true],
    ['style.css', true],
    ['main.py', false],
    ['notes.txt', false],
  ])('%s can be formatted: %s', async (name, formats) => {
    const { state, fs } = editorSetup();
    fs.files.set(`${ROOT}/${name}`, 'x');
    await state.open._openFile(fileEntry(name));
    // Only the name decides: the content is `x` throughout, and the extension's language either
    // has a Prettier parser or not.
    expect(state.menuEntries().some((e) => e.value === 'format')).toBe(formats);
    expect(state.menuEntries().some((e) => e.value === 'go_to_line')).toBe(true);
  });

  // The last row is YAML, which `JSON.parse` rejects, so formatting still runs, but with empty
  // options.
  it.each([
    ['.prettierrc', '{"semi": false}', { semi: false }],
    ['.prettierrc.json', '{"tabWidth": 4}', { tabWidth: 4 }],
    ['.prettierrc', 'semi: false', {}],
  ])('formats with the options of %s %j', async (config, text, options) => {
    const { state, fs, formats } = editorSetup();
    fs.files.set(`${ROOT}/a.js`, 'x');
    fs.files.set(`${ROOT}/${config}`, text);
    await state.open._openFile(fileEntry('a.js'));
    await state.onMenu('format');
    expect(formats).toEqual([options]);
  });

  it('says Prettier’s message when formatting fails, nothing when it worked', async () => {
    const { state, fs, bars, formatsWith } = editorSetup();
    fs.files.set(`${ROOT}/a.js`, 'x');
    await state.open._openFile(fileEntry('a.js'));
    await state.onMenu('format');
    expect(bars).toEqual([]);
    // From here the view answers with a failure; `format` puts the prefix before its message.
    formatsWith({ kind: 'failed', message: 'Unexpected token (1:12)' });
    await state.onMenu('format');
    expect(bars).toEqual([
      { text: '格式化失败: Unexpected token (1:12)', color: FAILURE_RED, duration: 4000 },
    ]);
  });

  it('goes to the line the dialog answers, and nowhere when it is cancelled', async () => {
    // The first dialog answers 40 and the second undefined, so two dialogs open but only one jump
    // follows.
    const { state, fs, dialogs, lines } = editorSetup([40, undefined]);
    fs.files.set(`${ROOT}/a.js`, 'x');
    await state.open._openFile(fileEntry('a.js'));
    await state.onMenu('go_to_line');
    await state.onMenu('go_to_line');
    expect(dialogs).toEqual(['goToLine', 'goToLine']);
    expect(lines).toEqual([40]);
  });

  it('offers neither without a text file', async () => {
    const { state, fs, dialogs, formats } = editorSetup([3]);
    fs.answers.set(`${ROOT}/a.png`, { kind: 'image', mime: 'image/png', size: 3 });
    fs.files.set(`${ROOT}/a.png`, '');
    await state.open._openFile(fileEntry('a.png'));
    expect(state.menuEntries().map((e) => e.value)).not.toContain('format');
    // Called directly, past the menu, to show that both methods return early by themselves: the
    // prepared answer 3 is never asked for.
    await state.code.goToLine();
    await state.code.format();
    expect([dialogs, formats]).toEqual([[], []]);
  });
});
