/** The screen's turn from the device's natural orientation, in degrees (0, 90, 180 or 270). */
export function screenOrientationAngle(target: Window = window): number {
  const orientation = target.screen?.orientation;
  if (orientation) return orientation.angle;
  // Older Safari has only the deprecated window.orientation.
  return Number((target as { orientation?: unknown }).orientation ?? 0) || 0;
}
