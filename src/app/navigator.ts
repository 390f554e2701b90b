import { focusedElement, returnFocus } from './focus.ts';

interface Page {
  readonly element: HTMLElement;
  readonly resolve: (result: unknown) => void;
  /** What had the focus on this page when another was opened over it. */
  opener?: HTMLElement;
}

/**
 * The stack of full-screen pages inside `container`. The home page stays at the bottom for the
 * app's whole life; every page above it is a fresh element, removed from the document when it is
 * popped. Covered pages stay in the document (so they keep their scroll positions) but are made
 * inert and invisible. A page uncovered gets the focus back where it
 * was when the page above it opened.
 */
export class Navigator {
  private readonly pages: Page[] = [];

  constructor(
    private readonly container: HTMLElement,
    home: HTMLElement,
    private readonly onChange: () => void = () => {},
  ) {
    this.pages.push({ element: home, resolve: () => {} });
    this.show(home);
  }

  /** Number of pages above the home page. */
  get depth(): number {
    return this.pages.length - 1;
  }

  /** The page now shown. */
  get top(): HTMLElement {
    return this.pages[this.pages.length - 1].element;
  }

  /** Shows `page` on top; resolves with the result it is popped with (`undefined` by back). */
  push<T>(page: HTMLElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      const covered = this.pages[this.pages.length - 1];
      covered.opener = focusedElement();
      this.cover(covered.element);
      this.pages.push({ element: page, resolve: (result) => resolve(result as T | undefined) });
      this.show(page);
      this.onChange();
    });
  }

  /** Closes the top page with `result`; the home page is never closed. */
  pop(result?: unknown): void {
    this.maybePop(result);
  }

  /** Closes the top page with `result` when there is one above home; tells whether it did. */
  maybePop(result?: unknown): boolean {
    if (this.depth === 0) return false;
    const page = this.pages.pop() as Page;
    page.element.remove();
    const uncovered = this.pages[this.pages.length - 1];
    this.uncover(uncovered.element);
    returnFocus(uncovered.opener);
    uncovered.opener = undefined;
    page.resolve(result);
    this.onChange();
    return true;
  }

  private show(page: HTMLElement): void {
    page.classList.add('page');
    this.container.append(page);
  }

  private cover(page: HTMLElement): void {
    page.inert = true;
    // Not `content-visibility: hidden`, though it would spare the style work of the covered
    // contents: Chromium at times kept a page's style from that hidden state for good after it was
    // cleared, so the page came back with its contents unpainted (seen after the back action).
    page.style.visibility = 'hidden';
  }

  private uncover(page: HTMLElement): void {
    page.inert = false;
    page.style.visibility = '';
  }
}
