import {
  paintVorrikBoard,
  paintVorrikPieces,
  type Canvas2D,
  type Size,
  type VorrikPainterInput,
} from './vorrik_painter.ts';

/** Makes the offscreen surface the layer is drawn into. */
export type LayerFactory = (width: number, height: number) => OffscreenCanvas;

/**
 * Paints the board as {@link VorrikPainter} does, but keeps the parts that do not change during a
 * run (board, grain, goal, holes, walls) in an offscreen layer, drawn anew only when the level or
 * the size changes; each frame then copies the layer and draws the ball and the notice on it.
 * Owned by one game screen.
 */
export class VorrikLayerCache {
  private layer: OffscreenCanvas | undefined;
  private key: readonly unknown[] = [];

  constructor(private readonly makeLayer: LayerFactory = (w, h) => new OffscreenCanvas(w, h)) {}

  /**
   * Draws the frame into `ctx`, whose current transform must map `size` onto whole device pixels
   * one to one (an identity transform and the canvas's own pixel size): the layer is copied
   * unscaled, so it matches a direct paint pixel for pixel.
   */
  paint(ctx: Canvas2D, size: Size, input: VorrikPainterInput): void {
    // The level's lists are frozen values, so the same lists mean the same walls and holes.
    const key = [
      input.walls,
      input.holes,
      input.goal,
      input.boardSize.width,
      input.boardSize.height,
      size.width,
      size.height,
    ];
    if (this.layer === undefined || key.some((part, index) => part !== this.key[index])) {
      this.layer = this.makeLayer(
        Math.max(1, Math.ceil(size.width)),
        Math.max(1, Math.ceil(size.height)),
      );
      const layerContext = this.layer.getContext('2d');
      if (layerContext === null) throw new Error('no 2D context for the board layer');
      paintVorrikBoard(layerContext, size, input);
      this.key = key;
    }
    ctx.drawImage(this.layer, 0, 0);
    paintVorrikPieces(ctx, size, input);
  }
}
