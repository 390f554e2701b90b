// Runs in the page: canvases for the harnesses, and the pixels two of them disagree on.

/** A canvas of its own; `forReading` keeps it in memory, where reading all of it back is quick. */
export function canvasContext(
  width: number,
  height: number,
  forReading = false,
): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: forReading });
  if (ctx === null) throw new Error('no 2D context');
  return ctx;
}

/** How many pixels of `a` and `b`, RGBA data of one size, differ in a channel by more than `tolerance`. */
export function differingPixels(a: Uint8ClampedArray, b: Uint8ClampedArray, tolerance = 0): number {
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a[i + c] - b[i + c]) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing;
}
