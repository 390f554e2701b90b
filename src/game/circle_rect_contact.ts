import type { Rect } from '../models/geometry.ts';

/**
 * Where a ball touching a wall is moved to, and the unit normal pointing from the wall to the ball.
 * Filled in by {@link resolveCircleRect}, which the physics calls several times a sub-step: one
 * object reused keeps the step free of allocations, which a replay check runs by the million.
 */
export class CircleRectContact {
  x = 0;
  y = 0;
  normalX = 0;
  normalY = 0;
}

/** Below this distance from the rectangle the centre counts as inside it. */
const contactEpsilon = 0.0001;

/**
 * Resolves a ball of `radius` centred at (`x`, `y`) against one wall (left ≤ right, top ≤ bottom).
 * Gives false, and leaves `contact` alone, when the ball does not touch the wall: a centre exactly
 * `radius` away is no contact. Outside the wall the ball is pushed along the line from the wall's
 * nearest point, which rounds the corners; a centre inside leaves through the nearest side, ties
 * going left, right, top, bottom.
 */
export function resolveCircleRect(
  x: number,
  y: number,
  wall: Rect,
  radius: number,
  contact: CircleRectContact,
): boolean {
  const vx = x - Math.min(Math.max(x, wall.left), wall.right);
  const vy = y - Math.min(Math.max(y, wall.top), wall.bottom);
  // Most walls are far away; either axis alone rules them out without a square root.
  if (vx >= radius || vx <= -radius || vy >= radius || vy <= -radius) return false;
  const dist = Math.sqrt(vx * vx + vy * vy);
  if (dist >= radius) return false;
  if (dist > contactEpsilon) {
    const push = (radius - dist) / dist;
    contact.x = x + vx * push;
    contact.y = y + vy * push;
    contact.normalX = vx / dist;
    contact.normalY = vy / dist;
    return true;
  }
  // A strict comparison keeps the earlier side on a tie.
  let distance = Math.abs(x - wall.left);
  let nx = -1;
  let ny = 0;
  const right = Math.abs(wall.right - x);
  if (right < distance) [distance, nx, ny] = [right, 1, 0];
  const top = Math.abs(y - wall.top);
  if (top < distance) [distance, nx, ny] = [top, 0, -1];
  const bottom = Math.abs(wall.bottom - y);
  if (bottom < distance) [distance, nx, ny] = [bottom, 0, 1];
  contact.x = x + nx * (radius + distance);
  contact.y = y + ny * (radius + distance);
  contact.normalX = nx;
  contact.normalY = ny;
  return true;
}
