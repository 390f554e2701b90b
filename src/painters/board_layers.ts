import { type Canvas2D, type Size } from './canvas_drawing.ts';
import {
  movingPieceNames,
  paintStillBoard,
  movingPieces,
  type MovingPiece,
  type MovingPieceName,
} from './board_painter.ts';
import type { BoardPainterInput } from './board_painter.ts';

/**
 * A small canvas for one moving piece, laid over the board: the screen places it, the layers draw
 * on it. Device pixels throughout, counted from the board's top-left corner.
 */
export interface PieceSurface {
  /** The surface's context; its transform is left as the identity. */
  readonly context: Canvas2D;
  /** Gives the surface `width` × `height` pixels, cleared. */
  resize(width: number, height: number): void;
  /** Shows the surface with its top-left corner at (`x`, `y`). */
  show(x: number, y: number): void;
  hide(): void;
}

/** Makes the surface of one piece; called once per piece name, in drawing order. */
export type PieceSurfaceFactory = (name: MovingPieceName) => PieceSurface;

/** A surface and what it shows now. */
interface Shown {
  readonly surface: PieceSurface;
  /** The piece's look and place as drawn, or undefined while hidden. */
  state: string | undefined;
}

// Antialiasing reaches a little past a shape's geometric edge.
const edgePixels = 2;
// A piece that moved by less than this much of a device pixel is not drawn again: a slowing ball
// creeps by ever smaller amounts, and no one sees a sixteenth of a pixel.
const placeSteps = 16;

/**
 * Paints the board as {@link BoardPainter} does, in layers: the parts that stay the same during a
 * run (board, grain, goal, holes, walls) on the board's canvas, drawn anew only when the level or
 * the size changes; each moving piece of {@link movingPieces} on its own small surface over it,
 * drawn anew and moved only when the piece's look or place changes. A frame in which nothing moved
 * touches no canvas. Together they show the same pixels as the plain painter, and a moving ball
 * costs the drawing and handing over of its own few pixels, not of the whole board. Owned by one
 * game screen.
 */
export class BoardLayers {
  private boardKey: readonly unknown[] = [];
  private surfaces: Map<MovingPieceName, Shown> | undefined;

  constructor(private readonly makeSurface: PieceSurfaceFactory) {}

  /**
   * Draws the frame. `board`'s canvas must be `size` device pixels with the identity transform,
   * and the board and the surfaces must keep what this drew; after anything else drew on or
   * cleared them, call {@link invalidate}. Returns whether the board was drawn anew.
   */
  paint(board: Canvas2D, size: Size, input: BoardPainterInput): boolean {
    const surfaces = (this.surfaces ??= new Map(
      movingPieceNames.map((name) => [name, { surface: this.makeSurface(name), state: undefined }]),
    ));
    // The level's lists are frozen values, so the same lists mean the same walls and holes.
    const key = [
      board,
      input.walls,
      input.holes,
      input.goal,
      input.boardSize.width,
      input.boardSize.height,
      size.width,
      size.height,
    ];
    const renew = key.some((part, index) => part !== this.boardKey[index]);
    if (renew) {
      board.clearRect(0, 0, size.width, size.height);
      paintStillBoard(board, size, input);
      this.boardKey = key;
    }

    const scale = {
      x: size.width / input.boardSize.width,
      y: size.height / input.boardSize.height,
    };
    const pieces = movingPieces(input);
    for (const [name, shown] of surfaces) {
      const piece = pieces[name];
      if (piece === undefined) {
        if (shown.state !== undefined) shown.surface.hide();
        shown.state = undefined;
        continue;
      }
      const state = `${piece.look} ${Math.round(piece.anchor.x * scale.x * placeSteps)} ${Math.round(piece.anchor.y * scale.y * placeSteps)}`;
      if (state === shown.state && !renew) continue;
      // A new layout may have a new pixel ratio: the surface is sized anew with it.
      drawOnSurface(shown.surface, piece, scale, renew);
      shown.state = state;
    }
    return renew;
  }

  /** Forgets what is on the canvases; the next paint draws everything. */
  invalidate(): void {
    this.boardKey = [];
  }
}

/** Draws `piece` on its surface and puts the surface where the piece lies on the board. */
function drawOnSurface(
  surface: PieceSurface,
  piece: MovingPiece,
  scale: { x: number; y: number },
  resize: boolean,
): void {
  const { bounds } = piece;
  // Whole pixels from the board's corner, so the surface's pixels lie on the board's pixels.
  const x = Math.floor(bounds.left * scale.x) - edgePixels;
  const y = Math.floor(bounds.top * scale.y) - edgePixels;
  // The same size wherever the piece is, so a moving piece never needs a new canvas.
  const width = Math.ceil((bounds.right - bounds.left) * scale.x) + 2 * edgePixels + 1;
  const height = Math.ceil((bounds.bottom - bounds.top) * scale.y) + 2 * edgePixels + 1;
  const ctx = surface.context;
  if (resize || ctx.canvas.width !== width || ctx.canvas.height !== height) {
    surface.resize(width, height);
  } else {
    ctx.clearRect(0, 0, width, height);
  }
  ctx.save();
  ctx.translate(-x, -y);
  ctx.scale(scale.x, scale.y);
  piece.draw(ctx);
  ctx.restore();
  surface.show(x, y);
}
