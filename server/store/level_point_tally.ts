/**
 * A level's rows of `level_point_counts` held in memory: how many installs have each number of
 * points as their best, most points first. The installs ahead of a number of points are summed
 * here instead of over the rows of every number above it in a statement. The writer that holds
 * it keeps it in step with the rows it writes.
 */
export class LevelPointTally {
  /** Distinct numbers of points, most first; `installs[i]` have `points[i]`. */
  private readonly points: number[] = [];
  private readonly installs: number[] = [];

  /** From rows of `[points, installs]` with the most points first. */
  constructor(rows: readonly (readonly [number, number])[]) {
    for (const [points, installs] of rows) {
      this.points.push(points);
      this.installs.push(installs);
    }
  }

  /** The installs with more points than `points`, or with as many too when `orEqual`. */
  installsAbove(points: number, orEqual: boolean): number {
    let sum = 0;
    for (let at = 0; at < this.points.length; at++) {
      const here = this.points[at]!;
      if (here < points || (here === points && !orEqual)) break;
      sum += this.installs[at]!;
    }
    return sum;
  }

  /** One install more with `points`, as `joinCount` writes it. */
  join(points: number): void {
    const at = this.placeOf(points);
    if (this.points[at] === points) this.installs[at]! += 1;
    else {
      this.points.splice(at, 0, points);
      this.installs.splice(at, 0, 1);
    }
  }

  /** One install fewer with `points`, as `leaveCount` writes it (a count that is not, stays so). */
  leave(points: number): void {
    const at = this.placeOf(points);
    if (this.points[at] === points) this.installs[at]! -= 1;
  }

  /** Where `points` is, or would go. */
  private placeOf(points: number): number {
    let low = 0;
    let high = this.points.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.points[middle]! > points) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
