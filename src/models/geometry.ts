/** A point or vector in board units (also the tilt and the ball's velocity). */
export class Offset {
  static readonly zero = new Offset(0, 0);

  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }

  plus(other: Offset): Offset {
    return new Offset(this.x + other.x, this.y + other.y);
  }

  get distance(): number {
    return Math.hypot(this.x, this.y);
  }
}

/**
 * An axis-aligned rectangle in board units. Containment is half-open: a point is inside when
 * left ≤ x < right and top ≤ y < bottom, so two rectangles that share an edge never both hold a point.
 */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }

  static fromLTWH(left: number, top: number, width: number, height: number): Rect {
    return new Rect(left, top, left + width, top + height);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  /** Larger by `by` on every side. */
  grown(by: number): Rect {
    return new Rect(this.left - by, this.top - by, this.right + by, this.bottom + by);
  }

  contains(point: Offset): boolean {
    return (
      point.x >= this.left && point.x < this.right && point.y >= this.top && point.y < this.bottom
    );
  }

  /**
   * The same area with left ≤ right and top ≤ bottom. Levels read from JSON may hold a wall with a
   * negative width or height; the physics and the validator both treat it as the area between its edges.
   */
  normalized(): Rect {
    if (this.left <= this.right && this.top <= this.bottom) return this;
    return new Rect(
      Math.min(this.left, this.right),
      Math.min(this.top, this.bottom),
      Math.max(this.left, this.right),
      Math.max(this.top, this.bottom),
    );
  }
}
