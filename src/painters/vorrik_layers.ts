import type { Rect } from '../models/geometry.ts';
import { inBoardUnits, type Canvas2D, type Size } from './canvas_drawing.ts';
import {
  paintVorrikBoard,
  vorrikPieces,
  type MovingPiece,
  type VorrikPainterInput,
} from './vorrik_painter.ts';

/** A rectangle of whole device pixels. */
interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A piece as it was last drawn, with where it was drawn and under what name. */
interface DrawnPiece {
  readonly piece: MovingPiece;
  readonly look: string;
  readonly pixels: PixelRect;
}

// Antialiasing reaches a little past a shape's geometric edge.
const edgePixels = 2;
// A piece that moved by less than this much of a device pixel is not drawn again: a slowing ball
// creeps by ever smaller amounts, and no one sees a sixteenth of a pixel.
const placeSteps = 16;

/**
 * Paints the board as {@link VorrikPainter} does, on two canvases of the same size, the second
 * laid over the first: the board layer holds the parts that stay the same during a run (board,
 * grain, goal, holes, walls), drawn anew only when the level or the size changes; the piece layer
 * holds the moving pieces of {@link vorrikPieces} on a transparent ground. Each frame it clears and
 * redraws only where a piece changed, and touches neither canvas when none did. The two layers
 * together show the same pixels as the plain painter. Owned by one game screen.
 */
export class VorrikLayers {
  private boardKey: readonly unknown[] = [];
  private drawn: readonly DrawnPiece[] = [];

  /**
   * Draws the frame. Both contexts must have the identity transform and canvases of `size` device
   * pixels, and must keep what this drew; after anything else drew on or cleared them, call
   * {@link invalidate}.
   */
  paint(board: Canvas2D, pieces: Canvas2D, size: Size, input: VorrikPainterInput): void {
    // The level's lists are frozen values, so the same lists mean the same walls and holes.
    const key = [
      board,
      pieces,
      input.walls,
      input.holes,
      input.goal,
      input.boardSize.width,
      input.boardSize.height,
      size.width,
      size.height,
    ];
    const scale = {
      x: size.width / input.boardSize.width,
      y: size.height / input.boardSize.height,
    };
    const next = vorrikPieces(input).map((piece) => {
      const look = lookOf(piece, scale);
      // An unchanged piece stays as it was drawn, to the last fraction of a pixel.
      const before = this.drawn.find((drawn) => drawn.look === look);
      return before ?? { piece, look, pixels: pixelBounds(piece.bounds, scale, size) };
    });

    if (key.some((part, index) => part !== this.boardKey[index])) {
      board.clearRect(0, 0, size.width, size.height);
      paintVorrikBoard(board, size, input);
      this.boardKey = key;
      pieces.clearRect(0, 0, size.width, size.height);
      inBoardUnits(pieces, size, input.boardSize, () => {
        for (const { piece } of next) piece.draw(pieces);
      });
      this.drawn = next;
      return;
    }

    const changed = [
      ...this.drawn.filter((drawn) => !next.includes(drawn)),
      ...next.filter((drawn) => !this.drawn.includes(drawn)),
    ].map((drawn) => drawn.pixels);
    this.drawn = next;
    if (changed.length === 0) return;

    pieces.save();
    pieces.beginPath();
    for (const rect of changed) {
      pieces.clearRect(rect.x, rect.y, rect.width, rect.height);
      pieces.rect(rect.x, rect.y, rect.width, rect.height);
    }
    // Whole-pixel rectangles clip without antialiasing, so a piece that overlaps a cleared place
    // is drawn again there and its pixels meet exactly those left standing around it.
    pieces.clip();
    inBoardUnits(pieces, size, input.boardSize, () => {
      for (const { piece, pixels } of next) {
        if (changed.some((rect) => overlaps(rect, pixels))) piece.draw(pieces);
      }
    });
    pieces.restore();
  }

  /** Forgets what is on the canvases; the next paint draws everything. */
  invalidate(): void {
    this.boardKey = [];
    this.drawn = [];
  }
}

/** The piece's name and its place rounded to a sixteenth of a device pixel. */
function lookOf(piece: MovingPiece, scale: { x: number; y: number }): string {
  const x = Math.round(piece.anchor.x * scale.x * placeSteps);
  const y = Math.round(piece.anchor.y * scale.y * placeSteps);
  return `${piece.kind} ${x} ${y}`;
}

/** The device pixels that `bounds` may touch, on a canvas of `size`. */
function pixelBounds(bounds: Rect, scale: { x: number; y: number }, size: Size): PixelRect {
  const x = Math.max(0, Math.floor(bounds.left * scale.x) - edgePixels);
  const y = Math.max(0, Math.floor(bounds.top * scale.y) - edgePixels);
  const right = Math.min(Math.ceil(size.width), Math.ceil(bounds.right * scale.x) + edgePixels);
  const bottom = Math.min(Math.ceil(size.height), Math.ceil(bounds.bottom * scale.y) + edgePixels);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

function overlaps(a: PixelRect, b: PixelRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
