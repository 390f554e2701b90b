import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cardInkSoft } from '../models/palette.ts';
import type { DailyLevelCard } from './daily_level_card.ts';
import { iconButton } from './icons.ts';

/**
 * "Dagens bane" on the start card: the level of the day with the player's rank today, opening the
 * game on it, and a trophy opening its boards. The start screen places it in room its card leaves
 * free, so the card stays as the page drew it before the scripts.
 */
@customElement('daily-level-tile')
export class DailyLevelTile extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      align-items: center;
      /* The trophy's touch area may reach beyond, as a button's does. */
      height: var(--daily-tile-height, 48px);
      gap: 4px;
      color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-label-text-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-hover-label-text-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-focus-label-text-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-pressed-label-text-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-hover-state-layer-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-pressed-state-layer-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-outline-color: ${unsafeCSS(cardInkSoft)};
      /* The start screen sizes the tile to the room it found. */
      --md-outlined-button-container-height: var(--daily-tile-height, 48px);
      --md-outlined-button-leading-space: 12px;
      --md-outlined-button-trailing-space: 12px;
      --md-icon-button-icon-color: ${unsafeCSS(cardInkSoft)};
      --md-icon-button-hover-icon-color: ${unsafeCSS(cardInkSoft)};
      --md-icon-button-hover-state-layer-color: ${unsafeCSS(cardInkSoft)};
      --md-icon-button-pressed-state-layer-color: ${unsafeCSS(cardInkSoft)};
    }
    :host([hidden]) {
      display: none;
    }
    md-outlined-button {
      flex: 1 1 auto;
      min-width: 0;
    }
    .lines {
      display: flex;
      flex-direction: column;
      min-width: 0;
      text-align: start;
      line-height: 1.2;
    }
    .lines > span {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .name {
      font-size: 14px;
    }
    .rank {
      font-size: 11.5px;
    }
    :host([beside]) {
      --md-outlined-button-container-shape: 16px;
    }
    :host([beside]) .heading,
    :host([beside]) .rank {
      font-size: 12.5px;
    }
    :host([beside]) .name {
      font-size: 16px;
      font-weight: 600;
    }
  `;

  @property({ attribute: false }) card: DailyLevelCard | undefined;
  /** Beside the picture of the stacked card, in three lines; otherwise two, under the text. */
  @property({ type: Boolean, reflect: true }) beside = false;
  /** Opens a page over the start screen. */
  @property({ attribute: false }) open: (page: () => HTMLElement) => void = () => undefined;

  protected override render() {
    const card = this.card;
    if (!card) return nothing;
    return html`<md-outlined-button
        class="play"
        aria-label=${`Dagens bane: ${card.levelName}. ${card.rankText}`}
        @click=${() => this.open(card.gameScreen)}
      >
        <span class="lines">
          ${
            this.beside
              ? html`<span class="heading">Dagens bane</span
                  ><span class="name">${card.levelName}</span>`
              : html`<span class="name">Dagens bane: ${card.levelName}</span>`
          }
          <span class="rank">${card.rankText}</span>
        </span>
      </md-outlined-button>
      ${iconButton('trophy', 'Dagens resultater', () => this.open(card.boardScreen))}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'daily-level-tile': DailyLevelTile;
  }
}
