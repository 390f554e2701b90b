import { frameWalls } from '../models/built_in_levels.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { Hole } from '../models/hole.ts';
import type { LevelData } from '../models/level_data.ts';
import type { ValidationResult } from '../models/validation_result.ts';
import { LevelValidator } from '../game/level_validator.ts';
import { ViewTransform, viewLimits, type AreaSize } from './view_transform.ts';

/** The editor's tools, in the order the toolbar shows them. */
export const EditorTool = {
  pan: 'pan',
  hole: 'hole',
  wall: 'wall',
  start: 'start',
  goal: 'goal',
  move: 'move',
  delete: 'delete',
} as const;
export type EditorTool = (typeof EditorTool)[keyof typeof EditorTool];

/** The longest name the level bank takes, so a level that saves can also be sent. */
export const maxLevelNameLength = 60;

/** Walls at list positions below this are the board's frame: never selected, moved or deleted. */
const protectedWallCount = frameWalls.length;

const newHoleRadius = 17;
const newGoalSize = 75;
/** Every placed or moved point lies at least this far inside each board edge. */
const edgeClearance = 25;
/** A wall drag shorter than this adds no wall. */
const minWallDrag = 20;
const wallThickness = 8;
const minWallLength = 35;
export const zoomStep = 1.35;

const startHitDistance = 35;
const holeHitDistance = 38;
const rectHitMargin = 12;
const zoomFollowTolerance = 0.01;

/** The answer of {@link LevelEditor.save}: the level to hand back, or the validator's messages. */
export type SaveOutcome =
  | { readonly saved: LevelData; readonly messages?: undefined }
  | { readonly saved?: undefined; readonly messages: string };

/**
 * The state of the level editor and every operation on it, in board units. Works on its own lists;
 * the level it was made from is never changed. Keeps a history of drafts for undo and redo: every
 * finished change (a tap, a drag, a reorder, a difficulty, one burst of typing in the name) is one
 * step.
 */
export class LevelEditor {
  readonly level: LevelData;
  /** The board width and height of the level being edited. */
  readonly boardSize: AreaSize;

  name: string;
  difficulty: number;
  start: Offset;
  goal: Rect;
  walls: Rect[];
  holes: Hole[];
  tool: EditorTool = EditorTool.move;

  wallStart: Offset | undefined;
  wallEnd: Offset | undefined;
  dragHole: number | undefined;
  dragWall: number | undefined;
  draggingStart = false;
  draggingGoal = false;

  selectedHole: number | undefined;
  selectedWall: number | undefined;
  startSelected = false;
  goalSelected = false;

  viewTransform: ViewTransform = ViewTransform.identity;
  /** 1.0 to 6.0; shown as a percentage. */
  zoom = 1;

  private readonly past: LevelData[] = [];
  private readonly future: LevelData[] = [];
  /** The name field is being typed into: its changes replace the newest step. */
  private nameBurst = false;

  constructor(level: LevelData) {
    this.level = level;
    this.boardSize = { width: level.boardWidth, height: level.boardHeight };
    this.name = level.name;
    this.difficulty = level.difficulty;
    this.start = level.start;
    this.goal = level.goal;
    this.walls = [...level.walls];
    this.holes = [...level.holes];
    this.past.push(this.draft());
  }

  /** A touch at `point` on the board drawn at `shownSize`, in board units kept 25 inside the edges. */
  toBoard(point: Offset, shownSize: AreaSize): Offset {
    const { width, height } = this.boardSize;
    const clamp = (value: number, extent: number) =>
      Math.min(extent - edgeClearance, Math.max(edgeClearance, value));
    return new Offset(
      clamp((point.x / shownSize.width) * width, width),
      clamp((point.y / shownSize.height) * height, height),
    );
  }

  tapBoard(p: Offset): void {
    switch (this.tool) {
      case EditorTool.hole:
        this.holes.push(new Hole(p.x, p.y, newHoleRadius));
        this.clearSelection();
        this.selectedHole = this.holes.length - 1;
        break;
      case EditorTool.start:
        this.start = p;
        this.clearSelection();
        this.startSelected = true;
        break;
      case EditorTool.goal:
        this.goal = centredRect(p, newGoalSize, newGoalSize);
        this.clearSelection();
        this.goalSelected = true;
        break;
      case EditorTool.move:
        this.selectAt(p);
        break;
      case EditorTool.delete:
        this.deleteAt(p);
        break;
      case EditorTool.wall:
      case EditorTool.pan:
        break;
    }
    this.recordStep();
  }

