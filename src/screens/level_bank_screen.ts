import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { LevelOrigin, type LevelData } from '../models/level_data.ts';
import { levelIds } from '../models/level_id_sequence.ts';
import {
  LevelBankService,
  notCompletableMessage,
  type LevelBankPage,
} from '../services/level_bank_service.ts';
import { LevelStorageService } from '../services/level_storage_service.ts';
import { LevelValidator } from '../game/level_validator.ts';
import { failurePrefix, failureText } from './failure_text.ts';
import { LoadController } from './controllers/load_controller.ts';
import { TimerController } from './controllers/timer_controller.ts';
import { GameScreen } from './game_screen.ts';
import { iconButton } from './icons.ts';
import { levelBankScreenStyles } from './level_bank_screen_styles.ts';
import { popPage, pushPage, showNote } from './navigation.ts';

const savedNote = 'Banen er gemt under Mine baner.';
/** How near the list's end, in CSS pixels, scrolling asks for the next page: some ten rows. */
const nextPageMarginPx = 640;

/**
 * The community level bank: the levels on the server, numbered in the server's order, a page at
 * a time as the player scrolls. A tap on a row plays the level; "Gem lokalt" keeps a copy among
 * the player's own levels.
 */
@customElement('level-bank-screen')
export class LevelBankScreen extends LitElement {
  static override styles = levelBankScreenStyles;

  /** The pages after the first fetched so far, joined, with where the next one starts. */
  @state() private later: LevelBankPage | undefined;
  @state() private loadingMore = false;
  /** The text of a failed fetch of a later page, until it is tried again. */
  @state() private moreError: string | undefined;

  @query('.scroller') private readonly scroller: HTMLElement | null | undefined;

  private readonly service = new LevelBankService();
  private readonly storage = new LevelStorageService();
  private readonly timers = new TimerController(this);
  /** The first page; a refresh shows only its own outcome, the newest one asked for. */
  private readonly firstPage = new LoadController(this, () => this.service.fetchLevels());
  /** Counts refreshes: a later page asked for before a refresh belongs to the old list. */
  private listVersion = 0;

  protected override render() {
    return html`<div class="bar">
        ${iconButton('arrowBack', 'Tilbage', () => popPage(this))}
        <h1>Fælles banebank</h1>
        ${iconButton('refresh', 'Opdater', () => void this.refresh())}
      </div>
      ${this.body()}`;
  }

  protected override updated(): void {
    // A page that does not fill the screen cannot be scrolled to its end: ask for the next now.
    this.loadMoreNearEnd();
  }

  private body(): TemplateResult {
    return this.firstPage.render({
      pending: () =>
        html`<div class="middle">
          <md-circular-progress indeterminate aria-label="Henter baner"></md-circular-progress>
        </div>`,
      error: (error) =>
        html`<div class="middle">
          <p class="message" role="alert">${failureText(failurePrefix.levelBank, error)}</p>
        </div>`,
      complete: (first) => {
        const levels = [...first.levels, ...(this.later?.levels ?? [])];
        if (levels.length === 0) {
          return html`<div class="middle"><p class="message empty">Banebanken er tom.</p></div>`;
        }
        return html`<div class="scroller" @scroll=${() => this.loadMoreNearEnd()}>
          <ol aria-label="Baner">
            ${levels.map((level, index) => this.row(level, index))}
          </ol>
          ${this.moreState()}
        </div>`;
      },
    });
  }

  private row(level: LevelData, index: number): TemplateResult {
    return html`<li @click=${() => this.play(level)}>
      <button class="open">
        <span class="badge">${index + 1}</span>
        <span class="texts">
          <span class="name">${level.name}</span>
          <span class="details">${level.author} · sværhedsgrad ${level.difficulty}</span>
        </span>
      </button>
      ${iconButton('download', 'Gem lokalt', () => void this.saveLocally(level), {
        // The row around the button plays the level; this tap only keeps a copy.
        stopPropagation: true,
      })}
    </li>`;
  }

  private moreState(): TemplateResult | typeof nothing {
    if (this.loadingMore) {
      return html`<div class="more">
        <md-circular-progress indeterminate aria-label="Henter flere baner"></md-circular-progress>
      </div>`;
    }
    if (this.moreError !== undefined) {
      return html`<div class="more">
        <p class="message" role="alert">${this.moreError}</p>
        <md-outlined-button @click=${() => void this.loadMore()}>Prøv igen</md-outlined-button>
      </div>`;
    }
    return nothing;
  }

  /** Fetches the first page anew and forgets the later ones. */
  private async refresh(): Promise<void> {
    this.listVersion += 1;
    this.later = undefined;
    this.loadingMore = false;
    this.moreError = undefined;
    await this.firstPage.run();
  }

  private loadMoreNearEnd(): void {
    const scroller = this.scroller;
    if (!scroller || this.moreError !== undefined) return;
    const below = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    if (below < nextPageMarginPx) void this.loadMore();
  }

  /** Fetches the page after the last one shown and adds it below; one at a time. */
  private async loadMore(): Promise<void> {
    const first = this.firstPage.value;
    const before = this.later ? this.later.nextBefore : first?.nextBefore;
    if (first === undefined || before === undefined || this.loadingMore) return;
    const version = this.listVersion;
    this.loadingMore = true;
    this.moreError = undefined;
    try {
      const page = await this.timers.whileShown(this.service.fetchLevels(before));
      if (version !== this.listVersion) return;
      const levels = [...(this.later?.levels ?? []), ...page.levels];
      this.later = {
        levels,
        ...(page.nextBefore === undefined ? {} : { nextBefore: page.nextBefore }),
      };
    } catch (error) {
      if (version !== this.listVersion) return;
      this.moreError = failureText(failurePrefix.levelBank, error);
    } finally {
      if (version === this.listVersion) this.loadingMore = false;
    }
  }

  private play(level: LevelData): void {
    void pushPage(this, new GameScreen(level));
  }

  private async saveLocally(level: LevelData): Promise<void> {
    if (!LevelValidator.validate(level).isValid) {
      showNote(this, notCompletableMessage);
      return;
    }
    const copy = level.copyWith({ id: levelIds.next(), origin: LevelOrigin.local });
    try {
      // The copy is written even if the screen closes meanwhile; only the note needs the screen.
      await this.timers.whileShown(this.storage.appendUserLevel(copy));
    } catch {
      // A failed write is not reported here, and there is no success to tell of.
      return;
    }
    showNote(this, savedNote);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'level-bank-screen': LevelBankScreen;
  }
}
