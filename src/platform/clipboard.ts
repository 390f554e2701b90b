/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
  /** The clipboard's text (empty when it holds none); fails when the platform refuses. */
  readText(): Promise<string>;
}

/** Raised when the browser offers no clipboard to this page. */
class ClipboardUnavailableError extends Error {
  override readonly name = 'ClipboardUnavailableError';

  constructor() {
    super('no clipboard');
  }
}

/**
 * The browser's asynchronous clipboard. It exists only on secure pages (HTTPS or localhost), and
 * reading asks the player's permission, so either call may fail.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly target: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    await this.clipboard().writeText(text);
  }

  async readText(): Promise<string> {
    return this.clipboard().readText();
  }

  private clipboard(): globalThis.Clipboard {
    // Typed as always there, but missing on a page served over plain HTTP.
    const clipboard = this.target.clipboard as globalThis.Clipboard | undefined;
    if (!clipboard) throw new ClipboardUnavailableError();
    return clipboard;
  }
}
