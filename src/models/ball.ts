import type { Hole } from './hole.ts';

/** Radius of the ball in board units: the physics, the painter and the validator all use it. */
export const ballRadius = 12;

/**
 * How much farther than a hole's radius the ball's centre may come before it falls in: 0.4 of the
 * ball radius, computed in doubles (4.800000000000001).
 */
export const holeCaptureMargin = ballRadius * 0.4;

/**
 * Whether a ball centred at (x, y) falls into `hole`. The game and the level check share this one
 * expression, so a level that checks out plays as checked, to the last bit.
 */
export function fallsInto(hole: Hole, x: number, y: number): boolean {
  const reach = hole.radius + holeCaptureMargin;
  const dx = x - hole.x;
  const dy = y - hole.y;
  // The distance is never less than |dx| or |dy|, so this skips only holes that could not capture,
  // and spares the square root for the many holes far from the ball.
  if (Math.abs(dx) >= reach || Math.abs(dy) >= reach) return false;
  return distance(dx, dy) < reach;
}

// Squares of coordinates beyond this would overflow; a power of two scales them exactly.
const overflowing = 2 ** 500;
const scaleDown = 2 ** -600;

/**
 * The length of (dx, dy) from a square root rather than Math.hypot: every engine rounds a square
 * root alike, Math.hypot not, and a recorded run must fall into the same holes wherever it is
 * replayed. Like Math.hypot it does not overflow on the way, which levels read from JSON can need.
 */
function distance(dx: number, dy: number): number {
  if (Math.abs(dx) <= overflowing && Math.abs(dy) <= overflowing) {
    return Math.sqrt(dx * dx + dy * dy);
  }
  const x = dx * scaleDown;
  const y = dy * scaleDown;
  return Math.sqrt(x * x + y * y) / scaleDown;
}
