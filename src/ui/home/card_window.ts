/** Up to this many cards are all in the page; a longer row keeps only those near the current one. */
export const ALL_CARDS_UP_TO = 24;
/** Cards kept on each side of the current one in a long row. */
export const CARDS_AROUND = 4;

/** The cards in the page for the current one: every card of a short row, a window of a long one. */
export function cardWindow(count: number, current: number): { start: number; end: number } {
  if (count <= ALL_CARDS_UP_TO) return { start: 0, end: count };
  const start = Math.max(0, Math.min(current - CARDS_AROUND, count - 1 - 2 * CARDS_AROUND));
  return { start, end: Math.min(count, start + 2 * CARDS_AROUND + 1) };
}

/**
 * The card under a row scrolled `offset` pixels with cards `cardWidth` wide: the nearest
 * whole card, held to the row. Right to left the offset runs negative; only the distance
 * from the first card counts. A row not laid out yet (no width) stays on the first card.
 */
export function cardIndexAt(offset: number, cardWidth: number, count: number): number {
  if (count <= 0 || !(cardWidth > 0) || !Number.isFinite(offset)) return 0;
  return Math.max(0, Math.min(count - 1, Math.round(Math.abs(offset) / cardWidth)));
}
