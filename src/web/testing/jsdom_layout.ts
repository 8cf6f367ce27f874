/**
 * jsdom lays nothing out, and its ranges have no rectangles at all, which CodeMirror's view
 * measures text with: here they get the empty rectangles jsdom gives elements, so that views
 * can be built, edited and measured (at size zero) in unit tests.
 */
export function giveRangesRectangles(): void {
  const none = (): DOMRect => new DOMRect(0, 0, 0, 0);
  Range.prototype.getBoundingClientRect = none;
  Range.prototype.getClientRects = () => {
    const rects: DOMRect[] = [];
    return Object.assign(rects, { item: (index: number) => rects[index] ?? null }) as unknown as DOMRectList;
  };
}
