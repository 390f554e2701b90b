/*
 * Drives an `EarlyErrors` between two in-memory streams on a fake clock, so that a minute's hold
 * passes without waiting. The tests write text, move the clock, then compare what reached the log
 * with what `takeHeld` still gives back: text must turn up in just one of the two.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarlyErrors } from './early_errors.ts';

describe('EarlyErrors', () => {
  // `EarlyErrors` sets its timer in its constructor, so the fake clock must be in place before a
  // test calls `reading`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A process's error output read by an `EarlyErrors` that holds it for a minute. */
  function reading() {
    const from = new PassThrough();
    let logged = '';
    const to = new PassThrough().on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const errors = new EarlyErrors(from, to, 60_000);
    /** Writes and lets the stream hand it on. */
    const write = async (text: string) => {
      from.write(text);
      await vi.advanceTimersByTimeAsync(0);
    };
    return { errors, write, logged: () => logged };
  }

  it('holds what a young process writes, for its primary to log or leave out', async () => {
    const { errors, write, logged } = reading();
    await write('Error: boom\n');
    await write('    at start\n');
    // A second short of the 60_000 ms hold, so its timer has not fired.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(logged()).toBe('');
    expect(errors.takeHeld()).toBe('Error: boom\n    at start\n');
  });

  it('lets through what a process writes once it ran a minute, and all after', async () => {
    const { errors, write, logged } = reading();
    await write('early\n');
    await vi.advanceTimersByTimeAsync(60_000);
    await write('late\n');
    expect(logged()).toBe('early\nlate\n');
    expect(errors.takeHeld()).toBe('');
  });

  it('lets through a flood at once: no dying words are that long', async () => {
    const { errors, write, logged } = reading();
    // Longer than the 64 * 1024 characters that may be held, so it goes out without the clock
    // moving.
    const flood = 'x'.repeat(100 * 1024);
    await write(flood);
    expect(logged()).toBe(flood);
    expect(errors.takeHeld()).toBe('');
  });
});
