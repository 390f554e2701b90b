import { LitElement, css, html, render, unsafeCSS } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { MdDialog as Dialog } from '@material/web/dialog/dialog.js';
import { StartScreen } from '../screens/start_screen.ts';
import {
  PopPageEvent,
  PushPageEvent,
  ShowDialogEvent,
  ShowNoteEvent,
} from '../screens/navigation.ts';
import { pageBackground } from '../models/palette.ts';
import { BrowserSystemChrome, type SystemChrome } from '../platform/system_chrome.ts';
import { focusedElement, returnFocus } from './focus.ts';
import { HistoryGuard } from './history_guard.ts';
import { Navigator } from './navigator.ts';
import { themeTokens } from './theme_tokens.ts';

/** How long a short note stays on screen. */
export const noteDurationMs = 4000;

/**
 * The application root: the theme, the page stack with the start screen at home, modal dialogs and
 * short notes. Screens reach it through the events of `screens/navigation.ts`.
 */
@customElement('vorrik-app')
export class VorrikApp extends LitElement {
  static override styles = css`
    :host {
      ${unsafeCSS(themeTokens)}
      --md-ref-typeface-brand: Roboto, system-ui, sans-serif;
      --md-ref-typeface-plain: Roboto, system-ui, sans-serif;
      display: block;
      position: fixed;
      inset: 0;
      overflow: hidden;
      background: ${unsafeCSS(pageBackground)};
      color: var(--md-sys-color-on-surface);
      font-family: var(--md-ref-typeface-plain);
    }
    /* The pages are dark: the browser's own parts (scrollbars, form controls) are drawn for a
       dark page. The dialogs keep the light scheme. */
    .pages {
      color-scheme: dark;
    }
    .pages > .page {
      position: absolute;
      inset: 0;
    }
    .note {
      position: absolute;
      left: 50%;
      bottom: calc(12px + env(safe-area-inset-bottom, 0px));
      transform: translateX(-50%);
      box-sizing: border-box;
      max-width: min(560px, calc(100% - 24px));
      padding: 14px 16px;
      border-radius: 4px;
      background: var(--md-sys-color-inverse-surface);
      color: var(--md-sys-color-inverse-on-surface);
      font-size: 14px;
      line-height: 20px;
      /* A note of several messages has one on each line. */
      white-space: pre-line;
      box-shadow: 0 3px 8px rgb(0 0 0 / 35%);
      z-index: 1;
    }
  `;

  @state() private note: string | undefined;

  @query('.pages') private readonly pagesElement!: HTMLElement;
  @query('.dialogs') private readonly dialogsElement!: HTMLElement;

  private navigator: Navigator | undefined;
  private history: HistoryGuard | undefined;
  private readonly openDialogs: Dialog[] = [];
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  /** The page the note came from: it closes with that page. */
  private notePage: HTMLElement | undefined;

  private readonly chrome: SystemChrome = new BrowserSystemChrome();
  /**
   * Settles when the last request for full screen has. The app's root is the full-screen element,
   * so its dialogs and notes stay in the picture; entering full screen puts it at the top of the
   * top layer, over any modal dialog already there: a dialog waits for a pending change before it
   * opens, and no change is asked while a dialog is open.
   */
  private immersive: Promise<void> = Promise.resolve();

  constructor() {
    super();
    // Browsers grant full screen only in answer to a gesture: ask at the first tap.
    this.addEventListener('pointerup', this.onTap);
    this.addEventListener(PushPageEvent.type, this.onPushPage as EventListener);
    this.addEventListener(PopPageEvent.type, this.onPopPage as EventListener);
    this.addEventListener(ShowDialogEvent.type, this.onShowDialog as EventListener);
    this.addEventListener(ShowNoteEvent.type, this.onShowNote as EventListener);
  }

