/**
 * Shows a canvas that stays unchanged for a long time as an image of its pixels. Browsers that
 * draw pages without a GPU hand a canvas's whole bitmap to the compositor on every frame that
 * changes anything on the page, even when the canvas itself did not change: 10 ms a frame for a
 * phone's board at three device pixels per CSS pixel. An image is handed over once. The canvas is
 * shown until its image is ready, so a new picture appears at once.
 */
export class StillPicture {
  private generation = 0;
  private url: string | undefined;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly image: HTMLImageElement,
  ) {}

  /** Call after drawing on the canvas: shows it now, and its pixels as the image once encoded. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && this.canvas.isConnected;
    this.canvas.hidden = false;
    this.image.hidden = true;
    // Encoded after the canvas has been shown: the first picture does not wait for it.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    if (!current()) return;
    // PNG keeps every pixel as drawn.
    const blob = await new Promise<Blob | null>((resolve) => this.canvas.toBlob(resolve));
    if (blob === null || !current()) return;
    const url = URL.createObjectURL(blob);
    this.image.src = url;
    try {
      // Decoded before it is shown, so the change from canvas to image shows no empty frame.
      await this.image.decode();
    } catch {
      URL.revokeObjectURL(url);
      return;
    }
    if (!current()) {
      URL.revokeObjectURL(url);
      return;
    }
    this.revoke();
    this.url = url;
    this.image.hidden = false;
    this.canvas.hidden = true;
  }

  /** Lets the image's data go and shows the canvas again, until the next {@link refresh}. */
  dispose(): void {
    this.generation += 1;
    this.revoke();
    this.canvas.hidden = false;
    this.image.hidden = true;
  }

  private revoke(): void {
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}