  startDrag(p: Offset): void {
    if (this.tool === EditorTool.wall) {
      this.wallStart = p;
      this.wallEnd = p;
    } else if (this.tool === EditorTool.move) {
      this.selectAt(p);
      this.draggingStart = this.startSelected;
      this.draggingGoal = this.goalSelected;
      this.dragHole = this.selectedHole;
      this.dragWall = this.selectedWall;
    }
  }

  updateDrag(p: Offset): void {
    if (this.tool === EditorTool.wall) {
      if (this.wallStart !== undefined) this.wallEnd = p;
    } else if (this.tool === EditorTool.move) {
      if (this.draggingStart) {
        this.start = p;
      } else if (this.draggingGoal) {
        this.goal = centredRect(p, this.goal.width, this.goal.height);
      } else if (this.dragHole !== undefined) {
        const hole = this.holes[this.dragHole];
        this.holes[this.dragHole] = new Hole(p.x, p.y, hole.radius);
      } else if (this.dragWall !== undefined) {
        const wall = this.walls[this.dragWall];
        this.walls[this.dragWall] = centredRect(p, wall.width, wall.height);
      }
    }
  }

  endDrag(): void {
    const { wallStart, wallEnd } = this;
    if (
      this.tool === EditorTool.wall &&
      wallStart !== undefined &&
      wallEnd !== undefined &&
      Math.hypot(wallEnd.x - wallStart.x, wallEnd.y - wallStart.y) >= minWallDrag
    ) {
      this.walls.push(this.wallFromPoints(wallStart, wallEnd));
      this.clearSelection();
      this.selectedWall = this.walls.length - 1;
    }
    this.wallStart = undefined;
    this.wallEnd = undefined;
    this.clearDrag();
    this.recordStep();
  }

  /** The wall drawn so far while a wall drag is under way. */
  get previewWall(): Rect | undefined {
    const { wallStart, wallEnd } = this;
    return wallStart && wallEnd ? this.wallFromPoints(wallStart, wallEnd) : undefined;
  }

  /** Selects the first hit of: the start point, the goal, the holes (last first), the walls. */
  selectAt(p: Offset): void {
    this.clearSelection();
    if (this.hitsStart(p)) {
      this.startSelected = true;
    } else if (this.hitsGoal(p)) {
      this.goalSelected = true;
    } else {
      this.selectedHole = this.holeAt(p);
      if (this.selectedHole === undefined) this.selectedWall = this.wallAt(p);
    }
  }

  /** Removes the hole, or else the non-protected wall, under `p`; the start and goal always stay. */
  deleteAt(p: Offset): void {
    const hole = this.holeAt(p);
    if (hole !== undefined) {
      this.holes.splice(hole, 1);
      this.clearSelection();
      return;
    }
    const wall = this.wallAt(p);
    if (wall !== undefined) {
      this.walls.splice(wall, 1);
      this.clearSelection();
    }
  }

  clearSelection(): void {
    this.selectedHole = undefined;
    this.selectedWall = undefined;
    this.startSelected = false;
    this.goalSelected = false;
  }

  /** An axis-aligned bar 8 thick and at least 35 long along the drag's larger direction. */
  wallFromPoints(a: Offset, b: Offset): Rect {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    if (Math.abs(dx) >= Math.abs(dy)) {
      const left = Math.min(a.x, b.x);
      const top = a.y - wallThickness / 2;
      return new Rect(left, top, left + Math.max(Math.abs(dx), minWallLength), top + wallThickness);
    }
    const left = a.x - wallThickness / 2;
    const top = Math.min(a.y, b.y);
    return new Rect(left, top, left + wallThickness, top + Math.max(Math.abs(dy), minWallLength));
  }

  /** Moves the selected hole `delta` places in the list, which changes its number. */
  changeSelectedHoleNumber(delta: number): void {
    const from = this.selectedHole;
    if (from === undefined) return;
    const to = Math.min(this.holes.length - 1, Math.max(0, from + delta));
    if (to === from) return;
    const [hole] = this.holes.splice(from, 1);
    this.holes.splice(to, 0, hole);
    this.selectedHole = to;
    this.recordStep();
  }

  setZoom(factor: number): void {
    this.zoom = Math.min(viewLimits.maxScale, Math.max(viewLimits.minScale, factor));
    this.viewTransform = ViewTransform.scaling(this.zoom);
  }

  resetView(): void {
    this.zoom = 1;
    this.viewTransform = ViewTransform.identity;
  }

