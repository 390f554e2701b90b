import { css, unsafeCSS } from 'lit';
import { cardSurface, pageBackground } from '../models/palette.ts';
import { onlineScreenStyles } from './online_screen_styles.ts';

// The rows' ink is the page's own brown, as on the start screen's card.
const rowText = pageBackground;
const rowSubtitle = '#5c4128';

/** The bank's rows: a wooden card per level, the card's own button plays it. */
export const levelBankScreenStyles = css`
  ${onlineScreenStyles}
  ol {
    list-style: none;
    box-sizing: border-box;
    max-width: 920px;
    margin: 0 auto;
    padding: 12px;
    display: flex;
    flex-direction: column;
    gap: 6px;
  }
  li {
    display: flex;
    align-items: center;
    min-height: 60px;
    padding: 0 8px 0 0;
    border-radius: 12px;
    background: ${unsafeCSS(cardSurface)};
    box-shadow: 0 1px 3px rgb(0 0 0 / 40%);
    color: ${unsafeCSS(rowText)};
    cursor: pointer;
    --md-icon-button-icon-color: ${unsafeCSS(rowText)};
    --md-icon-button-hover-icon-color: ${unsafeCSS(rowText)};
    --md-icon-button-focus-icon-color: ${unsafeCSS(rowText)};
    --md-icon-button-pressed-icon-color: ${unsafeCSS(rowText)};
    --md-icon-button-hover-state-layer-color: ${unsafeCSS(rowText)};
    --md-icon-button-pressed-state-layer-color: ${unsafeCSS(rowText)};
  }
  .open {
    flex: 1;
    min-width: 0;
    align-self: stretch;
    display: flex;
    align-items: center;
    gap: 14px;
    padding: 8px 8px 8px 12px;
    border: none;
    border-radius: 12px 0 0 12px;
    background: none;
    color: inherit;
    font: inherit;
    text-align: left;
    cursor: pointer;
  }
  .open:focus-visible {
    outline: 2px solid ${unsafeCSS(rowText)};
    outline-offset: -2px;
  }
  .texts {
    min-width: 0;
    display: flex;
    flex-direction: column;
    gap: 2px;
  }
  .name,
  .details,
  .standing {
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .name {
    font-size: 16px;
    font-weight: 500;
  }
  .details,
  .standing {
    font-size: 14px;
    color: ${unsafeCSS(rowSubtitle)};
  }
  .more {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 8px;
    padding: 4px 12px 16px;
    --md-circular-progress-size: 32px;
  }
  .more .message {
    font-size: 14px;
  }
`;
