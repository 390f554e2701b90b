import { css, unsafeCSS } from 'lit';
import { cardSurface, pageBackground } from '../models/palette.ts';
import { levelRowStyles } from './level_row_styles.ts';
import { onlineScreenStyles } from './online_screen_styles.ts';

/** The bank's list: the rows of the lists of levels, raised a little off the page. */
export const levelBankScreenStyles = css`
  ${onlineScreenStyles}
  ${levelRowStyles}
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
    box-shadow: 0 1px 3px rgb(0 0 0 / 40%);
    --md-icon-button-hover-state-layer-color: ${unsafeCSS(pageBackground)};
    --md-icon-button-pressed-state-layer-color: ${unsafeCSS(pageBackground)};
  }
  .more {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 8px;
    padding: 4px 12px 16px;
    --md-circular-progress-size: 32px;
    --md-outlined-button-outline-color: ${unsafeCSS(cardSurface)};
    --md-outlined-button-label-text-color: #fff;
    --md-outlined-button-hover-label-text-color: #fff;
    --md-outlined-button-focus-label-text-color: #fff;
    --md-outlined-button-pressed-label-text-color: #fff;
    --md-outlined-button-hover-state-layer-color: #fff;
    --md-outlined-button-pressed-state-layer-color: #fff;
  }
  .more .message {
    font-size: 14px;
  }
  .search {
    flex: none;
    box-sizing: border-box;
    width: 100%;
    max-width: 920px;
    margin: 0 auto;
    padding: 8px 12px 0;
  }
  .search md-outlined-text-field {
    width: 100%;
  }
  /* The row menu's anchor: the menu opens from the button it holds. */
  .menu-anchor {
    position: relative;
    display: flex;
  }
`;
