import { Offset } from '../src/models/geometry.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { VorrikLayers } from '../src/painters/vorrik_layers.ts';
import {
  boardInput,
  VorrikPainter,
  type VorrikPainterInput,
} from '../src/painters/vorrik_painter.ts';

// Runs in the page: the board painter on one canvas beside its two layers, still and moving.

/** One frame to draw: a built-in level by index, the ball's centre, and the hole it fell into. */
export interface Frame {
  readonly level: number;
  readonly ball: readonly [number, number];
  readonly fallenHole: number | null;
  /** Whether the ball is hidden; by default, when it is in a hole. */
  readonly fallen?: boolean;
}

function frameInput({ level: index, ball, fallenHole, fallen }: Frame): VorrikPainterInput {
  return boardInput(builtInLevels[index], {
    ball: new Offset(ball[0], ball[1]),
    fallen: fallen ?? fallenHole !== null,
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

/** The still and the moving layer of the game screen, kept from frame to frame. */
interface LayerPair {
  readonly still: CanvasRenderingContext2D;
  readonly moving: CanvasRenderingContext2D;
}

// Method calls on the layers' contexts, so a test sees a frame that does no canvas work.
let layerCalls = 0;

/** `ctx`, counting each method called on it in `layerCalls`. */
function counted(ctx: CanvasRenderingContext2D): CanvasRenderingContext2D {
  return new Proxy(ctx, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        layerCalls++;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
    set: (target, name, value) => Reflect.set(target, name, value, target),
  });
}

// One set of layers for the page, so successive frames show whether they keep the board, mend the
// places the ball and the notice left, and renew the board for each level.
const layers = new VorrikLayers();
let pair: LayerPair | undefined;

/** The moving layer over the still one, as the page shows them. */
function composite({ still, moving }: LayerPair): CanvasRenderingContext2D {
  const { width, height } = still.canvas;
  const both = context(width, height);
  both.drawImage(still.canvas, 0, 0);
  both.drawImage(moving.canvas, 0, 0);
  return both;
}

/**
 * Draws `frame` both ways; counts the pixels whose channels differ by more than `tolerance`, and
 * the canvas calls the layers made for this frame.
 */
export function compare(frame: Frame, width: number, height: number, tolerance: number) {
  const plain = context(width, height);
  if (pair?.still.canvas.width !== width || pair.still.canvas.height !== height) {
    pair = { still: counted(context(width, height)), moving: counted(context(width, height)) };
  }
  const input = frameInput(frame);
  new VorrikPainter(input).paint(plain, { width, height });
  const before = layerCalls;
  layers.paint(pair.still, pair.moving, { width, height }, input);
  const calls = layerCalls - before;
  const a = plain.getImageData(0, 0, width, height).data;
  const b = composite(pair).getImageData(0, 0, width, height).data;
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
  return { differing, painted, pixels: width * height, calls };
}

/**
 * Milliseconds per frame for the plain painter and the two layers, each on its own canvases as
 * the game paints, the ball moving each frame. Reading one pixel back after each frame makes the
 * canvas finish its drawing inside the measured time.
 */
export function bench(levelName: string, width: number, height: number, frames: number) {
  const index = builtInLevels.findIndex((level) => level.name === levelName);
  const level = builtInLevels[index];
  const plainCanvas = context(width, height);
  const still = context(width, height);
  const moving = context(width, height);
  const boardLayers = new VorrikLayers();
  const size = { width, height };
  const ways = {
    plain: (input: VorrikPainterInput) => {
      plainCanvas.clearRect(0, 0, width, height);
      new VorrikPainter(input).paint(plainCanvas, size);
      plainCanvas.getImageData(0, 0, 1, 1);
    },
    // The layers keep their canvases' pixels between frames, so the game does not clear them.
    layered: (input: VorrikPainterInput) => {
      boardLayers.paint(still, moving, size, input);
      moving.getImageData(0, 0, 1, 1);
    },
  };
  const samples: Record<keyof typeof ways, number[]> = { plain: [], layered: [] };
  for (let frame = 0; frame < frames; frame++) {
    // Alternate the two ways so that a slow spell of the machine hits both alike.
    for (const name of ['plain', 'layered'] as const) {
      const x = level.start.x + ((frame * 3) % 400);
      const input = frameInput({ level: index, ball: [x, level.start.y], fallenHole: null });
      const started = performance.now();
      ways[name](input);
      samples[name].push(performance.now() - started);
    }
  }
  const median = (values: number[]) => values.sort((p, q) => p - q)[values.length >> 1];
  return { plain: median(samples.plain), layered: median(samples.layered) };
}
