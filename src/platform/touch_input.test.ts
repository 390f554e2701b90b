/*
 * Checks the touch-only decision against fake windows that answer just the two pointer queries,
 * and against one that answers none.
 */
import { describe, expect, it } from 'vitest';
import { hasOnlyTouchInput } from './touch_input.ts';

/** A window whose pointers are `pointers`: each `any-pointer` query matches when one is there. */
function windowWith(pointers: readonly ('coarse' | 'fine')[]): Window {
  // Compares the whole query text, so a query worded or spaced differently matches nothing.
  const matchMedia = (query: string) => ({
    matches: pointers.some((pointer) => query === `(any-pointer: ${pointer})`),
  });
  return { matchMedia } as unknown as Window;
}

describe('hasOnlyTouchInput', () => {
  it.each<{ device: string; pointers: ('coarse' | 'fine')[]; touchOnly: boolean }>([
    { device: 'a phone', pointers: ['coarse'], touchOnly: true },
    { device: 'a laptop with a touch screen', pointers: ['coarse', 'fine'], touchOnly: false },
    { device: 'a desktop with a mouse', pointers: ['fine'], touchOnly: false },
    { device: 'a device with no pointer at all', pointers: [], touchOnly: false },
  ])('is $touchOnly on $device', ({ pointers, touchOnly }) => {
    expect(hasOnlyTouchInput(windowWith(pointers))).toBe(touchOnly);
  });

  it('is false where the browser cannot answer media queries', () => {
    // With no `matchMedia`, the optional call gives undefined, which becomes false for the coarse
    // query and settles the answer.
    expect(hasOnlyTouchInput({} as Window)).toBe(false);
  });
});
