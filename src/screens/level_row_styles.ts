import { css, unsafeCSS } from 'lit';
import { cardInkSoft, cardSurface, pageBackground } from '../models/palette.ts';

// The rows' ink is the page's own brown, as the start screen's title is.
const rowText = pageBackground;
// Second lines in the softer brown that keeps WCAG AA on the wood.
const rowSubtitle = cardInkSoft;

/**
 * A level's row in the lists of levels ("Mine baner", the level bank): a wooden card whose
 * `.open` button, with the round `.number` or `.badge`, the `.name`, the `.details` and any
 * `.standing` lines (author time, medal held, record), fills the card beside the row's own
 * buttons.
 */
export const levelRowStyles = css`
  li {
    display: flex;
    align-items: center;
    gap: 4px;
    min-height: 64px;
    padding: 0 8px 0 0;
    border-radius: 12px;
    background: ${unsafeCSS(cardSurface)};
    color: ${unsafeCSS(rowText)};
    cursor: pointer;
    --md-icon-button-icon-color: ${unsafeCSS(rowText)};
    --md-icon-button-hover-icon-color: ${unsafeCSS(rowText)};
    --md-icon-button-focus-icon-color: ${unsafeCSS(rowText)};
    --md-icon-button-pressed-icon-color: ${unsafeCSS(rowText)};
    --md-circular-progress-size: 28px;
    --md-circular-progress-active-indicator-color: ${unsafeCSS(rowText)};
  }
  .open {
    flex: 1;
    min-width: 0;
    align-self: stretch;
    display: flex;
    align-items: center;
    gap: 14px;
    padding: 8px 8px 8px 14px;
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
    font-size: 17px;
    font-weight: 600;
  }
  .details,
  .standing {
    font-size: 14px;
    color: ${unsafeCSS(rowSubtitle)};
  }
`;
