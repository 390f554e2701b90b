import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** What the shortcuts do. */
export interface UndoActions {
  readonly undo: () => void;
  readonly redo: () => void;
}

/**
 * Ctrl+Z undoes and Ctrl+Shift+Z or Ctrl+Y redoes (⌘ on a Mac), anywhere on the page while the
 * host is shown, except inside a text field, whose own text has its own undo.
 */
export class UndoShortcutsController implements ReactiveController {
  constructor(
    host: ReactiveControllerHost,
    private readonly actions: UndoActions,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    window.addEventListener('keydown', this.onKeyDown);
  }

  hostDisconnected(): void {
    window.removeEventListener('keydown', this.onKeyDown);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    const inField = event
      .composedPath()
      .some(
        (target) => target instanceof HTMLElement && target.localName === 'md-outlined-text-field',
      );
    if (inField) return;
    const key = event.key.toLowerCase();
    if (key === 'z' && !event.shiftKey) this.actions.undo();
    else if ((key === 'z' && event.shiftKey) || key === 'y') this.actions.redo();
    else return;
    event.preventDefault();
  };
}
