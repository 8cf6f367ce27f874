import { syntaxTree } from '@codemirror/language';
import { type Extension, RangeSetBuilder, type Text } from '@codemirror/state';
import {
  Decoration,
  type DecorationSet,
  type EditorView,
  ViewPlugin,
  type ViewUpdate,
} from '@codemirror/view';
import { type Highlighter, highlightTree } from '@lezer/highlight';

// Long lines (a minified bundle's) cost a key no more than short ones. The coloured ranges never
// start at a bare line break, since each range is a walk of the syntax tree up to it.

/** How much of a line is coloured; the rest of a longer line (a minified bundle's) is drawn plain. */
export const HIGHLIGHT_COLUMNS = 10_000;

/**
 * The ranges of `from`-`to` that are coloured: the characters of its lines up to
 * `HIGHLIGHT_COLUMNS`, joined across the line breaks between them. A range holds at least one
 * character to colour: a range of line breaks alone (the visible end of one long line and the
 * start of the next) would cost a walk of the syntax tree up to it and colour nothing.
 */
export function colouredRanges(doc: Text, from: number, to: number): { from: number; to: number }[] {
  const ranges: { from: number; to: number }[] = [];
  let open: { from: number; to: number } | null = null;
  for (let pos = from; pos <= to;) {
    const line = doc.lineAt(pos);
    const cut = line.from + HIGHLIGHT_COLUMNS;
    const partFrom = Math.max(from, line.from);
    const partTo = Math.min(to, line.to, cut);
    if (partTo > partFrom) {
      if (open) open.to = partTo;
      else ranges.push((open = { from: partFrom, to: partTo }));
    }
    // The plain rest of a long line ends the range: nothing past it is coloured across it.
    if (line.to > cut && to > cut) open = null;
    pos = line.to + 1;
  }
  return ranges;
}

class ClippedHighlighter {
  decorations: DecorationSet;
  private tree: ReturnType<typeof syntaxTree>;
  private readonly marks = new Map<string, Decoration>();

  constructor(
    view: EditorView,
    private readonly highlighters: readonly Highlighter[],
  ) {
    this.tree = syntaxTree(view.state);
    this.decorations = this.build(view);
  }

  update(update: ViewUpdate): void {
    const tree = syntaxTree(update.state);
    if (tree !== this.tree || update.viewportChanged) {
      this.tree = tree;
      this.decorations = this.build(update.view);
    } else if (update.docChanged) {
      this.decorations = this.decorations.map(update.changes);
    }
  }

  private build(view: EditorView): DecorationSet {
    const builder = new RangeSetBuilder<Decoration>();
    const put = (from: number, to: number, style: string) => {
      let mark = this.marks.get(style);
      if (!mark) this.marks.set(style, (mark = Decoration.mark({ class: style })));
      builder.add(from, to, mark);
    };
    for (const visible of view.visibleRanges)
      for (const { from, to } of colouredRanges(view.state.doc, visible.from, visible.to))
        highlightTree(this.tree, this.highlighters, put, from, to);
    return builder.finish();
  }
}

/**
 * Syntax colours from `highlighters` for the visible code, as `syntaxHighlighting` draws them,
 * except past the first `HIGHLIGHT_COLUMNS` characters of a line: there a key would cost the
 * colouring and the drawing of thousands of coloured pieces more, on every key.
 */
export function clippedHighlighting(highlighters: readonly Highlighter[]): Extension {
  return ViewPlugin.define((view) => new ClippedHighlighter(view, highlighters), {
    decorations: (plugin) => plugin.decorations,
  });
}
