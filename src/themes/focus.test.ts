// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { swallowTapsFor } from './focus';

afterEach(() => vi.useRealTimers());

describe('swallowTapsFor', () => {
  it('the rest of a double tap reaches nothing; a tap after the pause does', () => {
    vi.useFakeTimers();
    const button = document.createElement('button');
    document.body.append(button);
    const taps: string[] = [];
    button.addEventListener('click', () => taps.push('click'));
    button.addEventListener('pointerdown', () => taps.push('pointerdown'));
    swallowTapsFor(600);
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.click();
    vi.advanceTimersByTime(599);
    button.click();
    expect(taps).toEqual([]);
    vi.advanceTimersByTime(1);
    button.click();
    expect(taps).toEqual(['click']);
    button.remove();
  });
});
