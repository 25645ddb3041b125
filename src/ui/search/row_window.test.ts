import { describe, expect, it } from 'vitest';
import { ALL_ROWS_UP_TO, ROWS_AROUND, rowWindow } from './row_window';

describe('rowWindow', () => {
  const pitch = 160;
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ['a short list: every row', ALL_ROWS_UP_TO, 5_000, 700, { start: 0, end: ALL_ROWS_UP_TO }],
    ['a long list at its top', 10_000, 0, 700, { start: 0, end: 6 + ROWS_AROUND }],
    [
      'a long list scrolled 100 rows down',
      10_000,
      100 * pitch,
      700,
      { start: 100 - ROWS_AROUND, end: 106 + ROWS_AROUND },
    ],
    ['a long list at its end', 10_000, 9_996 * pitch, 700, { start: 9_996 - ROWS_AROUND, end: 10_000 }],
    ['the list not yet reached (below the view)', 10_000, -300, 700, { start: 0, end: 6 + ROWS_AROUND }],
  ])('%s', (_name, count, scrolled, view, pitchWindow) => {
    expect(rowWindow(count, scrolled, view, pitch)).toEqual(pitchWindow);
  });

  it('covers every row that is in the view', () => {
    for (const scrolled of [0, 37, 999, 12_345, 150_000]) {
      const { start, end } = rowWindow(1_000, scrolled, 700, pitch);
      const firstSeen = Math.floor(scrolled / pitch);
      const lastSeen = Math.min(999, Math.floor((scrolled + 700) / pitch));
      expect(start).toBeLessThanOrEqual(firstSeen);
      expect(end).toBeGreaterThan(lastSeen);
    }
  });
});
