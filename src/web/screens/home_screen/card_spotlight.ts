/** The attribute that marks a card while its highlight plays (the card's style draws it). */
export const SPOTLIGHT_ATTRIBUTE = 'data-spotlight';

/**
 * Brings `card` into the middle of its scrolling list and plays its highlight once, from the
 * start again when it was already playing. The mark goes when the highlight ends.
 */
export function spotlightCard(card: HTMLElement): void {
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  card.scrollIntoView({ block: 'center', behavior: reduced ? 'auto' : 'smooth' });
  card.removeAttribute(SPOTLIGHT_ATTRIBUTE);
  // Reading the layout between the two changes makes the browser start the animation afresh.
  void card.offsetWidth;
  card.setAttribute(SPOTLIGHT_ATTRIBUTE, '');
  card.addEventListener('animationend', () => card.removeAttribute(SPOTLIGHT_ATTRIBUTE), { once: true });
}
