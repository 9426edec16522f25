/*
 * Pins both limits of a swipe back: 80 px right is too short, and 200 px right allows 99 px of
 * drift, not 100.
 */
import { describe, expect, it } from 'vitest';
import { is_swipe_back } from './gesture';

describe('a swipe back', () => {
  it.each([
    [81, 0, true],
    [80, 0, false],
    [200, 99, true],
    [200, -99, true],
    [200, 100, false],
    [-200, 0, false],
  ])('a move of %i px right and %i px down is one: %s', (dx, dy, yes) => {
    expect(is_swipe_back({ x: 30, y: 300 }, { x: 30 + dx, y: 300 + dy })).toBe(yes);
  });
});
