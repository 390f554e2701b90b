import type { LevelEditor } from '../editor/level_editor.ts';
import type { Offset, Rect } from '../models/geometry.ts';
import type { Hole } from '../models/hole.ts';
import {
  boardColours,
  drawHole,
  fillCircle,
  fillRoundRect,
  holeNumberFontSize,
  inBoardUnits,
  type Box,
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
  /** The hole numbers' least font size in board units (see {@link holeNumberMinSize}). */
  readonly holeNumberMinSize: number;
}

/** The least height of a hole number on the screen, in CSS pixels, however far zoomed out. */
export const minHoleNumberCssPixels = 10;

/**
 * The hole numbers' least font size in board units for a board shown at `cssPixelsPerUnit`, so
 * that they are at least {@link minHoleNumberCssPixels} high on the screen.
 */
export function holeNumberMinSize(cssPixelsPerUnit: number): number {
  return minHoleNumberCssPixels / cssPixelsPerUnit;
}

/**
 * The picture of `editor` as it stands, with the problem point the level check found, for a
 * board shown at `cssPixelsPerUnit` (its shown width over its width in board units, times the
 * zoom).
 */
export function editorPainterInput(
  editor: LevelEditor,
  problemPoint: Offset | undefined,
  cssPixelsPerUnit = Infinity,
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
    holeNumberMinSize: holeNumberMinSize(cssPixelsPerUnit),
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
const goalCorner = 12;
const startRadius = 20;
const problemRadius = 16;

// Selection rings and outlines: how far out they lie from their shape, and their stroke widths.
const ringGap = 8;
const ringWidth = 5;
const wallOutline = { by: 7, cornerRadius: 10, lineWidth: 4 } as const;
const goalOutline = { by: 7, cornerRadius: 14, lineWidth: 5 } as const;
const problemWidth = 4;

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
      for (const corner of boardCorners(input.boardSize)) {
        ctx.clearRect(corner.left, corner.top, corner.width, corner.height);
      }
      paintEditorBoard(ctx, input.boardSize);
      for (const part of editorParts(input)) part.draw(ctx);
    });
  }
}

/** One part of the picture on the board: where it may put paint, and how to draw it. */
export interface EditorPart {
  /** In board units; see the `…Reach` functions. */
  readonly reach: Box;
  /**
   * Where within its reach it has curved or slanting edges. A canvas clipped across such an edge
   * draws it a shade differently than unclipped; across a straight edge along an axis it draws
   * the same.
   */
  readonly curved: readonly Box[];
  /** Draws it in board units. */
  readonly draw: (ctx: Canvas2D) => void;
}

/** The board itself, under every part. */
export function paintEditorBoard(ctx: Canvas2D, boardSize: Size): void {
  ctx.fillStyle = boardColours.board;
  fillRoundRect(ctx, { left: 0, top: 0, ...boardSize }, boardCorner);
}

/** The parts of the picture on the board, in drawing order. */
export function editorParts(input: EditorPainterInput): EditorPart[] {
  const { goal, start, previewWall: preview, problemPoint: problem } = input;
  const parts: EditorPart[] = [
    {
      reach: goalReach(goal),
      curved: roundedCorners(goal, goalReach, goalGrowth + goalCorner),
      draw: (ctx) => {
        ctx.fillStyle = boardColours.goal;
        fillRoundRect(ctx, goal, goalCorner);
      },
    },
  ];
  const numberSize = input.holeNumberMinSize;
  input.holes.forEach((hole, index) => {
    const selected = index === input.selectedHole;
    const reach = holeReach(hole, numberSize);
    parts.push({
      reach,
      curved: [reach],
      draw: (ctx) => paintHole(ctx, { hole, index, selected, numberSize }),
    });
  });
  input.walls.forEach((wall, index) => {
    const selected = index === input.selectedWall;
    parts.push({
      reach: wallReach(wall),
      curved: roundedCorners(wall, wallReach, wallGrowth + wallOutline.cornerRadius),
      draw: (ctx) => paintWall(ctx, wall, selected),
    });
  });
  if (preview !== undefined) {
    parts.push({
      reach: wallReach(preview),
      curved: roundedCorners(preview, wallReach, wallGrowth + wallCorner),
      draw: (ctx) => {
        ctx.fillStyle = colours.preview;
        fillRoundRect(ctx, preview, wallCorner);
      },
    });
  }
  parts.push({
    reach: startReach(start),
    curved: [startReach(start)],
    draw: (ctx) => {
      ctx.fillStyle = colours.start;
      fillCircle(ctx, start, startRadius);
      if (input.startSelected) strokeCircle(ctx, start.x, start.y, startRadius + ringGap);
    },
  });
  if (input.goalSelected) {
    parts.push({
      reach: goalReach(goal),
      curved: roundedCorners(goal, goalReach, goalGrowth + goalOutline.cornerRadius),
      draw: (ctx) => strokeOutline(ctx, goal, goalOutline),
    });
  }
  if (problem !== undefined) {
    const reach = problemReach(problem);
    parts.push({ reach, curved: [reach], draw: (ctx) => drawProblemMark(ctx, problem) });
  }
  return parts;
}

