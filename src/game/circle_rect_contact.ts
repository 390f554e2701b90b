import { Offset, type Rect } from '../models/geometry.ts';

/** Where a ball touching a wall is moved to, and the unit normal pointing from the wall to the ball. */
export interface CircleRectContact {
  readonly centre: Offset;
  readonly normal: Offset;
}

/** Below this distance from the rectangle the centre counts as inside it. */
const contactEpsilon = 0.0001;

/**
 * Resolves a ball of `radius` centred at (`x`, `y`) against one wall (left ≤ right, top ≤ bottom). Gives
 * `undefined` when the ball does not touch the wall: a centre exactly `radius` away is no contact.
 * Outside the wall the ball is pushed along the line from the wall's nearest point, which rounds
 * the corners; a centre inside leaves through the nearest side, ties going left, right, top, bottom.
 */
export function resolveCircleRect(
  x: number,
  y: number,
  wall: Rect,
  radius: number,
): CircleRectContact | undefined {
  const vx = x - Math.min(Math.max(x, wall.left), wall.right);
  const vy = y - Math.min(Math.max(y, wall.top), wall.bottom);
  // Most walls are far away; either axis alone rules them out without a square root.
  if (vx >= radius || vx <= -radius || vy >= radius || vy <= -radius) return undefined;
  const dist = Math.sqrt(vx * vx + vy * vy);
  if (dist >= radius) return undefined;
  if (dist > contactEpsilon) {
    const push = (radius - dist) / dist;
    return {
      centre: new Offset(x + vx * push, y + vy * push),
      normal: new Offset(vx / dist, vy / dist),
    };
  }
  // A strict comparison keeps the earlier side on a tie, as a stable sort in this order would.
  const sides: readonly (readonly [number, number, number])[] = [
    [Math.abs(x - wall.left), -1, 0],
    [Math.abs(wall.right - x), 1, 0],
    [Math.abs(y - wall.top), 0, -1],
    [Math.abs(wall.bottom - y), 0, 1],
  ];
  let nearest = sides[0];
  for (const side of sides) if (side[0] < nearest[0]) nearest = side;
  const [distance, nx, ny] = nearest;
  return {
    centre: new Offset(x + nx * (radius + distance), y + ny * (radius + distance)),
    normal: new Offset(nx, ny),
  };
}
