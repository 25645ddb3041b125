import { describe, expect, it } from 'vitest';
import { ALL_CARDS_UP_TO, CARDS_AROUND, cardWindow } from './card_window';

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
