import { defaultPlayerName, maxPlayerNameLength } from '../../../src/models/api_protocol.ts';
import { Refusal } from '../../refusal.ts';

/**
 * Characters a name loses: controls (C0 with NUL and line breaks, DEL, C1), the line and paragraph
 * separators, and the bidi embeddings, overrides and isolates, which would reorder the text shown
 * after the name.
 */
const removed = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;
/**
 * Characters that draw nothing: white space, the default-ignorable ones (zero-width spaces and
 * joiners, bidi marks, Hangul fillers, variation selectors) and the blank braille pattern.
 */
const invisible = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;
/** In a `u` pattern a surrogate matches only when it is not half of a pair. */
const loneSurrogate = /\p{Cs}/u;

/**
 * The name a board shows for a reported name: without controls and bidi overrides, trimmed, cut
 * to 24 code units, and "Spiller" when nothing visible is left. Throws a 400 {@link Refusal} for
 * a name with a lone surrogate, which is no text at all.
 */
export function shownPlayerName(reported: string): string {
  if (loneSurrogate.test(reported)) throw new Refusal(400, 'Spillernavnet er ugyldigt.');
  let name = reported.replace(removed, '').trim().slice(0, maxPlayerNameLength);
  // A cut through a character made of two code units drops its first half too.
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  // Trimming again drops a space the cut may leave at the end.
  name = name.trim();
  return invisible.test(name) ? defaultPlayerName : name;
}
