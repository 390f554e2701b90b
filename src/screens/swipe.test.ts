/*
 * Runs drags from one fixed start point through `swipeDirection`, checking both sides of the
 * 48-pixel threshold and the limit on vertical travel.
 */
import { describe, expect, it } from 'vitest';
import { swipeDirection } from './swipe.ts';

describe('swipeDirection', () => {
  const from = { x: 300, y: 200 };
  it.each([
    { name: 'a long drag to the left', to: { x: 200, y: 210 }, direction: -1 },
    { name: 'a long drag to the right', to: { x: 400, y: 170 }, direction: 1 },
    { name: 'a drag just long enough', to: { x: 252, y: 200 }, direction: -1 },
    { name: 'a drag too short', to: { x: 253, y: 200 }, direction: 0 },
    { name: 'a diagonal scroll', to: { x: 200, y: 280 }, direction: 0 },
    { name: 'a vertical scroll', to: { x: 305, y: 40 }, direction: 0 },
    { name: 'a tap', to: from, direction: 0 },
  ])('reads $name as $direction', ({ to, direction }) => {
    // The diagonal scroll goes 100 sideways, well past 48, but 80 down: 1.5 * 80 = 120 exceeds
    // 100, so it gives 0.
    expect(swipeDirection(from, to)).toBe(direction);
  });
});
