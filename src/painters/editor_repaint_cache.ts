import type { Offset, Rect } from '../models/geometry.ts';
import type { Hole } from '../models/hole.ts';
import type { Box, Canvas2D, Size } from './canvas_drawing.ts';
import { inBoardUnits } from './canvas_drawing.ts';
import {
  boardCorners,
  EditorPainter,
  editorParts,
  goalReach,
  holeReach,
  paintEditorBoard,
  problemReach,
  startReach,
  wallReach,
  type EditorPainterInput,
} from './editor_painter.ts';

/** A rectangle of whole device pixels. */
interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the canvas shows: the input it was painted from, with lists of its own. */
interface Painted {
  readonly ctx: Canvas2D;
  readonly size: Size;
  readonly input: EditorPainterInput;
}

// Antialiasing reaches a little past a shape's geometric edge.
const edgePixels = 2;
// Above this share of the canvas, painting everything is cheaper than painting the changes.
const fullRepaintShare = 0.5;

/**
 * Paints the editor's board as {@link EditorPainter} does, but only where the picture changed
 * since the last paint: it compares the new input with the one on the canvas, part by part, and
 * repaints just the device pixels that the changed parts reached before and reach now. So a drag
 * step repaints the dragged part's old and new places, not 2.6 million pixels.
 *
 * A canvas clipped across a curved edge draws that edge a shade differently than unclipped, so a
 * changed place is not simply painted through a clip on the canvas. It is drawn in an offscreen
 * scratch canvas of the same size and at the same pixels, with every part that reaches into it,
 * clipped only where the clip crosses straight edges, and then copied over pixel for pixel. Owned
 * by one editor screen, for one canvas at a time.
 */
export class EditorRepaintCache {
  private painted: Painted | undefined;
  private scratch: OffscreenCanvasRenderingContext2D | undefined;

  /**
   * Draws the picture of `input` into `ctx`, whose transform must be the identity and whose canvas
   * is `size` whole device pixels. The canvas must keep what this cache drew; after anything else
   * drew on or cleared it, call {@link invalidate}. Answers how many device pixels it repainted.
   */
  paint(ctx: Canvas2D, size: Size, input: EditorPainterInput): number {
    const before = this.painted;
    this.painted = { ctx, size, input: snapshot(input) };
    const sameCanvas =
      before !== undefined &&
      before.ctx === ctx &&
      before.size.width === size.width &&
      before.size.height === size.height &&
      before.input.boardSize.width === input.boardSize.width &&
      before.input.boardSize.height === input.boardSize.height &&
      // Every number changes with the numbers' least size.
      before.input.holeNumberMinSize === input.holeNumberMinSize;
    if (!sameCanvas) return repaintAll(ctx, size, input);
    const toRect = (box: Box) => toPixels(box, size, input.boardSize);
    const changed = merged(changedReaches(before.input, input).flatMap((box) => toRect(box) ?? []));
    const changedPixels = changed.reduce((sum, rect) => sum + rect.width * rect.height, 0);
    if (changedPixels === 0) return 0;
    if (changedPixels >= size.width * size.height * fullRepaintShare) {
      return repaintAll(ctx, size, input);
    }

    const corners = boardCorners(input.boardSize).flatMap((box) => toRect(box) ?? []);
    const parts = editorParts(input).flatMap((part) => {
      const rect = toRect(part.reach);
      const curved = part.curved.flatMap((box) => toRect(box) ?? []);
      return rect === undefined ? [] : [{ rect, curved, draw: part.draw }];
    });
    const places = repaintPlaces(changed, parts, corners);
    // All drawing in the scratch canvas comes before all copying from it: drawing in it again
    // while the canvas still holds a copy to make would make the browser duplicate all of it.
    const scratch = this.scratchFor(size);
    for (const { drawn, touching } of places) {
      scratch.save();
      scratch.beginPath();
      scratch.rect(drawn.x, drawn.y, drawn.width, drawn.height);
      scratch.clip();
      scratch.clearRect(drawn.x, drawn.y, drawn.width, drawn.height);
      inBoardUnits(scratch, size, input.boardSize, () => {
        paintEditorBoard(scratch, input.boardSize);
        for (const part of touching) part.draw(scratch);
      });
      scratch.restore();
    }
    for (const { rect } of places) {
      // clearRect first: the copy is drawn over what is there, and the board has clear corners.
      const { x, y, width, height } = rect;
      ctx.clearRect(x, y, width, height);
      ctx.drawImage(scratch.canvas, x, y, width, height, x, y, width, height);
    }
    return places.reduce((sum, { rect }) => sum + rect.width * rect.height, 0);
  }