  /** The page stack; there from the first render on. */
  get pages(): Navigator | undefined {
    return this.navigator;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = 'Trimbula';
    // On the document: with the focus on no element the key goes to the body, outside the app.
    document.addEventListener('keydown', this.onKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.history?.dispose();
    this.history = undefined;
    clearTimeout(this.noteTimer);
    this.removeEventListener('pointerup', this.onTap);
    document.removeEventListener('keydown', this.onKeyDown);
  }

  protected override render() {
    return html`
      <div class="pages"></div>
      <div class="dialogs"></div>
      ${
        this.note
          ? html`<div class="note" role="status" aria-live="polite">${this.note}</div>`
          : null
      }
    `;
  }

  protected override firstUpdated(): void {
    this.navigator = new Navigator(this.pagesElement, new StartScreen(), () => {
      this.history?.sync();
      // A note belongs to the page it came from: it goes when another page shows.
      if (this.notePage && this.notePage !== this.navigator?.top) this.hideNote();
    });
    this.history = new HistoryGuard(
      () => this.openDialogs.length + (this.navigator?.depth ?? 0),
      () => this.back(),
    );
    this.history.sync();
  }

  /** The back action: closes the top dialog if one is open, otherwise the top page. */
  back(): void {
    const dialog = this.openDialogs.pop();
    if (dialog) {
      void dialog.close('');
      this.history?.sync();
    } else {
      this.navigator?.maybePop();
    }
  }

  private readonly onPushPage = (event: PushPageEvent): void => {
    if (!this.navigator) return;
    event.preventDefault();
    event.stopPropagation();
    void this.navigator.push(event.page).then(event.resolve);
  };

  private readonly onPopPage = (event: PopPageEvent): void => {
    if (!this.navigator) return;
    event.preventDefault();
    event.stopPropagation();
    // Only the page shown may close itself; a late call from a page already gone does nothing.
    if (event.composedPath().includes(this.navigator.top)) this.navigator.maybePop(event.result);
  };

  private readonly onShowDialog = (event: ShowDialogEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    const holder = document.createElement('div');
    this.dialogsElement.append(holder);
    render(event.dialog, holder);
    const dialog = holder.querySelector('md-dialog');
    if (!dialog) {
      holder.remove();
      event.resolve(undefined);
      return;
    }
    const opener = focusedElement();
    const finish = () => {
      this.forget(dialog);
      render(null, holder);
      holder.remove();
      returnFocus(opener);
      event.resolve(dialog.returnValue === '' ? undefined : dialog.returnValue);
    };
    // A dismissal keeps the previous return value, so start from none.
    dialog.returnValue = '';
    this.openDialogs.push(dialog);
    dialog.addEventListener('close', () => this.forget(dialog));
    dialog.addEventListener('closed', finish, { once: true });
    this.history?.sync();
    void this.immersive.then(() => {
      // Closed by the back action before it could open: a dialog never shown sends no `closed`.
      if (this.openDialogs.includes(dialog)) void dialog.show();
      else finish();
    });
  };

  private forget(dialog: Dialog): void {
    const index = this.openDialogs.indexOf(dialog);
    if (index < 0) return;
    this.openDialogs.splice(index, 1);
    this.history?.sync();
  }

  private readonly onShowNote = (event: ShowNoteEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    const page = event
      .composedPath()
      .find(
        (node): node is HTMLElement =>
          node instanceof Element && node.parentElement === this.pagesElement,
      );
    // A flow that ends on a covered page would leave its note over another screen.
    if (page && page !== this.navigator?.top) return;
    clearTimeout(this.noteTimer);
    this.note = event.text;
    this.notePage = page;
    this.noteTimer = setTimeout(() => this.hideNote(), noteDurationMs);
  };

  private hideNote(): void {
    clearTimeout(this.noteTimer);
    this.note = undefined;
    this.notePage = undefined;
  }

  private readonly onTap = (): void => {
    if (this.openDialogs.length > 0) return;
    this.removeEventListener('pointerup', this.onTap);
    // The browser puts the element in the top layer as it paints the change, which may be a frame
    // after the request's promise settled: a dialog waits until that frame has passed.
    this.immersive = this.chrome
      .requestImmersive(this)
      .then(
        () =>
          new Promise((painted) =>
            requestAnimationFrame(() => requestAnimationFrame(() => painted())),
          ),
      );
  };

  /** Escape leaves a page as the back action does; a dialog or an open menu takes its own. */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || this.openDialogs.length > 0) return;
    const popupOpen = event
      .composedPath()
      .some((node) => node instanceof HTMLElement && 'open' in node && node.open === true);
    if (popupOpen || !this.navigator?.depth) return;
    event.preventDefault();
    this.navigator.maybePop();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'vorrik-app': VorrikApp;
  }
}
