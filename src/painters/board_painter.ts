import { Rect, type Offset } from '../models/geometry.ts';
import { ballRadius } from '../models/ball.ts';
import type { Hole } from '../models/hole.ts';
import type { LevelData } from '../models/level_data.ts';
import {
  boardColours,
  drawCentredText,
  drawHole,
  fillCircle,
  fillRoundRect,
  inBoardUnits,
  type Canvas2D,
  type Point,
  type Size,
} from './canvas_drawing.ts';

/** What the board painter draws: one frame of the game, in board units. */
export interface BoardPainterInput {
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
  /** Centre of the ghost ball, which the run races; absent when no ghost is shown. */
  readonly ghost?: Offset;
}

// The palette of the board; CSS writes alpha last (#rrggbbaa).
const colours = {
  ...boardColours,
  grain: '#805b3122',
  goalLabel: '#17370f',
  holeRim: '#80552c',
  wallShadow: '#00000055',
  ballShadow: '#00000066',
  ballLight: '#ffffff',
  ballMid: '#b8bdc3',
  ballDark: '#555c63',
  notice: '#8b1e16dd',
  noticeText: '#ffffff',
  ghost: '#ffffff59',
  ghostRim: '#ffffffb3',
};

/** The ball and the state of a run, as the board shows them. */
export interface BoardRun {
  readonly ball: Offset;
  readonly fallen: boolean;
  readonly fallenHole: number | undefined;
}

/** The painter's input for `level` with the ball and the fall of `run`, and the ghost if any. */
export function boardInput(level: LevelData, run: BoardRun, ghost?: Offset): BoardPainterInput {
  return {
    ...(ghost && { ghost }),
    boardSize: { width: level.boardWidth, height: level.boardHeight },
    ball: run.ball,
    ballRadius,
    walls: level.walls,
    holes: level.holes,
    goal: level.goal,
    fallen: run.fallen,
    fallenHole: run.fallenHole,
  };
}

const holeRim = { colour: colours.holeRim, width: 3 } as const;

/** Board units kept free between the goal's label and each side of the goal. */
const goalLabelInset = 5;

/** Where a wall's shadow lies from the wall, board units. */
const wallShadowOffset = { x: 2, y: 3 } as const;

/** Where the ball's shadow lies from the ball, board units. */
const ballShadowOffset = { x: 5, y: 6 } as const;

/** How far the ghost's rim reaches beyond its radius, board units. */
const ghostRimReach = 1;

/** The fall notice's size; it is centred on the board. */
const fallNoticeSize: Size = { width: 190, height: 82 };

/**
 * Draws the game board: board, grain, goal, numbered holes, walls with their shadows, the ball and,
 * after a fall, the notice with the hole's number, all on one canvas. Keeps no state.
 */
export class BoardPainter {
  constructor(readonly input: BoardPainterInput) {}

  /** Draws the whole board scaled to `size`, in the context's current units. */
  paint(ctx: Canvas2D, size: Size): void {
    paintStillBoard(ctx, size, this.input);
    paintMovingPieces(ctx, size, this.input);
  }
}

/** The parts that stay the same during a run: board, grain, goal, holes and walls. */
export function paintStillBoard(ctx: Canvas2D, size: Size, input: BoardPainterInput): void {
  const { width, height } = input.boardSize;
  inBoardUnits(ctx, size, input.boardSize, () => {
    ctx.fillStyle = colours.board;
    fillRoundRect(ctx, { left: 0, top: 0, width, height }, 18);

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
    fillRoundRect(ctx, goal, 12);
    drawCentredText(ctx, {
      text: 'MÅL',
      fontSize: 20,
      colour: colours.goalLabel,
      x: (goal.left + goal.right) / 2,
      y: (goal.top + goal.bottom) / 2,
      // A small goal (45 units in "Klassikeren") takes a smaller label, clear of its rounded edge.
      fitWithin: { width: goal.width - 2 * goalLabelInset, height: goal.height },
    });

    input.holes.forEach((hole, index) => drawHole(ctx, hole, index, { rim: holeRim }));

    // Shadow and wall in turn, so a later wall's shadow falls on an earlier wall.
    for (const wall of input.walls) {
      ctx.fillStyle = colours.wallShadow;
      const { width, height } = wall;
      const left = wall.left + wallShadowOffset.x;
      const top = wall.top + wallShadowOffset.y;
      fillRoundRect(ctx, { left, top, width, height }, 5);
      ctx.fillStyle = colours.wall;
      fillRoundRect(ctx, wall, 5);
    }
  });
}

