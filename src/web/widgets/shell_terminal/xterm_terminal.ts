import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';

/** xterm.js with its fit addon: loaded on a shell's first show, outside the first page. */
export function createXterm(): { terminal: Terminal; fit: FitAddon } {
  const terminal = new Terminal({
    fontFamily: "ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Noto Sans Mono CJK SC', monospace",
    fontSize: 13,
    cursorBlink: true,
    // The usual terminal default: each line kept costs its allocation while output floods in.
    scrollback: 1000,
    allowProposedApi: false,
    theme: { background: '#000000', foreground: '#e0e0e0' },
  });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  return { terminal, fit };
}

export type { Terminal, FitAddon };
