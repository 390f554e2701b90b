import type { TemplateResult } from 'lit';

/**
 * How a screen reaches the app's page stack, dialogs and short notes without importing the app:
 * each call dispatches a bubbling, composed event that the application root answers. Outside an
 * application root nothing answers; the calls then resolve at once with no result.
 */

/** Event asking for `page` to be shown as a new full-screen page on top of the stack. */
export class PushPageEvent extends Event {
  static readonly type = 'vorrik-push-page';
  constructor(
    readonly page: HTMLElement,
    readonly resolve: (result: unknown) => void,
  ) {
    super(PushPageEvent.type, { bubbles: true, composed: true, cancelable: true });
  }
}

/** Event asking to close the top page, when it holds the event's origin, with `result`. */
export class PopPageEvent extends Event {
  static readonly type = 'vorrik-pop-page';
  constructor(readonly result: unknown) {
    super(PopPageEvent.type, { bubbles: true, composed: true, cancelable: true });
  }
}

/** Event asking for a modal `md-dialog` to be shown. */
export class ShowDialogEvent extends Event {
  static readonly type = 'vorrik-show-dialog';
  constructor(
    readonly dialog: TemplateResult,
    readonly resolve: (value: string | undefined) => void,
  ) {
    super(ShowDialogEvent.type, { bubbles: true, composed: true, cancelable: true });
  }
}

/** Event asking for a short note at the bottom of the screen. */
export class ShowNoteEvent extends Event {
  static readonly type = 'vorrik-show-note';
  constructor(readonly text: string) {
    super(ShowNoteEvent.type, { bubbles: true, composed: true, cancelable: true });
  }
}

/**
 * Shows `page` (a new screen element) on top of the page stack. Resolves with the value the page
 * gives to {@link popPage}, or `undefined` when it is closed by the back action.
 */
export function pushPage<T>(from: HTMLElement, page: HTMLElement): Promise<T | undefined> {
  return new Promise((resolve) => {
    const handled = !from.dispatchEvent(
      new PushPageEvent(page, (result) => resolve(result as T | undefined)),
    );
    if (!handled) resolve(undefined);
  });
}

/**
 * Closes the page that holds `from` with `result`, if it is the top page and not the home page.
 * The page is removed from the document, so its `disconnectedCallback` releases what it holds.
 */
export function popPage(from: HTMLElement, result?: unknown): void {
  from.dispatchEvent(new PopPageEvent(result));
}

/**
 * Shows a modal dialog. `dialog` is a Lit template whose root element is an `md-dialog`; the app
 * opens it and removes it after it closed. Resolves with the dialog's return value: the `value` of
 * the button in its `<form method="dialog">` that closed it, or the value given to
 * {@link closeDialog}; `undefined` when it was dismissed (a tap outside, Escape, the back action).
 */
export function showDialog<T extends string = string>(
  from: HTMLElement,
  dialog: TemplateResult,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const handled = !from.dispatchEvent(
      new ShowDialogEvent(dialog, (value) => resolve(value as T | undefined)),
    );
    if (!handled) resolve(undefined);
  });
}

/** Closes the dialog that holds `inside` (an element of its content) with `value`. */
export function closeDialog(inside: Element, value: string): void {
  const dialog = inside.closest('md-dialog') as { close(value: string): unknown } | null;
  dialog?.close(value);
}

/** Shows `text` in a short note at the bottom of the screen for 4 seconds. */
export function showNote(from: HTMLElement, text: string): void {
  from.dispatchEvent(new ShowNoteEvent(text));
}
