/*
 * Checks that a wait or a wrapped operation settles only if its host stays connected from start to
 * end. A promise that never settles cannot be awaited, so the tests run all the fake timers and
 * then look whether a handler was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerHost } from '../../../test_support/controller_host.ts';
import { TimerController } from './timer_controller.ts';

/** Whether `promise` has settled once timers and microtasks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Also runs the microtasks between timers, so a rejection chained after a 50 ms delay is seen
  // too.
  await vi.runAllTimersAsync();
  return done;
}

describe('TimerController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 50));

  it.each([
    { name: 'a wait, the host shown throughout', close: 'never', settles: true },
    { name: 'a wait, the host closed meanwhile', close: 'during', settles: false },
    { name: 'a wait, the host closed and shown again', close: 'reopen', settles: false },
    { name: 'a wait begun while closed', close: 'before', settles: false },
  ])('$name', async ({ close, settles }) => {
    const host = new ControllerHost();
    const timers = new TimerController(host);
    host.connect();
    if (close === 'before') host.disconnect();
    const waiting = timers.wait(100);
    if (close === 'during' || close === 'reopen') host.disconnect();
    // Leaving cleared the timer, and coming back does not start it again.
    if (close === 'reopen') host.connect();
    expect(await settled(waiting)).toBe(settles);
  });

  // Each operation is a function, so that its 50 ms timer is made inside the test, once the fake
  // timers are in place.
  it.each([
    { name: 'a value, the host shown', close: false, operation: () => later('x'), settles: true },
    { name: 'a value, the host closed', close: true, operation: () => later('x'), settles: false },
    {
      name: 'a failure, the host shown',
      close: false,
      operation: () => later(0).then(() => Promise.reject(new Error('no'))),
      settles: true,
    },
    {
      name: 'a failure, the host closed',
      close: true,
      operation: () => later(0).then(() => Promise.reject(new Error('no'))),
      settles: false,
    },
  ])('passes on $name: $settles', async ({ close, operation, settles }) => {
    const host = new ControllerHost();
    const timers = new TimerController(host);
    host.connect();
    const result = timers.whileShown(operation());
    result.catch(() => undefined);
    // The operation still settles at 50 ms, but its outcome is no longer passed on.
    if (close) host.disconnect();
    expect(await settled(result)).toBe(settles);
  });
});
