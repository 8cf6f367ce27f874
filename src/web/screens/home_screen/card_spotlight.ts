/**
 * The attribute of the card last pointed out; the card's style plays its highlight once when it
 * is set. It stays on that card (the highlight having faded) until another one is pointed out.
 */
export const SPOTLIGHT_ATTRIBUTE = 'data-spotlight';

/**
 * Brings `card` into the middle of its scrolling list and plays its highlight, from the start
 * again when it was the card pointed out last time.
 */
export function spotlightCard(card: HTMLElement): void {
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  card.scrollIntoView({ block: 'center', behavior: reduced ? 'auto' : 'smooth' });
  for (const other of card.parentElement?.querySelectorAll(`[${SPOTLIGHT_ATTRIBUTE}]`) ?? []) {
    other.removeAttribute(SPOTLIGHT_ATTRIBUTE);
  }
  // Reading the layout between the two changes makes the browser start the animation afresh.
  void card.offsetWidth;
  card.setAttribute(SPOTLIGHT_ATTRIBUTE, '');
}
