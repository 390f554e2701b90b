import { css, unsafeCSS } from 'lit';
import { cardInkSoft, cardSurface, pageBackground } from '../models/palette.ts';
import { screenChromeStyles, woodScrollbarStyles } from './screen_chrome_styles.ts';

/** Ink on the wooden cards: the start screen's title brown; `cardInkSoft` for second lines. */
const cardInk = pageBackground;

/**
 * The look the leaderboard and level bank screens share: the dark brown page with a title bar,
 * white messages in the middle, and lists of wooden cards with a round numbered badge.
 */
export const onlineScreenStyles = css`
  ${screenChromeStyles}
  ${woodScrollbarStyles}
  md-tabs {
    flex: none;
    --md-primary-tab-container-color: transparent;
    --md-primary-tab-label-text-color: #ffffffb3;
    --md-primary-tab-hover-label-text-color: #fff;
    --md-primary-tab-focus-label-text-color: #fff;
    --md-primary-tab-pressed-label-text-color: #fff;
    --md-primary-tab-active-label-text-color: ${unsafeCSS(cardSurface)};
    --md-primary-tab-active-hover-label-text-color: ${unsafeCSS(cardSurface)};
    --md-primary-tab-active-focus-label-text-color: ${unsafeCSS(cardSurface)};
    --md-primary-tab-active-pressed-label-text-color: ${unsafeCSS(cardSurface)};
    --md-primary-tab-active-indicator-color: ${unsafeCSS(cardSurface)};
    --md-primary-tab-hover-state-layer-color: #fff;
    --md-primary-tab-pressed-state-layer-color: #fff;
    --md-primary-tab-container-height: 44px;
    --md-divider-color: #ffffff33;
  }
  :host {
    --md-icon-button-hover-state-layer-color: #fff;
    --md-icon-button-pressed-state-layer-color: #fff;
    --md-circular-progress-active-indicator-color: ${unsafeCSS(cardSurface)};
  }
  .bar {
    flex: none;
    height: 48px;
    display: flex;
    align-items: center;
    gap: 4px;
    padding: 0 4px;
  }
  .bar h1 {
    flex: 1;
    min-width: 0;
    margin: 0;
    padding: 0 4px;
    font-size: 20px;
    font-weight: 500;
    line-height: 28px;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .middle {
    flex: 1;
    min-height: 0;
    display: flex;
    align-items: center;
    justify-content: center;
    box-sizing: border-box;
    padding: 24px;
    overflow: auto;
  }
  .message {
    margin: auto;
    max-width: 640px;
    text-align: center;
    white-space: pre-line;
    overflow-wrap: anywhere;
    font-size: 16px;
    line-height: 1.45;
    color: #fff;
  }
  .message.empty {
    font-size: 18px;
  }
  .scroller {
    flex: 1;
    min-height: 0;
    overflow-y: auto;
    overscroll-behavior: contain;
  }
  md-list {
    --md-list-container-color: transparent;
    box-sizing: border-box;
    gap: 6px;
    padding: 12px;
    max-width: 920px;
    margin: 0 auto;
  }
  md-list-item {
    border-radius: 12px;
    background: ${unsafeCSS(cardSurface)};
    box-shadow: 0 1px 3px rgb(0 0 0 / 40%);
    --md-list-item-label-text-color: ${unsafeCSS(cardInk)};
    --md-list-item-label-text-weight: 500;
    --md-list-item-supporting-text-color: ${unsafeCSS(cardInkSoft)};
    --md-list-item-trailing-supporting-text-color: ${unsafeCSS(cardInk)};
    --md-list-item-hover-state-layer-color: ${unsafeCSS(cardInk)};
    --md-list-item-pressed-state-layer-color: ${unsafeCSS(cardInk)};
    --md-list-item-one-line-container-height: 52px;
    --md-list-item-two-line-container-height: 60px;
    --md-list-item-top-space: 8px;
    --md-list-item-bottom-space: 8px;
    --md-list-item-leading-space: 12px;
    --md-list-item-trailing-space: 12px;
    --md-icon-button-icon-color: ${unsafeCSS(cardInk)};
    --md-icon-button-hover-icon-color: ${unsafeCSS(cardInk)};
    --md-icon-button-focus-icon-color: ${unsafeCSS(cardInk)};
    --md-icon-button-pressed-icon-color: ${unsafeCSS(cardInk)};
    --md-icon-button-hover-state-layer-color: ${unsafeCSS(cardInk)};
    --md-icon-button-pressed-state-layer-color: ${unsafeCSS(cardInk)};
  }
  md-list-item [slot='end'] {
    color: ${unsafeCSS(cardInk)};
  }
  md-list-item [slot='headline'],
  md-list-item [slot='supporting-text'] {
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .badge {
    flex: none;
    box-sizing: border-box;
    min-width: 36px;
    height: 36px;
    padding: 0 6px;
    border-radius: 18px;
    display: flex;
    align-items: center;
    justify-content: center;
    background: ${unsafeCSS(cardInk)};
    color: ${unsafeCSS(cardSurface)};
    font-size: 15px;
    font-weight: 700;
    font-variant-numeric: tabular-nums;
  }
`;
