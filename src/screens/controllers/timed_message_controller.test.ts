/*
 * Checks that a message goes when its own 4000 ms are over, and that the wait of an earlier
 * message cannot hide a later one. Fake timers move the clock, and their async form also lets the
 * promise callbacks that hide the text run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerHost } from '../../../test_support/controller_host.ts';
import { TimedMessageController } from './timed_message_controller.ts';

describe('TimedMessageController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function shown() {
    const host = new ControllerHost();
    const message = new TimedMessageController(host, 4000);
    host.connect();
    return { host, message };
  }

  it('shows a message for its time, and a newer one for its own full time', async () => {
    const { message } = shown();
    message.show('first');
    await vi.advanceTimersByTimeAsync(3000);
    message.show('second');
    // The first message's wait ends here, and leaves the second alone.
    await vi.advanceTimersByTimeAsync(1500);
    expect(message.text).toBe('second');
    // The second message was shown at 3000, so its wait ends at 7000, which is 4500 + 2500.
    await vi.advanceTimersByTimeAsync(2500);
    expect(message.text).toBeUndefined();
  });

  it.each([
    { name: 'put away by hand', end: (c: ReturnType<typeof shown>) => c.message.hide() },
    { name: 'gone with its host', end: (c: ReturnType<typeof shown>) => c.host.disconnect() },
  ])('is $name before its time, and a later one still has its full time', async ({ end }) => {
    const context = shown();
    context.message.show('first');
    end(context);
    expect(context.message.text).toBeUndefined();
    // A wait begun while the host is away never resolves, so the second message would stay for
    // good without this.
    context.host.connect();
    await vi.advanceTimersByTimeAsync(3000);
    context.message.show('second');
    await vi.advanceTimersByTimeAsync(3999);
    expect(context.message.text).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(context.message.text).toBeUndefined();
  });
});
