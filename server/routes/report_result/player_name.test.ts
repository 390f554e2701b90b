import { describe, expect, it } from 'vitest';
import { Refusal } from '../../refusal.ts';
import { shownPlayerName } from './player_name.ts';

describe('shownPlayerName', () => {
  it.each([
    ['Anna', 'Anna'],
    ['  Anna  ', 'Anna'],
    ['', 'Spiller'],
    ['   ', 'Spiller'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrstuvwx'],
    ['abcdefghijklmnopqrstuvw yz', 'abcdefghijklmnopqrstuvw'],
    ['æøå'.repeat(8) + 'x', 'æøå'.repeat(8)],
    // The limit counts code units; a character of two is not cut in half.
    ['a'.repeat(23) + '😀', 'a'.repeat(23)],
    ['a'.repeat(22) + '😀', 'a'.repeat(22) + '😀'],
    // Controls go wherever they stand, and take no room from the 24.
    ['An\u0000na', 'Anna'],
    ['Anna\u0007\u001b[31m', 'Anna[31m'],
    ['An\nna\r\n', 'Anna'],
    ['An\u007fna\u0085\u009b', 'Anna'],
    ['An\u2028na\u2029', 'Anna'],
    ['\u0001'.repeat(30) + 'Anna', 'Anna'],
    // Overrides and isolates would reverse what follows the name on a board.
    ['\u202eanna', 'anna'],
    ['Anna\u202a\u202b\u202c\u202d', 'Anna'],
    ['\u2066Anna\u2067\u2068\u2069', 'Anna'],
    // A right-to-left name itself stays, as do the joiners inside a family emoji.
    ['שרה', 'שרה'],
    ['👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    // Nothing that draws is left: the default name.
    ['\u200b\u200c\u200d', 'Spiller'],
    ['\ufeff\u00ad\u2060', 'Spiller'],
    ['\u200e\u200f\u061c', 'Spiller'],
    ['\u3164\u115f\u2800', 'Spiller'],
    ['\u202e\u0000\u00a0\u3000', 'Spiller'],
  ])('shows %j as %j', (reported, shown) => {
    expect(shownPlayerName(reported)).toBe(shown);
  });

  it.each([
    ['a high half alone', 'Anna\ud83d'],
    ['a low half alone', '\ude00Anna'],
    ['halves in the wrong order', 'An\ude00\ud83dna'],
    // The cut would hide it; the name is refused all the same.
    ['a lone half past the 24th code unit', 'a'.repeat(30) + '\ud800'],
  ])('refuses a name with %s with 400', (_case, reported) => {
    expect(() => shownPlayerName(reported)).toThrow(
      expect.objectContaining({ statusCode: 400, message: 'Spillernavnet er ugyldigt.' }),
    );
    expect(() => shownPlayerName(reported)).toThrow(Refusal);
  });
});