  /** Forgets what is on the canvas; the next paint draws everything. */
  invalidate(): void {
    this.painted = undefined;
  }

  private scratchFor(size: Size): OffscreenCanvasRenderingContext2D {
    const current = this.scratch;
    if (current?.canvas.width === size.width && current.canvas.height === size.height) {
      return current;
    }
    const fresh = new OffscreenCanvas(size.width, size.height).getContext('2d');
    if (fresh === null) throw new Error('no 2D context for the editor scratch canvas');
    this.scratch = fresh;
    return fresh;
  }
}

function repaintAll(ctx: Canvas2D, size: Size, input: EditorPainterInput): number {
  // The whole canvas cleared first, so no earlier picture shows through an antialiased edge.
  ctx.clearRect(0, 0, size.width, size.height);
  new EditorPainter(input).paint(ctx, size);
  return size.width * size.height;
}

/** The input with lists of its own: the editor changes its lists in place. */
function snapshot(input: EditorPainterInput): EditorPainterInput {
  return { ...input, walls: [...input.walls], holes: [...input.holes] };
}

/** The reaches, before and now, of every part that looks different in `now`. */
function changedReaches(before: EditorPainterInput, now: EditorPainterInput): Box[] {
  const reaches: Box[] = [];
  const both = <T>(a: T | undefined, b: T | undefined, reach: (part: T) => Box) => {
    if (a !== undefined) reaches.push(reach(a));
    if (b !== undefined) reaches.push(reach(b));
  };
  if (!samePoint(before.start, now.start) || before.startSelected !== now.startSelected) {
    both(before.start, now.start, startReach);
  }
  if (!sameRect(before.goal, now.goal) || before.goalSelected !== now.goalSelected) {
    both(before.goal, now.goal, goalReach);
  }
  // A hole's number is its place in the list, so holes are compared place by place.
  for (let index = 0; index < Math.max(before.holes.length, now.holes.length); index++) {
    const [a, b] = [before.holes[index], now.holes[index]];
    const selectionChanged = (before.selectedHole === index) !== (now.selectedHole === index);
    if (selectionChanged || !sameHole(a, b)) {
      both(a, b, (hole) => holeReach(hole, now.holeNumberMinSize));
    }
  }
  for (let index = 0; index < Math.max(before.walls.length, now.walls.length); index++) {
    const [a, b] = [before.walls[index], now.walls[index]];
    const selectionChanged = (before.selectedWall === index) !== (now.selectedWall === index);
    if (selectionChanged || !sameRect(a, b)) both(a, b, wallReach);
  }
  if (!sameRect(before.previewWall, now.previewWall)) {
    both(before.previewWall, now.previewWall, wallReach);
  }
  if (!samePoint(before.problemPoint, now.problemPoint)) {
    both(before.problemPoint, now.problemPoint, problemReach);
  }
  return reaches;
}

function samePoint(a: Offset | undefined, b: Offset | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.x === b.x && a.y === b.y);
}

function sameHole(a: Hole | undefined, b: Hole | undefined): boolean {
  return (
    a === b ||
    (a !== undefined && b !== undefined && a.x === b.x && a.y === b.y && a.radius === b.radius)
  );
}

function sameRect(a: Rect | undefined, b: Rect | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.left === b.left &&
      a.top === b.top &&
      a.right === b.right &&
      a.bottom === b.bottom)
  );
}