// Where each part may put paint, in board units: its shape with its ring, outline or number,
// selected or not, and half a stroke width. Antialiasing may reach a little further; a caller
// that needs whole device pixels adds that.

/** A hole with its number, at least `numberSize` high, and its selection ring. */
export function holeReach(hole: Hole, numberSize: number): Box {
  // A number's glyphs stay within a font size of the centre, however small the hole.
  const fontSize = Math.max(holeNumberFontSize(1), numberSize);
  const reach = Math.max(Math.abs(hole.radius), fontSize) + ringGap + ringWidth / 2;
  return around(hole, reach);
}

const wallGrowth = wallOutline.by + wallOutline.lineWidth / 2;
const goalGrowth = goalOutline.by + goalOutline.lineWidth / 2;

/** A wall, or the preview wall, with the selection outline. */
export function wallReach(wall: Rect): Box {
  return grown(wall, wallGrowth);
}

/** The goal with its highlight. */
export function goalReach(goal: Rect): Box {
  return grown(goal, goalGrowth);
}

/** The start point with its selection ring. */
export function startReach(start: Offset): Box {
  return around(start, startRadius + ringGap + ringWidth / 2);
}

/** The mark of the level check's problem point. */
export function problemReach(point: Offset): Box {
  return around(point, problemRadius + problemWidth / 2);
}

/**
 * The squares in the board's corners that its rounded outline lies in. A canvas clipped across a
 * curved edge draws it a shade differently than unclipped; across the board's straight sides it
 * draws the same.
 */
export function boardCorners(boardSize: Size): Box[] {
  const { width, height } = boardSize;
  return [
    [0, 0],
    [width - boardCorner, 0],
    [0, height - boardCorner],
    [width - boardCorner, height - boardCorner],
  ].map(([left, top]) => ({ left, top, width: boardCorner, height: boardCorner }));
}

/**
 * The corners of `rect`'s reach that its rounded corners lie in, `side` units square from the
 * reach's corners. A rectangle read with its edges swapped has its outline drawn inside out, so
 * all of its reach counts.
 */
function roundedCorners(rect: Rect, reachOf: (rect: Rect) => Box, side: number): Box[] {
  const reach = reachOf(rect);
  if (rect.width < 0 || rect.height < 0) return [reach];
  const w = Math.min(side, reach.width / 2);
  const h = Math.min(side, reach.height / 2);
  const right = reach.left + reach.width - w;
  const bottom = reach.top + reach.height - h;
  return [
    { left: reach.left, top: reach.top, width: w, height: h },
    { left: right, top: reach.top, width: w, height: h },
    { left: reach.left, top: bottom, width: w, height: h },
    { left: right, top: bottom, width: w, height: h },
  ];
}

function around(centre: Offset | Hole, reach: number): Box {
  return { left: centre.x - reach, top: centre.y - reach, width: 2 * reach, height: 2 * reach };
}

/** `rect` grown by `by` on every side; a rectangle read with its edges swapped counts as its area. */
function grown(rect: Rect, by: number): Box {
  const left = Math.min(rect.left, rect.right) - by;
  const top = Math.min(rect.top, rect.bottom) - by;
  return {
    left,
    top,
    width: Math.abs(rect.width) + 2 * by,
    height: Math.abs(rect.height) + 2 * by,
  };
}

/** A hole's circle and number, and its ring over both when it is selected. */
function paintHole(
  ctx: Canvas2D,
  hole: { hole: Hole; index: number; selected: boolean; numberSize: number },
): void {
  drawHole(ctx, hole.hole, hole.index, { minNumberSize: hole.numberSize });
  if (hole.selected) strokeCircle(ctx, hole.hole.x, hole.hole.y, hole.hole.radius + ringGap);
}

/** A wall, orange with an outline when it is selected. */
function paintWall(ctx: Canvas2D, wall: Rect, selected: boolean): void {
  ctx.fillStyle = selected ? colours.selectedWall : boardColours.wall;
  fillRoundRect(ctx, wall, wallCorner);
  if (selected) strokeOutline(ctx, wall, wallOutline);
}

/** The selection ring. */
function strokeCircle(ctx: Canvas2D, x: number, y: number, radius: number): void {
  ctx.strokeStyle = colours.highlight;
  ctx.lineWidth = ringWidth;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.stroke();
}

/** The selection outline of `rect`, grown by the outline's distance on every side. */
function strokeOutline(
  ctx: Canvas2D,
  rect: Rect,
  { by, cornerRadius, lineWidth }: { by: number; cornerRadius: number; lineWidth: number },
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
  ctx.lineWidth = problemWidth;
  ctx.beginPath();
  ctx.arc(point.x, point.y, problemRadius, 0, 2 * Math.PI);
  ctx.moveTo(point.x - arm, point.y - arm);
  ctx.lineTo(point.x + arm, point.y + arm);
  ctx.moveTo(point.x + arm, point.y - arm);
  ctx.lineTo(point.x - arm, point.y + arm);
  ctx.stroke();
}
