import type { Offset, Rect } from '../models/geometry.ts';
import { holeNumber, type Hole } from '../models/hole.ts';

/** A width and a height. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What the board painter draws: one frame of the game, in board units. */
export interface VorrikPainterInput {
  /** The level's board width and height. */
  readonly boardSize: Size;
  /** Centre of the ball. */
  readonly ball: Offset;
  readonly ballRadius: number;
  readonly walls: readonly Rect[];
  /** In the level's order, which gives their numbers. */
  readonly holes: readonly Hole[];
  readonly goal: Rect;
  /** The ball is in a hole: it is not drawn. */
  readonly fallen: boolean;
  /** 1-based number of the hole the ball fell into; shows the fall notice. */
  readonly fallenHole: number | undefined;
}

/** Either kind of 2D context; the layer cache draws into an offscreen one. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// The palette of the board; CSS writes alpha last (#rrggbbaa).
export const colours = {
  board: '#d7b47a',
  grain: '#805b3122',
  goal: '#86b95b',
  goalLabel: '#17370f',
  hole: '#211810',
  holeRim: '#80552c',
  holeNumber: '#ffffff',
  wallShadow: '#00000055',
  wall: '#5c351e',
  ballShadow: '#00000066',
  ballLight: '#ffffff',
  ballMid: '#b8bdc3',
  ballDark: '#555c63',
  notice: '#8b1e16dd',
  noticeText: '#ffffff',
};

/** Where the ball's shadow lies from the ball, board units. */
export const ballShadowOffset = { x: 5, y: 6 } as const;

/** The fall notice's size; it is centred on the board. */
export const fallNoticeSize: Size = { width: 190, height: 82 };

// Set in pixels, but drawn under the board's scale, so texts scale with the board as all else.
const fontFamily = 'Roboto, system-ui, sans-serif';

/**
 * Draws the game board: board, grain, goal, numbered holes, walls with their shadows, the ball and,
 * after a fall, the notice with the hole's number. Keeps no state; a new one is made per frame.
 */
export class VorrikPainter {
  constructor(readonly input: VorrikPainterInput) {}

  /** Draws the whole board scaled to `size`, in the context's current units. */
  paint(ctx: Canvas2D, size: Size): void {
    paintVorrikBoard(ctx, size, this.input);
    paintVorrikPieces(ctx, size, this.input);
  }

  /** Every new painter repaints: the ball moves every frame of a run. */
  shouldRepaint(): boolean {
    return true;
  }
}

/** The parts that stay the same during a run: board, grain, goal, holes and walls. */
export function paintVorrikBoard(ctx: Canvas2D, size: Size, input: VorrikPainterInput): void {
  const { width, height } = input.boardSize;
  inBoardUnits(ctx, size, input.boardSize, () => {
    ctx.fillStyle = colours.board;
    fillRoundRect(ctx, 0, 0, width, height, 18);

    ctx.strokeStyle = colours.grain;
    ctx.lineWidth = 2;
    ctx.beginPath();
    // The lines never touch, so one path strokes exactly as one stroke per line would.
    for (let y = 28; y < height - 10; y += 35) {
      ctx.moveTo(25, y);
      ctx.lineTo(width - 25, y + 6);
    }
    ctx.stroke();

    const goal = input.goal;
    ctx.fillStyle = colours.goal;
    fillRoundRect(ctx, goal.left, goal.top, goal.width, goal.height, 12);
    drawCentredText(
      ctx,
      'MÅL',
      20,
      colours.goalLabel,
      (goal.left + goal.right) / 2,
      (goal.top + goal.bottom) / 2,
    );

    input.holes.forEach((hole, index) => {
      ctx.fillStyle = colours.hole;
      ctx.beginPath();
      ctx.arc(hole.x, hole.y, hole.radius, 0, 2 * Math.PI);
      ctx.fill();
      ctx.strokeStyle = colours.holeRim;
      ctx.lineWidth = 3;
      ctx.stroke();
      const number = holeNumber(index);
      drawCentredText(
        ctx,
        String(number),
        holeNumberFontSize(number),
        colours.holeNumber,
        hole.x,
        hole.y,
      );
    });

    // Shadow and wall in turn, so a later wall's shadow falls on an earlier wall.
    for (const wall of input.walls) {
      ctx.fillStyle = colours.wallShadow;
      fillRoundRect(ctx, wall.left + 2, wall.top + 3, wall.width, wall.height, 5);
      ctx.fillStyle = colours.wall;
      fillRoundRect(ctx, wall.left, wall.top, wall.width, wall.height, 5);
    }
  });
}

/** The parts that change during a run: the ball and the fall notice. */
export function paintVorrikPieces(ctx: Canvas2D, size: Size, input: VorrikPainterInput): void {
  inBoardUnits(ctx, size, input.boardSize, () => {
    const { ball, ballRadius: r } = input;
    if (!input.fallen) {
      ctx.fillStyle = colours.ballShadow;
      ctx.beginPath();
      ctx.arc(ball.x + ballShadowOffset.x, ball.y + ballShadowOffset.y, r, 0, 2 * Math.PI);
      ctx.fill();

      // The highlight sits at (−0.35, −0.4) of the ball's bounding square, towards its upper left.
      const cx = ball.x - 0.35 * r;
      const cy = ball.y - 0.4 * r;
      const shading = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
      shading.addColorStop(0, colours.ballLight);
      shading.addColorStop(0.55, colours.ballMid);
      shading.addColorStop(1, colours.ballDark);
      ctx.fillStyle = shading;
      ctx.beginPath();
      ctx.arc(ball.x, ball.y, r, 0, 2 * Math.PI);
      ctx.fill();
    }

    if (input.fallenHole !== undefined) {
      const cx = input.boardSize.width / 2;
      const cy = input.boardSize.height / 2;
      ctx.fillStyle = colours.notice;
      const { width, height } = fallNoticeSize;
      fillRoundRect(ctx, cx - width / 2, cy - height / 2, width, height, 18);
      drawCentredText(ctx, `HUL ${input.fallenHole}`, 32, colours.noticeText, cx, cy);
    }
  });
}

/** A hole's number is drawn at 11 up to 9 and at 9 from 10 on, so two digits fit the hole. */
export function holeNumberFontSize(number: number): number {
  return number <= 9 ? 11 : 9;
}

/** Runs `draw` with the context scaled from board units to `size`, restored afterwards. */
export function inBoardUnits(ctx: Canvas2D, size: Size, board: Size, draw: () => void): void {
  ctx.save();
  ctx.scale(size.width / board.width, size.height / board.height);
  draw();
  ctx.restore();
}

export function fillRoundRect(
  ctx: Canvas2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  ctx.beginPath();
  // roundRect throws a RangeError for a negative radius only; a radius larger than half a side is
  // scaled down by the canvas itself, as a rounded rectangle should be.
  ctx.roundRect(x, y, width, height, radius);
  ctx.fill();
}

/** Bold text whose laid-out box (advance width by font height) is centred on (x, y). */
export function drawCentredText(
  ctx: Canvas2D,
  text: string,
  fontSize: number,
  colour: string,
  x: number,
  y: number,
): void {
  ctx.font = `700 ${fontSize}px ${fontFamily}`;
  ctx.fillStyle = colour;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const lineHeight = ascent + metrics.fontBoundingBoxDescent;
  ctx.fillText(text, x - metrics.width / 2, y - lineHeight / 2 + ascent);
}
