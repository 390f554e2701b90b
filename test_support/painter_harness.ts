import { Offset } from '../src/models/geometry.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { BoardLayers, type PieceSurface } from '../src/painters/board_layers.ts';
import { boardInput, BoardPainter, type BoardPainterInput } from '../src/painters/board_painter.ts';
import { canvasContext, differingPixels } from './canvas_pixels.ts';

// Runs in the page: the board painter on one canvas beside its two layers, still and moving.

/**
 * One frame to draw: a built-in level by index, the ball's centre, the hole it fell into, and the
 * ghost's centre when a ghost is raced.
 */
export interface Frame {
  readonly level: number;
  readonly ball: readonly [number, number];
  readonly fallenHole: number | null;
  /** Whether the ball is hidden; by default, when it is in a hole. */
  readonly fallen?: boolean;
  readonly ghost?: readonly [number, number];
}

function frameInput({ level: index, ball, fallenHole, fallen, ghost }: Frame): BoardPainterInput {
  return boardInput(
    builtInLevels[index],
    {
      ball: new Offset(ball[0], ball[1]),
      fallen: fallen ?? fallenHole !== null,
      fallenHole: fallenHole ?? undefined,
    },
    ghost && new Offset(ghost[0], ghost[1]),
  );
}

export function levelNames(): string[] {
  return builtInLevels.map((level) => level.name);
}

// Method calls on the layers' canvases and surfaces, so a test sees a frame that does nothing.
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

/** A piece's surface as the game screen's, but off the page: it only records where it is shown. */
class TestSurface implements PieceSurface {
  readonly context = counted(canvasContext(1, 1, true));
  place: { x: number; y: number } | undefined;
  resize(width: number, height: number): void {
    layerCalls++;
    this.context.canvas.width = width;
    this.context.canvas.height = height;
  }
  show(x: number, y: number): void {
    layerCalls++;
    this.place = { x, y };
  }
  hide(): void {
    layerCalls++;
    this.place = undefined;
  }
}

/** The game screen's layers, kept from frame to frame: the board's canvas and the surfaces. */
interface Layers {
  readonly board: CanvasRenderingContext2D;
  readonly surfaces: TestSurface[];
  readonly layers: BoardLayers;
}

function makeLayers(width: number, height: number): Layers {
  const surfaces: TestSurface[] = [];
  const layers = new BoardLayers(() => {
    const surface = new TestSurface();
    surfaces.push(surface);
    return surface;
  });
  return { board: counted(canvasContext(width, height, true)), surfaces, layers };
}

// One set of layers for the page, so successive frames show whether they keep the board, mend the
// places the ball and the notice left, and renew the board for each level.
let shared: Layers | undefined;

/** The surfaces over the board, as the page shows them. */
function composite({ board, surfaces }: Layers): CanvasRenderingContext2D {
  const { width, height } = board.canvas;
  const all = canvasContext(width, height, true);
  all.drawImage(board.canvas, 0, 0);
  for (const { context, place } of surfaces) {
    if (place) all.drawImage(context.canvas, place.x, place.y);
  }
  return all;
}

/**
 * Draws `frame` both ways; counts the pixels whose channels differ by more than `tolerance`, and
 * the canvas calls the layers made for this frame.
 */
export function compare({
  frame,
  width,
  height,
  tolerance,
}: {
  readonly frame: Frame;
  readonly width: number;
  readonly height: number;
  readonly tolerance: number;
}) {
  const plain = canvasContext(width, height, true);
  if (shared?.board.canvas.width !== width || shared.board.canvas.height !== height) {
    shared = makeLayers(width, height);
  }
  const input = frameInput(frame);
  new BoardPainter(input).paint(plain, { width, height });
  const before = layerCalls;
  shared.layers.paint(shared.board, { width, height }, input);
  const calls = layerCalls - before;
  const a = plain.getImageData(0, 0, width, height).data;
  const b = composite(shared).getImageData(0, 0, width, height).data;
  const differing = differingPixels(a, b, tolerance);
  let painted = 0;
  for (let i = 3; i < a.length; i += 4) if (a[i] > 0) painted++;
  return { differing, painted, pixels: width * height, calls };
}

export interface PainterBench {
  readonly levelName: string;
  /** The canvas, device pixels. */
  readonly width: number;
  readonly height: number;
  /** Frames drawn each way. */
  readonly frames: number;
  /**
   * Frames timed together as one sample: a page's clock counts in steps of 0.1 ms, about what
   * one layered frame takes, so one frame alone would often read as 0.
   */
  readonly framesPerSample: number;
}

/**
 * Milliseconds per frame for the plain painter and the two layers, each on its own canvases as
 * the game paints, the ball moving each frame: the median over samples of `framesPerSample`
 * frames. Reading one pixel back after each frame makes the canvas finish its drawing inside the
 * measured time. `stillFrames` counts layered frames that touched no canvas, which must be none:
 * such a frame costs nothing and would measure the clock, not the painter.
 */
export function bench({ levelName, width, height, frames, framesPerSample }: PainterBench) {
  const index = builtInLevels.findIndex((level) => level.name === levelName);
  const level = builtInLevels[index];
  const plainCanvas = canvasContext(width, height, true);
  const set = makeLayers(width, height);
  const size = { width, height };
  let stillFrames = 0;
  const ways = {
    plain: (input: BoardPainterInput) => {
      plainCanvas.clearRect(0, 0, width, height);
      new BoardPainter(input).paint(plainCanvas, size);
      plainCanvas.getImageData(0, 0, 1, 1);
    },
    // The layers keep their canvases' pixels between frames, so the game does not clear them.
    layered: (input: BoardPainterInput) => {
      const before = layerCalls;
      set.layers.paint(set.board, size, input);
      set.surfaces[0].context.getImageData(0, 0, 1, 1);
      if (layerCalls === before + 1) stillFrames++;
    },
  };
  const samples: Record<keyof typeof ways, number[]> = { plain: [], layered: [] };
  for (let first = 0; first < frames; first += framesPerSample) {
    // Alternate the two ways so that a slow spell of the machine hits both alike.
    for (const name of ['plain', 'layered'] as const) {
      const started = performance.now();
      for (let frame = first; frame < first + framesPerSample; frame++) {
        // Three board units a frame, several device pixels: every frame moves the ball.
        const x = level.start.x + ((frame * 3) % 400);
        ways[name](frameInput({ level: index, ball: [x, level.start.y], fallenHole: null }));
      }
      samples[name].push((performance.now() - started) / framesPerSample);
    }
  }
  const median = (values: number[]) => values.sort((p, q) => p - q)[values.length >> 1];
  return { plain: median(samples.plain), layered: median(samples.layered), stillFrames };
}
