import { css, unsafeCSS } from 'lit';
import { cardSurface, pageBackground } from '../models/palette.ts';
import { onlineScreenStyles } from './online_screen_styles.ts';

/** The card of the player's own rows: the wood, lighter. */
const ownRowSurface = '#f0d49b';

/** The leaderboard screen and its boards (which render into the screen's tree). */
export const leaderboardScreenStyles = [
  onlineScreenStyles,
  css`
    .content,
    .level-pane,
    leaderboard-board {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
    }
    /* Vertical drags scroll the list; sideways ones are the screen's, to swipe the tabs. A scroll
       box starts afresh from the default touch action, so the boxes inside say it again: else
       the browser takes a sideways drag for a pan of its own and cancels the swipe's pointer. */
    .content,
    .content .scroller,
    .content .middle {
      touch-action: pan-y;
    }
    .content {
      /* A mouse drag over selected text would start dragging the text instead of a swipe. */
      user-select: none;
    }
    .scope-note {
      flex: none;
      margin: 10px 16px 0;
      text-align: center;
      font-size: 14px;
      color: #ffffffb3;
    }
    md-outlined-select {
      flex: none;
      align-self: center;
      width: min(420px, calc(100% - 24px));
      margin: 12px 12px 0;
      --md-outlined-select-text-field-container-shape: 8px;
      --md-outlined-select-text-field-input-text-color: #fff;
      --md-outlined-select-text-field-hover-input-text-color: #fff;
      --md-outlined-select-text-field-focus-input-text-color: #fff;
      --md-outlined-select-text-field-label-text-color: #ffffffb3;
      --md-outlined-select-text-field-hover-label-text-color: #fff;
      --md-outlined-select-text-field-focus-label-text-color: ${unsafeCSS(cardSurface)};
      --md-outlined-select-text-field-outline-color: #ffffff80;
      --md-outlined-select-text-field-hover-outline-color: #fff;
      --md-outlined-select-text-field-focus-outline-color: ${unsafeCSS(cardSurface)};
      --md-outlined-select-text-field-trailing-icon-color: #fff;
      --md-outlined-select-text-field-hover-trailing-icon-color: #fff;
      --md-outlined-select-text-field-focus-trailing-icon-color: ${unsafeCSS(cardSurface)};
      --md-outlined-field-top-space: 10px;
      --md-outlined-field-bottom-space: 10px;
    }
    .points {
      font-size: 16px;
      font-weight: 700;
      white-space: nowrap;
      font-variant-numeric: tabular-nums;
    }
    .row-end {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    md-list-item [slot='headline'].name-line {
      display: flex;
      align-items: center;
      min-width: 0;
    }
    .name-line .name {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .verified,
    .own-tag {
      flex: none;
      margin-left: 6px;
    }
    .verified {
      display: flex;
      font-size: 16px;
    }
    .own-tag {
      padding: 1px 8px;
      border-radius: 10px;
      background: ${unsafeCSS(pageBackground)};
      color: ${unsafeCSS(cardSurface)};
      font-size: 12px;
      font-weight: 700;
      line-height: 16px;
    }
    /* The player's own rows stand out from the wooden cards around them. */
    md-list-item.own {
      background: ${unsafeCSS(ownRowSurface)};
      outline: 2px solid #fff;
      outline-offset: -2px;
    }
    md-text-button {
      --md-text-button-label-text-color: ${unsafeCSS(pageBackground)};
      --md-text-button-hover-label-text-color: ${unsafeCSS(pageBackground)};
      --md-text-button-focus-label-text-color: ${unsafeCSS(pageBackground)};
      --md-text-button-pressed-label-text-color: ${unsafeCSS(pageBackground)};
      --md-text-button-hover-state-layer-color: ${unsafeCSS(pageBackground)};
      --md-text-button-pressed-state-layer-color: ${unsafeCSS(pageBackground)};
    }
    @media (max-height: 420px) {
      md-outlined-select {
        margin-top: 8px;
        --md-outlined-field-top-space: 6px;
        --md-outlined-field-bottom-space: 6px;
      }
    }
  `,
];
