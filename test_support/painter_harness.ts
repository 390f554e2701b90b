import { Offset } from '../src/models/geometry.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { VorrikLayerCache } from '../src/painters/vorrik_layer_cache.ts';
import {
  boardInput,
  VorrikPainter,
  type VorrikPainterInput,
} from '../src/painters/vorrik_painter.ts';

// Runs in the page: the board painter and its layer cache side by side on two canvases.

/** One frame to draw: a built-in level by index, the ball's centre, and the hole it fell into. */
export interface Frame {
  readonly level: number;
  readonly ball: readonly [number, number];
  readonly fallenHole: number | null;
}

function frameInput({ level: index, ball, fallenHole }: Frame): VorrikPainterInput {
  return boardInput(builtInLevels[index], {
    ball: new Offset(ball[0], ball[1]),
    fallen: fallenHole !== null,
    fallenHole: fallenHole ?? undefined,
  });
}

function context(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('no 2D context');
  return ctx;
}

export function levelNames(): string[] {
  return builtInLevels.map((level) => level.name);
}

// One cache and canvas for the page, so successive frames show whether the cache keeps its layer,
// mends the places the ball and the notice left, and renews the layer for each level.
const cache = new VorrikLayerCache();
let cachedCanvas: CanvasRenderingContext2D | undefined;

/** Draws `frame` both ways; counts the pixels whose channels differ by more than `tolerance`. */
export function compare(frame: Frame, width: number, height: number, tolerance: number) {
  const plain = context(width, height);
  if (cachedCanvas?.canvas.width !== width || cachedCanvas.canvas.height !== height) {
    cachedCanvas = context(width, height);
  }
  const cached = cachedCanvas;
  const input = frameInput(frame);
  new VorrikPainter(input).paint(plain, { width, height });
  cache.paint(cached, { width, height }, input);
  const a = plain.getImageData(0, 0, width, height).data;
  const b = cached.getImageData(0, 0, width, height).data;
  let differing = 0;
  let painted = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3] > 0) painted++;
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a[i + c] - b[i + c]) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return { differing, painted, pixels: width * height };
}

/**
 * Milliseconds per frame for the plain painter and the cached one, each on its own canvas as the
 * game paints, the ball moving each frame. Reading one pixel back after each frame makes the
 * canvas finish its drawing inside the measured time.
 */
export function bench(levelName: string, width: number, height: number, frames: number) {
  const index = builtInLevels.findIndex((level) => level.name === levelName);
  const level = builtInLevels[index];
  const plainCanvas = context(width, height);
  const cachedCanvas = context(width, height);
  const layerCache = new VorrikLayerCache();
  const size = { width, height };
  const ways = {
    plain: (input: VorrikPainterInput) => {
      plainCanvas.clearRect(0, 0, width, height);
      new VorrikPainter(input).paint(plainCanvas, size);
      plainCanvas.getImageData(0, 0, 1, 1);
    },
    // The cache keeps its canvas's pixels between frames, so the game does not clear it.
    cached: (input: VorrikPainterInput) => {
      layerCache.paint(cachedCanvas, size, input);
      cachedCanvas.getImageData(0, 0, 1, 1);
    },
  };
  const samples: Record<keyof typeof ways, number[]> = { plain: [], cached: [] };
  for (let frame = 0; frame < frames; frame++) {
    // Alternate the two ways so that a slow spell of the machine hits both alike.
    for (const name of ['plain', 'cached'] as const) {
      const x = level.start.x + ((frame * 3) % 400);
      const input = frameInput({ level: index, ball: [x, level.start.y], fallenHole: null });
      const started = performance.now();
      ways[name](input);
      samples[name].push(performance.now() - started);
    }
  }
  const median = (values: number[]) => values.sort((p, q) => p - q)[values.length >> 1];
  return { plain: median(samples.plain), cached: median(samples.cached) };
}
