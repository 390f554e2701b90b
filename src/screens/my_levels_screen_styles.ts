/*
 * Styles a screen with a fixed bar on top, a list that scrolls beneath it and a floating button
 * above the list. Only `.body` scrolls, so the bar and the button stay in place however long the
 * list grows. The palette's colours are strings, which Lit's `css` refuses unless they are wrapped
 * in `unsafeCSS`; the pixel sizes are numbers and go in directly.
 */
import { css, unsafeCSS } from 'lit';
import { cardSurface, pageBackground } from '../models/palette.ts';
import { screenChromeStyles } from './screen_chrome_styles.ts';

/**
 * Height of the top bar in CSS pixels; with `flex: none` the bar keeps it even when the list is
 * longer than the screen.
 */
const barHeight = 52;
/** Room below the last row, so the floating "Ny bane" never covers a row's buttons. */
const listTailSpace = 88;
// The rows' ink is the page's own brown, as the start screen's title is.
const rowText = pageBackground;
/**
 * Ink of the rows' `.details` line, written out here, so a change to the palette does not reach
 * it.
 */
const rowSubtitle = '#5c4128';

/**
 * A row wraps so that `.finish-first`, with its basis of 100%, gets a line of its own. The name
 * and buttons still share the first line: `.open` starts from a basis of 0 and may shrink, so a
 * long name ends in an ellipsis instead of pushing the buttons down. The host is positioned to
 * anchor the floating button. The focus outline is 2px wide with an offset of -2px, which draws it
 * inside the button's edge.
 */
export const myLevelsScreenStyles = css`
  ${screenChromeStyles}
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
  li {
    display: flex;
    flex-wrap: wrap;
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
  .texts {
    min-width: 0;
    display: flex;
    flex-direction: column;
    gap: 2px;
  }
  .name,
  .details {
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .name {
    font-size: 17px;
    font-weight: 600;
  }
  .details {
    font-size: 14px;
    color: ${unsafeCSS(rowSubtitle)};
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

  /* Below the row's name and buttons, across the whole row. */
  .finish-first {
    flex-basis: 100%;
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 8px;
    padding: 0 8px 8px 16px;
    font-size: 14px;
    --md-text-button-label-text-color: ${unsafeCSS(rowText)};
  }
`;
