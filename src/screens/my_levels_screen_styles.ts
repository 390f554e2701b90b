import { css, unsafeCSS } from 'lit';
import { cardSurface, pageBackground } from '../models/palette.ts';
import { levelRowStyles } from './level_row_styles.ts';
import { screenChromeStyles, woodScrollbarStyles } from './screen_chrome_styles.ts';

const barHeight = 52;
/** Room below the last row, so the floating "Ny bane" never covers a row's buttons. */
const listTailSpace = 88;

export const myLevelsScreenStyles = css`
  ${screenChromeStyles}
  ${levelRowStyles}
  ${woodScrollbarStyles}
  :host {
    position: relative;
  }
  .bar {
    flex: none;
    height: ${barHeight}px;
    display: flex;
    align-items: center;
    gap: 4px;
    padding: 0 8px;
    --md-icon-button-disabled-icon-color: #fff;
  }
  h1 {
    flex: 1;
    min-width: 0;
    margin: 0 0 0 4px;
    font-size: 22px;
    font-weight: 500;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .body {
    flex: 1;
    min-height: 0;
    overflow-y: auto;
    overscroll-behavior: contain;
  }
  .loading {
    height: 100%;
    display: flex;
    align-items: center;
    justify-content: center;
  }
  ol {
    list-style: none;
    box-sizing: border-box;
    max-width: 920px;
    margin: 0 auto;
    padding: 4px 12px ${listTailSpace}px;
    display: flex;
    flex-direction: column;
    gap: 8px;
  }
  .number {
    flex: none;
    width: 36px;
    height: 36px;
    border-radius: 50%;
    display: flex;
    align-items: center;
    justify-content: center;
    background: ${unsafeCSS(pageBackground)};
    color: ${unsafeCSS(cardSurface)};
    font-size: 15px;
    font-weight: 600;
  }
  .buttons {
    flex: none;
    display: flex;
    align-items: center;
    gap: 2px;
  }
  .sending {
    width: 40px;
    height: 40px;
    display: flex;
    align-items: center;
    justify-content: center;
  }
  md-fab {
    position: absolute;
    right: calc(16px + env(safe-area-inset-right, 0px));
    bottom: calc(16px + env(safe-area-inset-bottom, 0px));
  }
`;
