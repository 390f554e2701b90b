import { css, unsafeCSS } from 'lit';
import { cardSurface, pageBackground } from '../models/palette.ts';

/**
 * The page every screen with a top bar stands on: a column filling the screen inside the safe
 * area, the dark brown background, white text and white icon buttons.
 */
export const screenChromeStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    box-sizing: border-box;
    height: 100%;
    background: ${unsafeCSS(pageBackground)};
    color: #fff;
    padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px)
      env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
    --md-icon-button-icon-color: #fff;
    --md-icon-button-hover-icon-color: #fff;
    --md-icon-button-focus-icon-color: #fff;
    --md-icon-button-pressed-icon-color: #fff;
  }
`;

/** Icon buttons of 36 pixels with 22-pixel icons, for the slim bars of the game and the editor. */
export const compactIconButtonStyles = css`
  :host {
    --md-icon-button-state-layer-height: 36px;
    --md-icon-button-state-layer-width: 36px;
    --md-icon-button-icon-size: 22px;
  }
`;

/** Scrollbars in the wood's colour on the dark page, for the screens whose lists scroll. */
export const woodScrollbarStyles = css`
  :host {
    scrollbar-color: ${unsafeCSS(cardSurface)}99 transparent;
  }
`;
