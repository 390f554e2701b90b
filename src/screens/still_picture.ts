/**
 * Shows a canvas that stays unchanged for a long time as an image of its pixels. Browsers that
 * draw pages without a GPU hand a canvas's whole bitmap to the compositor on every frame that
 * changes anything on the page, even when the canvas itself did not change: 10 ms a frame for a
 * phone's board at three device pixels per CSS pixel. An image is handed over once. The canvas is
 * shown until its image is ready, so a new picture appears at once.
 */
export class StillPicture {
  private generation = 0;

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
    // PNG keeps every pixel as drawn; toBlob encodes off the main thread, where toDataURL would
    // not. A data address, as the server's content security policy allows images from it.
    const blob = await new Promise<Blob | null>((resolve) => this.canvas.toBlob(resolve));
    if (blob === null || !current()) return;
    const address = await dataAddress(blob);
    if (!current()) return;
    this.image.src = address;
    try {
      // Decoded before it is shown, so the change from canvas to image shows no empty frame.
      await this.image.decode();
    } catch {
      return;
    }
    if (!current()) return;
    this.image.hidden = false;
    this.canvas.hidden = true;
  }

  /** Shows the canvas again and forgets an image on its way, until the next {@link refresh}. */
  dispose(): void {
    this.generation += 1;
    this.canvas.hidden = false;
    this.image.hidden = true;
    this.image.removeAttribute('src');
  }
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the board picture was not read'));
    reader.readAsDataURL(blob);
  });
}
