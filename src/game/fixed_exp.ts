/** The widest |x| {@link fixedExp} serves; the physics needs at most 1.25 × 0.011 = 0.01375. */
export const fixedExpLimit = 1 / 32;

// 1/k! for k = 2 … 9: the Taylor series cut after x⁹ errs by less than |x|¹⁰/10! ≈ 2.5e-22 here.
const coefficients = [
  1 / 2,
  1 / 6,
  1 / 24,
  1 / 120,
  1 / 720,
  1 / 5040,
  1 / 40320,
  1 / 362880,
] as const;

/**
 * e^x for |x| ≤ {@link fixedExpLimit}, within an ulp of the true value, from additions and
 * multiplications alone. Math.exp is free to differ between engines in its last bit; these
 * operations are rounded alike by every engine, so a recorded run replays bit for bit anywhere.
 * Throws a RangeError outside its range rather than give a poor value.
 */
export function fixedExp(x: number): number {
  if (!(Math.abs(x) <= fixedExpLimit)) throw new RangeError(`fixedExp: ${x} is out of range`);
  // Horner from the highest term; the leading 1 + x comes last so its rounding is the only large one.
  let tail = coefficients[coefficients.length - 1];
  for (let k = coefficients.length - 2; k >= 0; k--) tail = coefficients[k] + x * tail;
  return 1 + (x + x * x * tail);
}