/** The whole device pixels that `reach` (board units) may touch, or none off the canvas. */
function toPixels(reach: Box, size: Size, board: Size): PixelRect | undefined {
  const sx = size.width / board.width;
  const sy = size.height / board.height;
  const x = Math.max(0, Math.floor(reach.left * sx) - edgePixels);
  const y = Math.max(0, Math.floor(reach.top * sy) - edgePixels);
  const x2 = Math.min(size.width, Math.ceil((reach.left + reach.width) * sx) + edgePixels);
  const y2 = Math.min(size.height, Math.ceil((reach.top + reach.height) * sy) + edgePixels);
  // Written so that a reach of NaN, which draws nothing, comes out as none.
  return x2 > x && y2 > y ? { x, y, width: x2 - x, height: y2 - y } : undefined;
}

/** A part of the picture by the device pixels it may touch. */
interface PlacedPart {
  readonly rect: PixelRect;
  readonly curved: readonly PixelRect[];
  readonly draw: (ctx: Canvas2D) => void;
}

/** A changed place to repaint, and what is drawn for it in the scratch canvas. */
interface RepaintPlace {
  readonly rect: PixelRect;
  /** The parts that reach into `rect`, in drawing order. */
  readonly touching: readonly PlacedPart[];
  /**
   * Where those parts are drawn, clipped: holds `rect` and every curved place of those parts and
   * of the board that it meets, so that the clip crosses straight edges only.
   */
  readonly drawn: PixelRect;
}

/**
 * The changed places with what is drawn for each. Where one place's drawing would reach into
 * another place, the two become one, so that no place's pixels are drawn over by another's.
 */
function repaintPlaces(
  changed: readonly PixelRect[],
  parts: readonly PlacedPart[],
  corners: readonly PixelRect[],
): RepaintPlace[] {
  let rects = merged(changed);
  for (;;) {
    const places = rects.map((rect) => repaintPlace(rect, parts, corners));
    let clash: [number, number] | undefined;
    places.forEach((place, i) => {
      const j = rects.findIndex((other, k) => k !== i && overlap(place.drawn, other));
      if (j >= 0) clash ??= [i, j];
    });
    if (clash === undefined) return places;
    const [i, j] = clash;
    rects = merged([...rects.filter((_, k) => k !== i && k !== j), union(rects[i], rects[j])]);
  }
}

function repaintPlace(
  rect: PixelRect,
  parts: readonly PlacedPart[],
  corners: readonly PixelRect[],
): RepaintPlace {
  const touching = parts.filter((part) => overlap(part.rect, rect));
  // Every curved place of a drawn part is taken whole, met or not: the part is drawn all the same.
  let drawn = touching.reduce(
    (all, part) => part.curved.reduce((sum, place) => union(sum, place), all),
    rect,
  );
  for (let grew = true; grew;) {
    grew = false;
    for (const corner of corners) {
      if (overlap(corner, drawn) && !contains(drawn, corner)) {
        drawn = union(drawn, corner);
        grew = true;
      }
    }
  }
  return { rect, touching, drawn };
}

/** The same pixels covered by rectangles none of which overlap another (their bounding boxes). */
function merged(rects: readonly PixelRect[]): PixelRect[] {
  const result = [...rects];
  for (let i = 0; i < result.length; i++) {
    for (let j = i + 1; j < result.length; j++) {
      if (overlap(result[i], result[j])) {
        result[i] = union(result[i], result[j]);
        result.splice(j, 1);
        // The larger rectangle may overlap ones already passed.
        j = i;
      }
    }
  }
  return result;
}

function union(a: PixelRect, b: PixelRect): PixelRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  const right = Math.max(a.x + a.width, b.x + b.width);
  const bottom = Math.max(a.y + a.height, b.y + b.height);
  return { x, y, width: right - x, height: bottom - y };
}

function contains(outer: PixelRect, inner: PixelRect): boolean {
  return (
    outer.x <= inner.x &&
    outer.y <= inner.y &&
    outer.x + outer.width >= inner.x + inner.width &&
    outer.y + outer.height >= inner.y + inner.height
  );
}

function overlap(a: PixelRect, b: PixelRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
