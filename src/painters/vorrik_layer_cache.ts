import {
  ballShadowOffset,
  fallNoticeSize,
  ghostRimReach,
  paintVorrikBoard,
  paintVorrikPieces,
  type VorrikPainterInput,
} from './vorrik_painter.ts';
import type { Canvas2D, Size } from './canvas_drawing.ts';

/** Makes the offscreen surface the layer is drawn into. */
export type LayerFactory = (width: number, height: number) => OffscreenCanvas;

/** A rectangle of whole device pixels. */
interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Antialiasing reaches a little past a shape's geometric edge.
const edgePixels = 2;

/**
 * Paints the board as {@link VorrikPainter} does, but keeps the parts that do not change during a
 * run (board, grain, goal, holes, walls) in an offscreen layer, drawn anew only when the level, the
 * size or the canvas changes. Each frame it copies back from the layer only the places where the
 * ball and the notice were and are, then draws them: the same pixels as painting everything, for a
 * small part of the work. Owned by one game screen, for one canvas at a time.
 */
export class VorrikLayerCache {
  private layer: OffscreenCanvas | undefined;
  private key: readonly unknown[] = [];
  /** Where the last frame drew the moving parts, in device pixels. */
  private drawn: readonly PixelRect[] = [];

  constructor(private readonly makeLayer: LayerFactory = (w, h) => new OffscreenCanvas(w, h)) {}

  /**
   * Draws the frame into `ctx`, whose transform must be the identity and whose canvas is `size`
   * device pixels: the layer is copied unscaled, so it matches a direct paint pixel for pixel. The
   * canvas must keep what this cache drew; after anything else drew on or cleared it, call
   * {@link invalidate}.
   */
  paint(ctx: Canvas2D, size: Size, input: VorrikPainterInput): void {
    // The level's lists are frozen values, so the same lists mean the same walls and holes.
    const key = [
      ctx,
      input.walls,
      input.holes,
      input.goal,
      input.boardSize.width,
      input.boardSize.height,
      size.width,
      size.height,
    ];
    const pieces = pieceBounds(size, input);
    const layer = this.layer;
    if (layer === undefined || key.some((part, index) => part !== this.key[index])) {
      const fresh = this.makeLayer(
        Math.max(1, Math.ceil(size.width)),
        Math.max(1, Math.ceil(size.height)),
      );
      const layerContext = fresh.getContext('2d');
      if (layerContext === null) throw new Error('no 2D context for the board layer');
      paintVorrikBoard(layerContext, size, input);
      this.layer = fresh;
      this.key = key;
      ctx.clearRect(0, 0, size.width, size.height);
      ctx.drawImage(fresh, 0, 0);
    } else {
      // clearRect first: the pieces are translucent in part, and drawImage would blend onto them.
      for (const rect of [...this.drawn, ...pieces]) {
        ctx.clearRect(rect.x, rect.y, rect.width, rect.height);
        ctx.drawImage(
          layer,
          rect.x,
          rect.y,
          rect.width,
          rect.height,
          rect.x,
          rect.y,
          rect.width,
          rect.height,
        );
      }
    }
    paintVorrikPieces(ctx, size, input);
    this.drawn = pieces;
  }

  /** Forgets the layer and what is on the canvas; the next paint draws everything. */
  invalidate(): void {
    this.layer = undefined;
    this.drawn = [];
  }
}

/** The device pixels that the ghost, the ball (with its shadow) and the fall notice may touch. */
function pieceBounds(size: Size, input: VorrikPainterInput): PixelRect[] {
  const sx = size.width / input.boardSize.width;
  const sy = size.height / input.boardSize.height;
  const toPixels = (left: number, top: number, right: number, bottom: number): PixelRect => {
    const x = Math.max(0, Math.floor(left * sx) - edgePixels);
    const y = Math.max(0, Math.floor(top * sy) - edgePixels);
    const x2 = Math.min(Math.ceil(size.width), Math.ceil(right * sx) + edgePixels);
    const y2 = Math.min(Math.ceil(size.height), Math.ceil(bottom * sy) + edgePixels);
    return { x, y, width: Math.max(0, x2 - x), height: Math.max(0, y2 - y) };
  };
  const rects: PixelRect[] = [];
  const { ball, ballRadius: r, ghost } = input;
  if (ghost) {
    const reach = r + ghostRimReach;
    rects.push(toPixels(ghost.x - reach, ghost.y - reach, ghost.x + reach, ghost.y + reach));
  }
  if (!input.fallen) {
    const { x: dx, y: dy } = ballShadowOffset;
    rects.push(toPixels(ball.x - r, ball.y - r, ball.x + dx + r, ball.y + dy + r));
  }
  if (input.fallenHole !== undefined) {
    const cx = input.boardSize.width / 2;
    const cy = input.boardSize.height / 2;
    const { width, height } = fallNoticeSize;
    rects.push(toPixels(cx - width / 2, cy - height / 2, cx + width / 2, cy + height / 2));
  }
  return rects.filter((rect) => rect.width > 0 && rect.height > 0);
}
