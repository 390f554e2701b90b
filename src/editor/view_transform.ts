import type { Offset } from '../models/geometry.ts';

/** A width and a height: of the viewport in CSS pixels, or of the board in board units. */
export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/** The viewport's zoom limits and how much empty margin a pan may show beyond an edge. */
export const viewLimits = { minScale: 1, maxScale: 6, margin: 240 } as const;

/**
 * The transform of the editor's zoomable viewport: a point p of the viewport's content is shown at
 * (x + scale · p.x, y + scale · p.y). A plain value; the screen applies it as a CSS transform.
 */
export class ViewTransform {
  static readonly identity = new ViewTransform(1, 0, 0);

  constructor(
    readonly scale: number,
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }

  /** A pure scale about the viewport's top-left corner, with no translation. */
  static scaling(scale: number): ViewTransform {
    return new ViewTransform(scale, 0, 0);
  }

  /** Moved by (dx, dy) viewport pixels, then kept within the margin. */
  panned(dx: number, dy: number, area: AreaSize): ViewTransform {
    return new ViewTransform(this.scale, this.x + dx, this.y + dy).clamped(area);
  }

  /**
   * Scaled by `factor` about `focus` (a viewport point that stays where it is), the scale kept
   * within the limits, then kept within the margin.
   */
  zoomedAbout(focus: Offset, factor: number, area: AreaSize): ViewTransform {
    const scale = Math.min(viewLimits.maxScale, Math.max(viewLimits.minScale, this.scale * factor));
    const applied = scale / this.scale;
    return new ViewTransform(
      scale,
      focus.x - (focus.x - this.x) * applied,
      focus.y - (focus.y - this.y) * applied,
    ).clamped(area);
  }

  /**
   * The nearest transform that shows no more than the margin (in content units) of empty space
   * beyond any edge of the content, which fills the viewport at scale 1.
   */
  clamped(area: AreaSize): ViewTransform {
    const margin = viewLimits.margin * this.scale;
    const limit = (offset: number, extent: number) => {
      const highest = margin;
      const lowest = extent - this.scale * extent - margin;
      return Math.min(highest, Math.max(lowest, offset));
    };
    const x = limit(this.x, area.width);
    const y = limit(this.y, area.height);
    return x === this.x && y === this.y ? this : new ViewTransform(this.scale, x, y);
  }
}
