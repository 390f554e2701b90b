/**
 * True where touch is the only way to point, as on a phone or a tablet: a player there has no keys
 * to tilt the board with. A laptop with a touch screen still has its touchpad, so it counts as not.
 */
export function hasOnlyTouchInput(target: Window = window): boolean {
  const matches = (query: string) => target.matchMedia?.(query).matches ?? false;
  return matches('(any-pointer: coarse)') && !matches('(any-pointer: fine)');
}
