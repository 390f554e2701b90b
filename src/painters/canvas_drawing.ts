import { holeNumber, type Hole } from '../models/hole.ts';
import { cardSurface } from '../models/palette.ts';

/** A width and a height. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Either kind of 2D context; the editor's repaint cache draws into an offscreen scratch one. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** An axis-aligned box by its top-left corner and size; a `Rect` is one. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A bold text to draw centred on a point. */
export interface CentredText {
  readonly text: string;
  /** CSS pixels, drawn in the context's current units. */
  readonly fontSize: number;
  readonly colour: string;
  readonly x: number;
  readonly y: number;
  /** A box the text must fit in, centred on (x, y): a text too large for it is set smaller. */
  readonly fitWithin?: Size;
}

/**
 * The colours both board pictures share, the game's and the editor's; CSS writes alpha last
 * (#rrggbbaa).
 */
export const boardColours = {
  board: cardSurface,
  goal: '#86b95b',
  hole: '#211810',
  holeNumber: '#ffffff',
  wall: '#5c351e',
} as const;

/** A hole's number is drawn at 11 up to 9 and at 9 from 10 on, so two digits fit inside the hole. */
export function holeNumberFontSize(number: number): number {
  return number <= 9 ? 11 : 9;
}

// Set in pixels, but drawn under the board's scale, so texts scale with the board as all else.
const fontFamily = 'Roboto, system-ui, sans-serif';

/** Runs `draw` with the context scaled so that `board` fills `size`, then restores it. */
export function inBoardUnits(ctx: Canvas2D, size: Size, board: Size, draw: () => void): void {
  ctx.save();
  ctx.scale(size.width / board.width, size.height / board.height);
  draw();
  ctx.restore();
}

/** Fills `box` with its corners rounded by `radius`, in the current fill style. */
export function fillRoundRect(ctx: Canvas2D, box: Box, radius: number): void {
  ctx.beginPath();
  // roundRect throws a RangeError for a negative radius only; a radius larger than half a side is
  // scaled down by the canvas itself, as a rounded rectangle should be.
  ctx.roundRect(box.left, box.top, box.width, box.height, radius);
  ctx.fill();
}

/** A point; an `Offset` or a `Hole` is one. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Fills a circle in the current fill style; the path stays, so a stroke can follow. */
export function fillCircle(ctx: Canvas2D, centre: Point, radius: number): void {
  ctx.beginPath();
  ctx.arc(centre.x, centre.y, radius, 0, 2 * Math.PI);
  ctx.fill();
}

/** Bold text whose laid-out box (advance width by font height) is centred on (x, y). */
export function drawCentredText(
  ctx: Canvas2D,
  { text, fontSize, colour, x, y, fitWithin }: CentredText,
): void {
  ctx.font = `700 ${fontSize}px ${fontFamily}`;
  ctx.fillStyle = colour;
  // The text is placed by its measured box, so alignment and baseline are fixed here rather than
  // taken from whatever the context last had.
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  let metrics = ctx.measureText(text);
  if (fitWithin !== undefined) {
    const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
    const shrink = Math.min(1, fitWithin.width / metrics.width, fitWithin.height / height);
    if (shrink < 1) {
      // Whole pixels: a text's width does not scale exactly with its size (hinting), so the
      // size is rounded down to stay inside.
      ctx.font = `700 ${Math.max(1, Math.floor(fontSize * shrink))}px ${fontFamily}`;
      metrics = ctx.measureText(text);
    }
  }
  const ascent = metrics.fontBoundingBoxAscent;
  const lineHeight = ascent + metrics.fontBoundingBoxDescent;
  ctx.fillText(text, x - metrics.width / 2, y - lineHeight / 2 + ascent);
}

/** A rim stroked along a hole's edge, straddling it. */
export interface HoleRim {
  readonly colour: string;
  readonly width: number;
}

/** How a hole is drawn beyond its circle and number. */
export interface HoleLook {
  readonly rim?: HoleRim;
  /** The number's least font size, in the context's current units; its own size when larger. */
  readonly minNumberSize?: number;
}

/** The hole at `index` of its level: its circle, its rim if any, and its number over both. */
export function drawHole(
  ctx: Canvas2D,
  hole: Hole,
  index: number,
  { rim, minNumberSize = 0 }: HoleLook = {},
): void {
  ctx.fillStyle = boardColours.hole;
  fillCircle(ctx, hole, hole.radius);
  if (rim) {
    // The circle's path stroked again.
    ctx.strokeStyle = rim.colour;
    ctx.lineWidth = rim.width;
    ctx.stroke();
  }
  const number = holeNumber(index);
  drawCentredText(ctx, {
    text: String(number),
    fontSize: Math.max(holeNumberFontSize(number), minNumberSize),
    colour: boardColours.holeNumber,
    x: hole.x,
    y: hole.y,
  });
}
