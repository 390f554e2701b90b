import '@material/web/iconbutton/icon-button.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/progress/circular-progress.js';
import { LitElement, html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LevelOrigin, type LevelData } from '../models/level_data.ts';
import { levelIds } from '../models/level_id_sequence.ts';
import { LevelBankService, notCompletableMessage } from '../services/level_bank_service.ts';
import { LevelStorageService } from '../services/level_storage_service.ts';
import { LevelValidator } from '../game/level_validator.ts';
import { failurePrefix, failureText } from './failure_text.ts';
import { LoadController } from './controllers/load_controller.ts';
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

  private readonly service = new LevelBankService();
  private readonly storage = new LevelStorageService();
  private readonly timers = new TimerController(this);
  /** The bank as last fetched; a refresh shows only its own outcome, the newest one asked for. */
  private readonly bank = new LoadController(this, () => this.service.fetchLevels());

  protected override render() {
    return html`<div class="bar">
        ${iconButton('arrowBack', 'Tilbage', () => popPage(this))}
        <h1>Fælles banebank</h1>
        ${iconButton('refresh', 'Opdater', () => void this.bank.run())}
      </div>
      ${this.body()}`;
  }

  private body(): TemplateResult {
    return this.bank.render({
      pending: () =>
        html`<div class="middle">
          <md-circular-progress indeterminate aria-label="Henter baner"></md-circular-progress>
        </div>`,
      error: (error) =>
        html`<div class="middle">
          <p class="message" role="alert">${failureText(failurePrefix.levelBank, error)}</p>
        </div>`,
      complete: (levels) => {
        if (levels.length === 0) {
          return html`<div class="middle"><p class="message empty">Banebanken er tom.</p></div>`;
        }
        return html`<div class="scroller">
          <md-list aria-label="Baner"
            >${levels.map((level, index) => this.row(level, index))}</md-list
          >
        </div>`;
      },
    });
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
