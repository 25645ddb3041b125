import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardFollow, SETTLE_MS } from './card_follow';

/** A row whose card under the finger the test sets, with what the follower reported. */
function row() {
  const seen = { cards: [] as number[], rests: [] as number[] };
  let card = 0;
  const follow = new CardFollow({
    cardNow: () => card,
    onCard: (i) => seen.cards.push(i),
    onRest: (i) => seen.rests.push(i),
    now: () => Date.now(),
  });
  /** Scroll steps one frame apart, the card under the row given per step. */
  const steps = (cards: readonly number[]) => {
    for (const c of cards) {
      card = c;
      follow.scrolled();
      vi.advanceTimersByTime(16);
    }
  };
  return { seen, follow, steps, setCard: (c: number) => (card = c) };
}

describe('CardFollow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a long swipe over many cards: each card is reported as it passes, the camera waits for the rest', () => {
    const { seen, steps } = row();
    // Two seconds of steps, a new card every 25 frames (slower than the quiet time per card).
    steps(Array.from({ length: 125 }, (_, frame) => Math.floor(frame / 25)));
    expect(seen.cards).toEqual([1, 2, 3, 4]);
    expect(seen.rests).toEqual([]);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(seen.rests).toEqual([4]);
  });

  it.each<[string, number[], number[]]>([
    ['resting on another card moves the camera once', [0, 1, 1, 2], [2]],
    ['back to the card it rested on: the camera stays', [0, 1, 0], []],
    ['a small drag within the first card: the camera stays', [0, 0, 0], []],
  ])('%s', (_name, cards, rests) => {
    const { seen, steps } = row();
    steps(cards);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(seen.rests).toEqual(rests);
  });

  it('a pause shorter than the quiet time is no rest; each rest after it counts', () => {
    const { seen, steps } = row();
    steps([1]);
    vi.advanceTimersByTime(SETTLE_MS - 40);
    steps([1, 2]);
    vi.advanceTimersByTime(SETTLE_MS - 1 - 16);
    expect(seen.rests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.rests).toEqual([2]);
    steps([3]);
    vi.advanceTimersByTime(SETTLE_MS);
    steps([2]);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(seen.rests).toEqual([2, 3, 2]);
  });

  it('a row that glides on after the last step is read where it rests', () => {
    const { seen, steps, setCard } = row();
    steps([0, 1]);
    // Snapping moved the row on without a step this follower saw.
    setCard(2);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(seen.cards).toEqual([1, 2]);
    expect(seen.rests).toEqual([2]);
  });

  it('disposed: a pending rest never reaches the map', () => {
    const { seen, steps, follow } = row();
    steps([1]);
    follow.dispose();
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(seen.rests).toEqual([]);
  });
});
