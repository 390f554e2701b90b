import type { PieceSurface } from '../painters/board_layers.ts';

/**
 * A moving piece's surface on the page: a small canvas in `parent`, which lies exactly over the
 * board's canvas, moved by a CSS transform. Moving it is the compositor's work, and drawing on it
 * hands over only its own few pixels each frame, however large the board.
 */
export class CanvasPieceSurface implements PieceSurface {
  readonly context: CanvasRenderingContext2D;
  private readonly canvas: HTMLCanvasElement;

  /** `pixelRatio` gives the device pixels per CSS pixel that the board is laid out at. */
  constructor(
    parent: HTMLElement,
    private readonly pixelRatio: () => number,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'piece';
    this.canvas.hidden = true;
    parent.append(this.canvas);
    const context = this.canvas.getContext('2d');
    if (context === null) throw new Error('no 2D context for a moving piece');
    this.context = context;
  }

  resize(width: number, height: number): void {
    const ratio = this.pixelRatio();
    this.canvas.width = width;
    this.canvas.height = height;
    this.canvas.style.width = `${width / ratio}px`;
    this.canvas.style.height = `${height / ratio}px`;
  }

  show(x: number, y: number): void {
    const ratio = this.pixelRatio();
    this.canvas.style.transform = `translate(${x / ratio}px, ${y / ratio}px)`;
    this.canvas.hidden = false;
  }

  hide(): void {
    this.canvas.hidden = true;
  }
}
