import '@material/web/iconbutton/icon-button.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/progress/circular-progress.js';
import { LitElement, html, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { LevelOrigin, type LevelData } from '../models/level_data.ts';
import { levelIds } from '../models/level_id_sequence.ts';
import { LevelBankService, notCompletableMessage } from '../services/level_bank_service.ts';
import { LevelStorageService } from '../services/level_storage_service.ts';
import { LevelValidator } from '../game/level_validator.ts';
import { failurePrefix, failureText } from './failure_text.ts';
import { TimerController } from './controllers/timer_controller.ts';
import { GameScreen } from './game_screen.ts';
import { iconButton } from './icons.ts';
import { popPage, pushPage, showNote } from './navigation.ts';
import { onlineScreenStyles } from './online_screen_styles.ts';

const savedNote = 'Banen er gemt under Mine baner.';

/**
 * The community level bank: the levels on the server, numbered in the server's order. A tap on a
 * row plays the level; "Gem lokalt" keeps a copy among the player's own levels.
 */
@customElement('level-bank-screen')
export class LevelBankScreen extends LitElement {
  static override styles = onlineScreenStyles;

  /** The bank as last fetched. */
  @state() private levels: readonly LevelData[] = [];
  /** Whether a fetch is running. */
  @state() private loading = true;
  /** The text of the last failed fetch, until the next refresh. */
  @state() private error: string | undefined;

  private readonly service = new LevelBankService();
  private readonly storage = new LevelStorageService();
  private readonly timers = new TimerController(this);
  private loadStarted = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this.load();
    }
  }

  protected override render() {
    return html`<div class="bar">
        ${iconButton('arrowBack', 'Tilbage', () => popPage(this))}
        <h1>Fælles banebank</h1>
        ${iconButton('refresh', 'Opdater', () => void this.load())}
      </div>
      ${this.body()}`;
  }

  private body(): TemplateResult {
    if (this.loading) {
      return html`<div class="middle">
        <md-circular-progress indeterminate aria-label="Henter baner"></md-circular-progress>
      </div>`;
    }
    if (this.error !== undefined) {
      return html`<div class="middle">
        <p class="message" role="alert">${this.error}</p>
      </div>`;
    }
    if (this.levels.length === 0) {
      return html`<div class="middle"><p class="message empty">Banebanken er tom.</p></div>`;
    }
    return html`<div class="scroller">
      <md-list aria-label="Baner"
        >${this.levels.map((level, index) => this.row(level, index))}</md-list
      >
    </div>`;
  }

  private row(level: LevelData, index: number): TemplateResult {
    return html`<md-list-item type="button" @click=${() => this.play(level)}>
      <span slot="start" class="badge">${index + 1}</span>
      <span slot="headline">${level.name}</span>
      <span slot="supporting-text">${level.author} · sværhedsgrad ${level.difficulty}</span>
      ${iconButton('download', 'Gem lokalt', () => void this.saveLocally(level), {
        slot: 'end',
        // The row behind the button plays the level; this tap only keeps a copy.
        stopPropagation: true,
      })}
    </md-list-item>`;
  }

  /** Fetches the bank. Refreshes may overlap; each applies its own outcome when it ends. */
  private async load(): Promise<void> {
    this.loading = true;
    this.error = undefined;
    try {
      this.levels = await this.timers.whileShown(this.service.fetchLevels());
    } catch (error) {
      this.error = failureText(failurePrefix.levelBank, error);
    }
    this.loading = false;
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
