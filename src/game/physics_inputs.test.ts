/*
 * Pins how raw ticker times and tilt readings are quantised, then runs two balls side by side, one
 * on raw input and one on input rounded beforehand, to show that BallPhysics treats both alike.
 */
import { describe, expect, it } from 'vitest';
import { openField } from '../../test_support/levels.ts';
import { Offset } from '../models/geometry.ts';
import { BallPhysics } from './ball_physics.ts';
import { maxTickerMicros, tickerMicros, tiltReading } from './physics_inputs.ts';

const open = openField();

describe('physics inputs', () => {
  it.each([
    [16_666.4, 16_666],
    [16_666.5, 16_667],
    [-3, 0],
    [NaN, 0],
    [Infinity, maxTickerMicros],
  ])('takes ticker time %s as %s µs', (time, micros) => {
    expect(tickerMicros(time)).toBe(micros);
  });

  it('rounds each tilt axis to a 32-bit float and keeps an already rounded reading', () => {
    expect(tiltReading(new Offset(0.1, -9.81))).toEqual(
      new Offset(Math.fround(0.1), Math.fround(-9.81)),
    );
    const rounded = new Offset(0.5, -2);
    // toBe asks for the same object: 0.5 and -2 fit a 32-bit float exactly, so no new Offset is
    // made.
    expect(tiltReading(rounded)).toBe(rounded);
  });

  it('lets the physics see readings and times only as rounded', () => {
    const raw = new BallPhysics(open);
    const rounded = new BallPhysics(open);
    raw.calibrate(new Offset(0.01, -0.02));
    rounded.calibrate(new Offset(Math.fround(0.01), Math.fround(-0.02)));
    expect(raw.calibration).toEqual(rounded.calibration);
    for (const [time, micros] of [
      [0.4, 0],
      [16_666.7, 16_667],
      [33_333.2, 33_333],
    ]) {
      // The raw times 16,666.7 and 33,333.2 must count as 16,667 and 33,333, or the two balls
      // would drift apart.
      raw.tick(time, new Offset(0.1, 2.3));
      rounded.tick(micros, new Offset(Math.fround(0.1), Math.fround(2.3)));
    }
    expect(raw.ball).toEqual(rounded.ball);
    expect(raw.velocity).toEqual(rounded.velocity);
    // Without this the equalities above would also hold for two balls that had stayed at the
    // start.
    expect(raw.ball).not.toEqual(open.start);
  });
});
