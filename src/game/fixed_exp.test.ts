import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixedExp, fixedExpLimit } from './fixed_exp.ts';

const bits = new BigInt64Array(1);
const value = new Float64Array(bits.buffer);

/** How many representable doubles lie between a and b (both of one sign). */
function ulpsApart(a: number, b: number): number {
  value[0] = a;
  const first = bits[0];
  value[0] = b;
  return Math.abs(Number(first - bits[0]));
}

describe('fixedExp', () => {
  it('stays within an ulp of Math.exp over the damping of every sub-step the physics can take', () => {
    // Sub-steps last a third of a frame of up to 0.033 s; the damping rate is 1.25 per second.
    const steps = 100_000;
    for (let i = 0; i <= steps; i++) {
      const h = (0.011 * i) / steps;
      expect(ulpsApart(fixedExp(-1.25 * h), Math.exp(-1.25 * h))).toBeLessThanOrEqual(1);
    }
    // The frame times a 60, 90 and 120 Hz display gives.
    for (const frameMicros of [16_666, 16_667, 11_111, 8_333, 33_000]) {
      const h = frameMicros / 1_000_000 / 3;
      expect(ulpsApart(fixedExp(-1.25 * h), Math.exp(-1.25 * h))).toBeLessThanOrEqual(1);
    }
  });

  it('stays within an ulp of Math.exp across its whole range', () => {
    fc.assert(
      fc.property(fc.double({ min: -fixedExpLimit, max: fixedExpLimit, noNaN: true }), (x) => {
        expect(ulpsApart(fixedExp(x), Math.exp(x))).toBeLessThanOrEqual(1);
      }),
      { numRuns: 20_000 },
    );
    expect(fixedExp(0)).toBe(1);
  });

  it.each([fixedExpLimit * 1.0001, -1, NaN, Infinity])('refuses %s', (x) => {
    expect(() => fixedExp(x)).toThrow(RangeError);
  });
});