  /**
   * The viewport's follow-up after each pan or pinch step: takes its transform and copies its
   * scale into `zoom` when they differ by more than 0.01. Answers whether `zoom` changed.
   */
  followView(transform: ViewTransform): boolean {
    this.viewTransform = transform;
    if (Math.abs(transform.scale - this.zoom) <= zoomFollowTolerance) return false;
    this.zoom = transform.scale;
    return true;
  }

  /** Typed text goes into `name` at once; one burst of typing is one step of the history. */
  setName(text: string): void {
    this.name = text.slice(0, maxLevelNameLength);
    if (this.nameBurst) {
      this.past.pop();
      this.future.length = 0;
    }
    // A burst typed back to where it began leaves no step, and the next key starts a new one.
    this.nameBurst = this.recordStep();
  }

  /** The name field lost focus or was confirmed: the next typing starts a new step. */
  endNameBurst(): void {
    this.nameBurst = false;
  }

  setDifficulty(value: number): void {
    this.difficulty = value;
    this.recordStep();
  }

  /** The edited level as a new `LevelData`, sharing no list with the editor. */
  draft(): LevelData {
    return this.level.copyWith({
      name: this.name,
      difficulty: this.difficulty,
      start: this.start,
      goal: this.goal,
      walls: [...this.walls],
      holes: [...this.holes],
    });
  }

  /** The validator's verdict on the level as it stands now. */
  check(): ValidationResult {
    return LevelValidator.validate(this.draft());
  }

  /** Validates the draft: a level that passes is handed back fresh; otherwise the messages, one a line. */
  save(): SaveOutcome {
    const draft = this.draft();
    const result = LevelValidator.validate(draft);
    if (result.isValid) return { saved: draft };
    return { messages: result.messages.join('\n') };
  }

  get canUndo(): boolean {
    return this.past.length > 1;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** Back to the state before the last step; the selection and any drag are dropped. */
  undo(): void {
    if (!this.canUndo) return;
    this.future.push(this.past.pop()!);
    this.restore(this.past[this.past.length - 1]);
  }

  redo(): void {
    const next = this.future.pop();
    if (next === undefined) return;
    this.past.push(next);
    this.restore(next);
  }

  /**
   * Ends the current step: a state that differs from the newest one becomes a new step. Answers
   * whether it did.
   */
  private recordStep(): boolean {
    this.nameBurst = false;
    if (sameContent(this.past[this.past.length - 1], this)) return false;
    this.past.push(this.draft());
    this.future.length = 0;
    return true;
  }

  private restore(step: LevelData): void {
    this.nameBurst = false;
    this.name = step.name;
    this.difficulty = step.difficulty;
    this.start = step.start;
    this.goal = step.goal;
    this.walls = [...step.walls];
    this.holes = [...step.holes];
    this.clearSelection();
    this.wallStart = undefined;
    this.wallEnd = undefined;
    this.clearDrag();
  }

  private clearDrag(): void {
    this.dragHole = undefined;
    this.dragWall = undefined;
    this.draggingStart = false;
    this.draggingGoal = false;
  }

  private hitsStart(p: Offset): boolean {
    return Math.hypot(this.start.x - p.x, this.start.y - p.y) < startHitDistance;
  }

  private hitsGoal(p: Offset): boolean {
    return this.goal.grown(rectHitMargin).contains(p);
  }

  /** The highest-numbered hole within reach of `p`. */
  private holeAt(p: Offset): number | undefined {
    for (let index = this.holes.length - 1; index >= 0; index -= 1) {
      const hole = this.holes[index];
      if (Math.hypot(hole.x - p.x, hole.y - p.y) < holeHitDistance) return index;
    }
    return undefined;
  }

  /** The last non-protected wall within reach of `p`. */
  private wallAt(p: Offset): number | undefined {
    for (let index = this.walls.length - 1; index >= protectedWallCount; index -= 1) {
      if (this.walls[index].grown(rectHitMargin).contains(p)) return index;
    }
    return undefined;
  }
}

function centredRect(centre: Offset, width: number, height: number): Rect {
  return Rect.fromLTWH(centre.x - width / 2, centre.y - height / 2, width, height);
}

/** Values and list elements are immutable and replaced on change, so identity tells a change. */
function sameContent(step: LevelData, editor: LevelEditor): boolean {
  const sameList = <T>(a: readonly T[], b: readonly T[]) =>
    a.length === b.length && a.every((item, index) => item === b[index]);
  return (
    step.name === editor.name &&
    step.difficulty === editor.difficulty &&
    step.start === editor.start &&
    step.goal === editor.goal &&
    sameList(step.walls, editor.walls) &&
    sameList(step.holes, editor.holes)
  );
}
