import { Rect } from '../models/geometry.ts';
import { holeCaptureMargin } from '../models/ball.ts';
import type { Hole } from '../models/hole.ts';

/** Cells of this many board units; a 1000 × 600 board has about 700. */
const cellSize = 32;
/** A level needing more cells (only JSON can give one) gets larger cells. */
const maxCells = 1 << 16;
/**
 * Walls and holes are entered in every cell within this many units more than their reach, which
 * absorbs the rounding of the cell arithmetic many times over for the coordinates indexed.
 */
const slack = 1;
/** Levels with coordinates beyond this (only JSON can give one) are not indexed. */
const maxCoordinate = 1e9;

/**
 * Which walls and holes can touch a ball centred in each cell of a coarse grid over the board, so
 * that a sub-step tests a handful of them instead of all. Every list is in level order, and holds
 * every wall the ball could touch and every hole that could capture it there, so a pass over the
 * list gives what a pass over the whole level gives, to the bit.
 */
export class BoardIndex {
  private readonly left: number;
  private readonly top: number;
  private readonly size: number;
  private readonly columns: number;
  private readonly rows: number;
  /** Per cell, row by row; absent for a level the grid does not serve, where all is near. */
  private readonly wallCells: readonly (readonly number[])[] | undefined;
  private readonly holeCells: readonly (readonly number[])[] | undefined;
  private readonly allWalls: readonly number[];
  private readonly allHoles: readonly number[];

  constructor(walls: readonly Rect[], holes: readonly Hole[], ballRadius: number) {
    this.allWalls = walls.map((_, index) => index);
    this.allHoles = holes.map((_, index) => index);
    const wallBoxes = walls.map((wall) => wall.grown(ballRadius + slack));
    const holeBoxes = holes.map((hole) => {
      const reach = hole.radius + holeCaptureMargin;
      // A hole whose reach is not positive (or not a number) captures nothing.
      return reach > 0 ? new Rect(hole.x, hole.y, hole.x, hole.y).grown(reach + slack) : undefined;
    });
    // One pass, not a spread into Math.min: a level read from JSON may hold more boxes than a
    // call takes arguments. Math.min and Math.max keep an edge that is not a number.
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const box of [...wallBoxes, ...holeBoxes]) {
      if (box === undefined) continue;
      left = Math.min(left, box.left);
      top = Math.min(top, box.top);
      right = Math.max(right, box.right);
      bottom = Math.max(bottom, box.bottom);
    }
    // Edges that are not numbers fail the test too.
    const indexed =
      [left, top, right, bottom].every((edge) => Math.abs(edge) <= maxCoordinate) &&
      wallBoxes.every((box) => box.left <= box.right && box.top <= box.bottom);
    let size = cellSize;
    if (indexed) {
      while (Math.ceil((right - left) / size) * Math.ceil((bottom - top) / size) > maxCells) {
        size *= 2;
      }
    }
    this.left = left;
    this.top = top;
    this.size = size;
    this.columns = indexed ? Math.max(1, Math.ceil((right - left) / size)) : 0;
    this.rows = indexed ? Math.max(1, Math.ceil((bottom - top) / size)) : 0;
    this.wallCells = indexed ? this.cellsOf(wallBoxes) : undefined;
    this.holeCells = indexed ? this.cellsOf(holeBoxes) : undefined;
  }

  /** The walls, in level order, that may touch a ball centred at (x, y). */
  wallsNear(x: number, y: number): readonly number[] {
    return this.near(this.wallCells, this.allWalls, x, y);
  }

  /** The holes, in level order, that may capture a ball centred at (x, y). */
  holesNear(x: number, y: number): readonly number[] {
    return this.near(this.holeCells, this.allHoles, x, y);
  }

  private near(
    cells: readonly (readonly number[])[] | undefined,
    all: readonly number[],
    x: number,
    y: number,
  ): readonly number[] {
    // A centre that is not a number meets walls in its own way; the whole level decides.
    if (cells === undefined || Number.isNaN(x) || Number.isNaN(y)) return all;
    const column = Math.floor((x - this.left) / this.size);
    const row = Math.floor((y - this.top) / this.size);
    // The grid holds every wall's and hole's reach: outside it nothing is near.
    if (!(column >= 0 && column < this.columns && row >= 0 && row < this.rows)) return none;
    return cells[row * this.columns + column];
  }

  private cellsOf(boxes: readonly (Rect | undefined)[]): number[][] {
    const cells: number[][] = Array.from({ length: this.columns * this.rows }, () => []);
    boxes.forEach((box, index) => {
      if (box === undefined) return;
      const firstColumn = Math.max(0, Math.floor((box.left - this.left) / this.size));
      const lastColumn = Math.min(
        this.columns - 1,
        Math.floor((box.right - this.left) / this.size),
      );
      const firstRow = Math.max(0, Math.floor((box.top - this.top) / this.size));
      const lastRow = Math.min(this.rows - 1, Math.floor((box.bottom - this.top) / this.size));
      for (let row = firstRow; row <= lastRow; row++) {
        for (let column = firstColumn; column <= lastColumn; column++) {
          cells[row * this.columns + column].push(index);
        }
      }
    });
    return cells;
  }
}

const none: readonly number[] = [];
