import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cardInkSoft } from '../models/palette.ts';
import { iconButton } from './icons.ts';

/** What the start screen's "Dagens bane" card shows, and the two pages it opens. */
export interface DailyLevelCard {
  readonly levelName: string;
  readonly rankText: string;
  /** The game on the level of the day. */
  readonly gameScreen: () => HTMLElement;
  /** The level's boards, today's shown first. */
  readonly boardScreen: () => HTMLElement;
}

/** Heights of the tile, CSS pixels: beside the stacked card's picture, and under the text. */
const tileHeight = { beside: 68, below: 40 } as const;
/** Room kept between the tile and what it lies beside, CSS pixels. */
const gap = { beside: 12, below: 4 } as const;
/** The narrowest the tile reads well beside the picture, CSS pixels. */
const narrowest = 180;

/** What the tile lies beside on the start card; the tile's parent holds them. */
export interface StartCardText {
  readonly picture: HTMLElement;
  readonly instruction: HTMLElement;
  /** The card's side-by-side layout, its header's text centred in a column of its own. */
  readonly sideBySide: boolean;
}

/**
 * "Dagens bane" on the start card: the level of the day with the player's rank today, opening the
 * game on it, and a trophy opening its boards. The start screen places it in room its card leaves
 * free, so the card stays as the page drew it before the scripts.
 */
@customElement('daily-level-tile')
export class DailyLevelTile extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      display: flex;
      align-items: center;
      /* The trophy's touch area may reach beyond, as a button's does. */
      height: ${tileHeight.below}px;
      gap: 4px;
      color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-container-height: ${tileHeight.below}px;
      --md-outlined-button-leading-space: 12px;
      --md-outlined-button-trailing-space: 12px;
    }
    :host([room='none']) {
      display: none;
    }
    :host([room='below']) {
      left: 0;
      right: 0;
      bottom: 0;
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
    :host([room='beside']) {
      right: 0;
      height: ${tileHeight.beside}px;
      --md-outlined-button-container-height: ${tileHeight.beside}px;
      --md-outlined-button-container-shape: 16px;
    }
    :host([room='beside']) .heading,
    :host([room='beside']) .rank {
      font-size: 12.5px;
    }
    :host([room='beside']) .name {
      font-size: 16px;
      font-weight: 600;
    }
  `;

  @property({ attribute: false }) card: DailyLevelCard | undefined;
  /**
   * Beside the stacked card's picture, in three lines; under the side-by-side header's text, in
   * two; or nowhere, on a screen too low or narrow. Never in the way of what the card draws.
   */
  @property({ reflect: true }) room: 'beside' | 'below' | 'none' = 'none';
  /** Opens a page over the start screen. */
  @property({ attribute: false }) open: (page: () => HTMLElement) => void = () => undefined;

  /** Takes the room the card's header leaves beside its text; called after each layout of the card. */
  fitBeside({ picture, instruction, sideBySide }: StartCardText): void {
    const header = this.parentElement;
    if (!header) return;
    if (sideBySide) {
      const below = header.clientHeight - (instruction.offsetTop + instruction.offsetHeight);
      this.room = below >= tileHeight.below + gap.below ? 'below' : 'none';
      this.style.width = this.style.top = '';
      return;
    }
    const beside = (header.clientWidth - picture.offsetWidth) / 2 - gap.beside;
    this.room = beside >= narrowest ? 'beside' : 'none';
    this.style.width = `${beside}px`;
    this.style.top = `${picture.offsetTop + (picture.offsetHeight - tileHeight.beside) / 2}px`;
  }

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
            this.room === 'beside'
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
