import { Offset, type Rect } from '../models/geometry.ts';

/** Where a ball touching a wall is moved to, and the unit normal pointing from the wall to the ball. */
export interface CircleRectContact {
  readonly centre: Offset;
  readonly normal: Offset;
}

/** Below this distance from the rectangle the centre counts as inside it. */
const contactEpsilon = 0.0001;

/**
 * Resolves a ball of `radius` at `centre` against one wall (left ≤ right, top ≤ bottom). Gives
 * `undefined` when the ball does not touch the wall: a centre exactly `radius` away is no contact.
 * Outside the wall the ball is pushed along the line from the wall's nearest point, which rounds
 * the corners; a centre inside leaves through the nearest side, ties going left, right, top, bottom.
 */
export function resolveCircleRect(
  centre: Offset,
  wall: Rect,
  radius: number,
): CircleRectContact | undefined {
  const nearestX = Math.min(Math.max(centre.x, wall.left), wall.right);
  const nearestY = Math.min(Math.max(centre.y, wall.top), wall.bottom);
  const vx = centre.x - nearestX;
  const vy = centre.y - nearestY;
  // Most walls are far away; either axis alone rules them out without a square root.
  if (vx >= radius || vx <= -radius || vy >= radius || vy <= -radius) return undefined;
  const dist = Math.sqrt(vx * vx + vy * vy);
  if (dist >= radius) return undefined;
  if (dist > contactEpsilon) {
    const normal = new Offset(vx / dist, vy / dist);
    return { centre: centre.plus(normal.scale(radius - dist)), normal };
  }
  // A strict comparison keeps the earlier side on a tie, as a stable sort in this order would.
  const sides: readonly (readonly [number, number, number])[] = [
    [Math.abs(centre.x - wall.left), -1, 0],
    [Math.abs(wall.right - centre.x), 1, 0],
    [Math.abs(centre.y - wall.top), 0, -1],
    [Math.abs(wall.bottom - centre.y), 0, 1],
  ];
  let nearest = sides[0];
  for (const side of sides) if (side[0] < nearest[0]) nearest = side;
  const [distance, nx, ny] = nearest;
  const normal = new Offset(nx, ny);
  return { centre: centre.plus(normal.scale(radius + distance)), normal };
}
