import { describe, expect, it } from 'vitest';
import { ALL_CARDS_UP_TO, CARDS_AROUND, cardIndexAt, cardWindow } from './card_window';

describe('cardWindow', () => {
  const span = 2 * CARDS_AROUND + 1;
  it.each<[string, number, number, { start: number; end: number }]>([
    ['no cards', 0, 0, { start: 0, end: 0 }],
    ['a short row: every card', ALL_CARDS_UP_TO, 7, { start: 0, end: ALL_CARDS_UP_TO }],
    ['a long row at its start', 10_000, 0, { start: 0, end: span }],
    [
      'a long row in the middle',
      10_000,
      5_000,
      { start: 5_000 - CARDS_AROUND, end: 5_000 + CARDS_AROUND + 1 },
    ],
    ['a long row at its end', 10_000, 9_999, { start: 10_000 - span, end: 10_000 }],
    ['just past the short limit', ALL_CARDS_UP_TO + 1, 1, { start: 0, end: span }],
  ])('%s', (_name, count, current, expected) => {
    expect(cardWindow(count, current)).toEqual(expected);
  });

  it('always holds the current card and its neighbours', () => {
    for (const count of [ALL_CARDS_UP_TO + 1, 100, 1_000]) {
      for (let current = 0; current < count; current++) {
        const { start, end } = cardWindow(count, current);
        expect(start).toBeLessThanOrEqual(Math.max(0, current - 1));
        expect(end).toBeGreaterThanOrEqual(Math.min(count, current + 2));
        expect(end - start).toBe(span);
      }
    }
  });
});

describe('cardIndexAt', () => {
  // A 390 px row of cards 0.88 of it wide; each card rests centred, so the first one past
  // the start rests a little short of a whole card (the peek of the next one).
  const card = 343;
  const centred = (i: number) => i * card - (390 - card) / 2;
  it.each<[string, number, number, number, number]>([
    ['at the start', 0, card, 10, 0],
    ['the second card resting centred', centred(1), card, 10, 1],
    ['right to left, the second card (the offset runs negative)', -centred(1), card, 10, 1],
    ['just short of half a card: still the first', card / 2 - 1, card, 10, 0],
    ['half a card and more: the next', card / 2 + 1, card, 10, 1],
    ['right to left, half a card and more', -(card / 2 + 1), card, 10, 1],
    ['far into a row of 10,000', centred(5_000), card, 10_000, 5_000],
    ['past the end (overscroll): the last card', 20 * card, card, 10, 9],
    ['a row not laid out yet (no width)', 500, 0, 10, 0],
    ['no cards', 500, card, 0, 0],
    ['an offset that is not a number', Number.NaN, card, 10, 0],
  ])('%s', (_name, offset, width, count, expected) => {
    expect(cardIndexAt(offset, width, count)).toBe(expected);
  });

  it('left to right and right to left agree on every resting card', () => {
    for (let i = 0; i < 50; i++) {
      expect([cardIndexAt(centred(i), card, 50), cardIndexAt(-centred(i), card, 50)]).toEqual([i, i]);
    }
  });
});
