/**
 * The wall clock in whole microseconds since the Unix epoch. The core takes time as a parameter;
 * this is only the default that callers outside tests use.
 */
export function wallClockMicros(): number {
  // Date.now() alone has millisecond steps; timeOrigin + now() carries the fraction.
  // eslint-disable-next-line no-restricted-globals -- the one sanctioned clock read of the core
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}