/**
 * The moving pieces, in drawing order: the ghost, the ball, then the fall notice. The game screen
 * shows each on its own small canvas over the board; one more moving thing is one more name here
 * and in {@link movingPieces}.
 */
export const movingPieceNames = ['ghost', 'ball', 'notice'] as const;

export type MovingPieceName = (typeof movingPieceNames)[number];

/** One part of the picture that moves during a run, drawn over the still board. */
export interface MovingPiece {
  /** Everything of the piece's look other than its place: the notice's number. */
  readonly look: string;
  /** The point the piece is drawn around, board units. */
  readonly anchor: Point;
  /** Everything the piece may touch, board units, before antialiasing. */
  readonly bounds: Rect;
  /** Draws the piece in board units. */
  draw(ctx: Canvas2D): void;
}

/** Each moving piece by its name, undefined where it is not shown; drawn in the names' order. */
export type MovingPieces = Readonly<Record<MovingPieceName, MovingPiece | undefined>>;

/** The moving pieces of `input`. */
export function movingPieces(input: BoardPainterInput): MovingPieces {
  return {
    // Under the ball: where the two meet, the ball that is played is the one seen.
    ghost: input.ghost && ghostPiece(input.ghost, input.ballRadius),
    ball: input.fallen ? undefined : ballPiece(input.ball, input.ballRadius),
    notice:
      input.fallenHole === undefined ? undefined : noticePiece(input.boardSize, input.fallenHole),
  };
}

/** The ghost: a ball of light, see-through and casting no shadow, so it never hides the board. */
function ghostPiece(centre: Point, r: number): MovingPiece {
  const reach = r + ghostRimReach;
  return {
    look: '',
    anchor: centre,
    bounds: new Rect(centre.x - reach, centre.y - reach, centre.x + reach, centre.y + reach),
    draw: (ctx) => {
      ctx.fillStyle = colours.ghost;
      fillCircle(ctx, centre, r);
      ctx.strokeStyle = colours.ghostRim;
      ctx.lineWidth = 2 * ghostRimReach;
      ctx.stroke();
    },
  };
}

/** The ball with its shadow and its shading. */
function ballPiece(ball: Point, r: number): MovingPiece {
  const { x: dx, y: dy } = ballShadowOffset;
  return {
    look: '',
    anchor: ball,
    bounds: new Rect(ball.x - r, ball.y - r, ball.x + dx + r, ball.y + dy + r),
    draw: (ctx) => {
      ctx.fillStyle = colours.ballShadow;
      fillCircle(ctx, { x: ball.x + dx, y: ball.y + dy }, r);

      // Lit from the upper left, as the shadows fall to the lower right.
      const cx = ball.x - 0.35 * r;
      const cy = ball.y - 0.4 * r;
      const shading = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
      shading.addColorStop(0, colours.ballLight);
      shading.addColorStop(0.55, colours.ballMid);
      shading.addColorStop(1, colours.ballDark);
      ctx.fillStyle = shading;
      fillCircle(ctx, ball, r);
    },
  };
}

/** The red notice with the hole's number, in the middle of the board. */
function noticePiece(board: Size, hole: number): MovingPiece {
  const centre = { x: board.width / 2, y: board.height / 2 };
  const { width, height } = fallNoticeSize;
  const left = centre.x - width / 2;
  const top = centre.y - height / 2;
  return {
    look: String(hole),
    anchor: centre,
    bounds: Rect.fromLTWH(left, top, width, height),
    draw: (ctx) => {
      ctx.fillStyle = colours.notice;
      fillRoundRect(ctx, { left, top, width, height }, 18);
      drawCentredText(ctx, {
        text: `HUL ${hole}`,
        fontSize: 32,
        colour: colours.noticeText,
        ...centre,
      });
    },
  };
}

/** The parts that change during a run: the ghost, the ball and the fall notice. */
export function paintMovingPieces(ctx: Canvas2D, size: Size, input: BoardPainterInput): void {
  inBoardUnits(ctx, size, input.boardSize, () => {
    const pieces = movingPieces(input);
    for (const name of movingPieceNames) pieces[name]?.draw(ctx);
  });
}
