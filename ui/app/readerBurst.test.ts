/*
 * Checks the burst count against hand-made keystroke times in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { readerBurst } from './readerBurst';

describe('reader bursts', () => {
  it('counts the fast run ending just before Enter, and nothing for typing by hand', () => {
    const fast = [0, 10, 20, 30, 40, 50, 60];
    expect(readerBurst(fast, 80)).toBe(7);
    expect(readerBurst([0, 200, 400, 600, 800, 1000], 1050)).toBe(0);
    expect(readerBurst(fast, 400)).toBe(0);
    // Only the last three keys are close together, short of the six needed.
    expect(readerBurst([0, 300, 310, 320], 330)).toBe(0);
  });
});
