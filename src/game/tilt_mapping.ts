import { Offset, type Rect } from '../models/geometry.ts';
import { maxTiltMps2 } from './ball_physics.ts';

/**
 * One accelerometer reading in m/s², in the device's own axes, with Android's signs (flat on a
 * table: z ≈ +9.81). The platform's accelerometer delivers it; the tilt uses x and y only.
 */
export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * The tilt in board axes (x right, y down on the screen) for a reading taken while the screen is
 * turned by `orientationAngle` degrees from the device's natural orientation: the tilt points
 * towards the lowered edge of the screen, whichever way the device is held. At 90, the usual
 * landscape of a phone, it is (y, x); at 270 the other landscape turns both signs.
 */
export function boardTilt(reading: AccelerometerReading, orientationAngle: number): Offset {
  // The reading points away from the ground, so the downhill direction is its negative.
  switch (((Math.round(orientationAngle / 90) % 4) + 4) % 4) {
    case 1:
      return new Offset(reading.y, reading.x);
    case 2:
      return new Offset(reading.x, -reading.y);
    case 3:
      return new Offset(-reading.y, -reading.x);
    default:
      return new Offset(-reading.x, reading.y);
  }
}

/**
 * The tilt in board axes, m/s², of a finger held at `finger` on a board drawn in `board` (both in
 * the same units, such as CSS pixels): towards the finger from the board's centre, each axis in
 * proportion to the distance to that edge, so a finger at an edge or beyond it is the steepest
 * tilt the physics takes, as a phone tipped that far.
 */
export function fingerTilt(finger: Offset, board: Rect): Offset {
  const axis = (at: number, low: number, high: number) => {
    const half = (high - low) / 2;
    if (!(half > 0)) return 0;
    return clampUnit((at - (low + half)) / half) * maxTiltMps2;
  };
  return new Offset(
    axis(finger.x, board.left, board.right),
    axis(finger.y, board.top, board.bottom),
  );
}

function clampUnit(value: number): number {
  return Math.min(Math.max(value, -1), 1);
}
