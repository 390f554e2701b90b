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
  // Math.hypot is never less than |dx| or |dy|, so this skips only holes it could not capture by,
  // and spares the costly call for the many holes far from the ball.
  if (Math.abs(dx) >= reach || Math.abs(dy) >= reach) return false;
  return Math.hypot(dx, dy) < reach;
}
