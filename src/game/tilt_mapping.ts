import { Offset } from '../models/geometry.ts';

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
