/** The app's fixed colours, shared by the start screen, the game screen and the board. */

/** Seed of the generated Material colour scheme, as ARGB. */
export const seedArgb = 0xff8c5a2b;

/** Background of the start screen and the game screen (dark brown). */
export const pageBackground = '#2d251e';

/** Card of the start screen and the board's surface (light wood). */
export const cardSurface = '#d7b47a';

/**
 * Brown ink for the second lines and outlined buttons on the wooden card: 5.2:1 against
 * `cardSurface`, above the 4.5:1 that text needs. The titles use `pageBackground`.
 */
export const cardInkSoft = '#573b21';

/** `0xAARRGGBB` as a CSS colour: `#rrggbb`, or `#rrggbbaa` when not opaque. */
export function argbToCss(argb: number): string {
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
}
