import { describe, expect, it } from 'vitest';
import { AnsiReader, type StyledText, type TextStyle, paletteColor } from './terminal_ansi';

const E = '\x1b';

/** The visible text with each styled stretch written as [text|style]. */
function marked({ text, runs }: StyledText): string {
  let out = '';
  let at = 0;
  for (const run of runs) {
    out += text.slice(at, run.start) + `[${text.slice(run.start, run.end)}|${styleText(run.style)}]`;
    at = run.end;
  }
  return out + text.slice(at);
}

function styleText(style: TextStyle): string {
  return Object.entries(style)
    .map(([key, value]) => (value === true ? key : `${key}=${value}`))
    .join(',');
}

const read = (...chunks: string[]): string[] => {
  const reader = new AnsiReader();
  return chunks.map((chunk) => marked(reader.read(chunk)));
};

describe('AnsiReader: colours and weights', () => {
  it.each([
    ['plain text stays as it is', ['a\tb\nc'], ['a\tb\nc']],
    [
      'a basic colour up to its reset',
      [`${E}[31mred${E}[0m plain`],
      [`[red|color=${paletteColor(1)}] plain`],
    ],
    ['an empty reset', [`${E}[32mg${E}[m.`], [`[g|color=${paletteColor(2)}].`]],
    ['bright colours', [`${E}[91ma${E}[39m`], [`[a|color=${paletteColor(9)}]`]],
    ['backgrounds, basic and bright', [`${E}[44;103mx`], [`[x|background=${paletteColor(11)}]`]],
    [
      'bold and underline, each ended on its own',
      [`${E}[1;4mab${E}[22mc${E}[24md`],
      ['[ab|bold,underline][c|underline]d'],
    ],
    ['256 colours', [`${E}[38;5;208mo`], ['[o|color=#ff8700]']],
    ['256 colours in the grey ramp', [`${E}[48;5;232mg`], ['[g|background=#080808]']],
    ['truecolor', [`${E}[38;2;1;2;255mt`], ['[t|color=#0102ff]']],
    ['truecolor with sub-parameters and a colour space', [`${E}[38:2::10:20:30mt`], ['[t|color=#0a141e]']],
    ['a colour out of range changes nothing', [`${E}[38;5;300mx`], ['x']],
    [
      'the style holds into the next chunk',
      [`${E}[33ma`, 'b\nc', `${E}[0md`],
      [`[a|color=${paletteColor(3)}]`, `[b\nc|color=${paletteColor(3)}]`, 'd'],
    ],
    ['a sequence cut across chunks is read whole', [`x${E}[3`, '1my'], ['x', `[y|color=${paletteColor(1)}]`]],
    ['an escape alone at the end of a chunk waits', [`a${E}`, '[1mb'], ['a', '[b|bold]']],
    ['dim, italic, inverse, strike', [`${E}[2;3;7;9mz`], ['[z|dim,italic,inverse,strike]']],
  ])('%s', (_, chunks, expected) => {
    expect(read(...chunks)).toEqual(expected);
  });
});

describe('AnsiReader: everything else is removed', () => {
  it.each([
    ['cursor movement and erasing', `a${E}[2K${E}[1G${E}[3Ab${E}[?25l`, 'ab'],
    ['a private SGR-like sequence', `${E}[>4;2mx`, 'x'],
    ['a window title ended by BEL', `${E}]0;title\x07x`, 'x'],
    ['a hyperlink ended by ST', `${E}]8;;http://a${E}\\link${E}]8;;${E}\\`, 'link'],
    ['charset and keypad escapes', `${E}(B${E}7${E}=x`, 'x'],
    ['bells, backspaces and other controls', 'a\x07\x08\x00\x7fb', 'ab'],
    ['8-bit CSI', '\x9b31mx', 'x'],
  ])('%s', (_, chunk, visible) => {
    expect(new AnsiReader().read(chunk).text).toBe(visible);
  });

  it.each([
    ['CR LF is one break', ['a\r\nb'], ['a\nb']],
    ['a lone CR is a break', ['a\rb'], ['a\nb']],
    ['CR LF cut across chunks is still one break', ['a\r', '\nb'], ['a', '\nb']],
  ])('carriage returns: %s', (_, chunks, expected) => {
    expect(read(...chunks)).toEqual(expected);
  });

  it('drops an unfinished title that grows past any real sequence, and reads on', () => {
    const reader = new AnsiReader();
    expect(reader.read(`${E}]0;${'t'.repeat(5000)}`).text).toBe('');
    expect(reader.read('next').text).toBe('next');
  });
});
