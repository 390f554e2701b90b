import { defaultPlayerName, maxPlayerNameLength } from '../../../src/models/api_protocol.ts';

/** The name a board shows for a reported name: trimmed, cut to 24 code units, never empty. */
export function shownPlayerName(reported: string): string {
  let name = reported.trim().slice(0, maxPlayerNameLength);
  // A cut through a character made of two code units drops its first half too.
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  // Trimming again drops a space the cut may leave at the end.
  name = name.trim();
  return name === '' ? defaultPlayerName : name;
}
