/** How far a finger must travel sideways before a drag counts as a swipe, in CSS pixels. */
export const swipeDistance = 48;

/**
 * Which way a drag from `from` to `to` swipes: -1 to the left (on to the next page), 1 to the
 * right (back to the previous one), 0 when it is too short or more up and down than sideways.
 */
export function swipeDirection(
  from: { readonly x: number; readonly y: number },
  to: { readonly x: number; readonly y: number },
): -1 | 0 | 1 {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.abs(dx) < swipeDistance || Math.abs(dx) < 1.5 * Math.abs(dy)) return 0;
  return dx < 0 ? -1 : 1;
}
