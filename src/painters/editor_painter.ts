import type { LevelEditor } from '../editor/level_editor.ts';
import type { Offset, Rect } from '../models/geometry.ts';
import { holeNumber, type Hole } from '../models/hole.ts';
import {
  boardColours,
  drawCentredText,
  fillCircle,
  fillRoundRect,
  holeNumberFontSize,
  inBoardUnits,
  type Canvas2D,
  type Size,
} from './canvas_drawing.ts';

/** What the editor painter draws: the level being edited, its selection and the wall being drawn. */
export interface EditorPainterInput {
  readonly boardSize: Size;
  readonly start: Offset;
  readonly goal: Rect;
  readonly walls: readonly Rect[];
  /** In list order, which gives their numbers. */
  readonly holes: readonly Hole[];
  readonly selectedHole: number | undefined;
  readonly selectedWall: number | undefined;
  readonly startSelected: boolean;
  readonly goalSelected: boolean;
  /** The wall a drag is drawing, while it is under way. */
  readonly previewWall: Rect | undefined;
  /** Where the level check found its problem, when it names a point. */
  readonly problemPoint: Offset | undefined;
}

/** The picture of `editor` as it stands, with the problem point the level check found. */
export function editorPainterInput(
  editor: LevelEditor,
  problemPoint: Offset | undefined,
): EditorPainterInput {
  return {
    boardSize: editor.boardSize,
    start: editor.start,
    goal: editor.goal,
    walls: editor.walls,
    holes: editor.holes,
    selectedHole: editor.selectedHole,
    selectedWall: editor.selectedWall,
    startSelected: editor.startSelected,
    goalSelected: editor.goalSelected,
    previewWall: editor.previewWall,
    problemPoint,
  };
}

// The editor's own colours; board, goal, hole and wall fills are the game board's.
const colours = {
  selectedWall: '#ff9f1c',
  highlight: '#ffe45c',
  preview: '#2155aaaa',
  start: '#1b74d1',
  problem: '#e0241b',
};

const boardCorner = 18;
const wallCorner = 8;
const startRadius = 20;
const problemRadius = 16;

/**
 * Draws one picture of the editor: board, goal, numbered holes, walls, the preview wall, the start
 * point and the goal's highlight, later ones on top. Keeps no state; a new one is made per rebuild.
 */
export class EditorPainter {
  constructor(readonly input: EditorPainterInput) {}

  /** Draws the whole board scaled to `size`, in the context's current units. */
  paint(ctx: Canvas2D, size: Size): void {
    const input = this.input;
    inBoardUnits(ctx, size, input.boardSize, () => {
      // The board covers all but its rounded corners: clearing just those is the same as clearing
      // the whole canvas, at a fraction of the pixels.
      const { width, height } = input.boardSize;
      for (const [x, y] of [
        [0, 0],
        [width - boardCorner, 0],
        [0, height - boardCorner],
        [width - boardCorner, height - boardCorner],
      ]) {
        ctx.clearRect(x, y, boardCorner, boardCorner);
      }
      ctx.fillStyle = boardColours.board;
      fillRoundRect(ctx, { left: 0, top: 0, width, height }, boardCorner);

      const { goal } = input;
      ctx.fillStyle = boardColours.goal;
      fillRoundRect(ctx, goal, 12);

      paintHoles(ctx, input.holes, input.selectedHole);
      paintWalls(ctx, input.walls, input.selectedWall);

      const preview = input.previewWall;
      if (preview !== undefined) {
        ctx.fillStyle = colours.preview;
        fillRoundRect(ctx, preview, wallCorner);
      }

      const { start } = input;
      ctx.fillStyle = colours.start;
      fillCircle(ctx, start, startRadius);
      if (input.startSelected) strokeCircle(ctx, start.x, start.y, startRadius + 8);

      if (input.goalSelected) strokeOutline(ctx, goal, 7, 14, 5);

      if (input.problemPoint !== undefined) drawProblemMark(ctx, input.problemPoint);
    });
  }

  /** Every rebuild repaints the board. */
  shouldRepaint(): boolean {
    return true;
  }
}

/** The holes in list order: circle, number, and the selected hole's ring over both. */
function paintHoles(ctx: Canvas2D, holes: readonly Hole[], selectedHole: number | undefined): void {
  holes.forEach((hole, index) => {
    ctx.fillStyle = boardColours.hole;
    fillCircle(ctx, hole, hole.radius);
    const number = holeNumber(index);
    drawCentredText(ctx, {
      text: String(number),
      fontSize: holeNumberFontSize(number),
      colour: boardColours.holeNumber,
      x: hole.x,
      y: hole.y,
    });
    if (index === selectedHole) strokeCircle(ctx, hole.x, hole.y, hole.radius + 8);
  });
}

/** The walls in list order, the selected one orange with an outline. */
function paintWalls(ctx: Canvas2D, walls: readonly Rect[], selectedWall: number | undefined): void {
  walls.forEach((wall, index) => {
    const selected = index === selectedWall;
    ctx.fillStyle = selected ? colours.selectedWall : boardColours.wall;
    fillRoundRect(ctx, wall, wallCorner);
    if (selected) strokeOutline(ctx, wall, 7, 10, 4);
  });
}

/** The selection ring, stroke width 5. */
function strokeCircle(ctx: Canvas2D, x: number, y: number, radius: number): void {
  ctx.strokeStyle = colours.highlight;
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.stroke();
}

/** The selection outline of `rect` grown by `by` on every side. */
function strokeOutline(
  ctx: Canvas2D,
  rect: Rect,
  by: number,
  cornerRadius: number,
  lineWidth: number,
): void {
  ctx.strokeStyle = colours.highlight;
  ctx.lineWidth = lineWidth;
  ctx.beginPath();
  ctx.roundRect(
    rect.left - by,
    rect.top - by,
    rect.width + 2 * by,
    rect.height + 2 * by,
    cornerRadius,
  );
  ctx.stroke();
}

/** A red ring with a cross where the level check stopped, on top of everything. */
function drawProblemMark(ctx: Canvas2D, point: Offset): void {
  const arm = problemRadius * 0.6;
  ctx.strokeStyle = colours.problem;
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.arc(point.x, point.y, problemRadius, 0, 2 * Math.PI);
  ctx.moveTo(point.x - arm, point.y - arm);
  ctx.lineTo(point.x + arm, point.y + arm);
  ctx.moveTo(point.x + arm, point.y - arm);
  ctx.lineTo(point.x - arm, point.y + arm);
  ctx.stroke();
}
