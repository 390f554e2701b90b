import { css, unsafeCSS } from 'lit';
import { pageBackground } from '../models/palette.ts';
import { compactIconButtonStyles, screenChromeStyles } from './screen_chrome_styles.ts';

/** Height of the game screen's top bar, CSS pixels. */
const topBarHeight = 42;
/** Room between the board and the screen's edges, so its rounded corners show whole. */
const boardMargin = 8;

/** The game screen's look: the top bar over the board area, the board centred in it. */
export const gameScreenStyles = css`
  ${screenChromeStyles}
  ${compactIconButtonStyles}
  :host {
    position: relative;
  }
  .bar {
    flex: none;
    height: ${topBarHeight}px;
    display: flex;
    align-items: center;
    gap: 2px;
    padding: 0 4px;
  }
  .status {
    flex: 1;
    min-width: 0;
    font-size: 15px;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
    padding: 0 6px;
  }
  .board {
    position: relative;
    flex: 1;
    min-height: 0;
    margin: 0 ${boardMargin}px ${boardMargin}px;
    display: flex;
    align-items: center;
    justify-content: center;
    overflow: hidden;
    /* A finger held here steers: the browser must not scroll or zoom the page under it. */
    touch-action: none;
  }
  /* The board's box: the still board, and over it a small canvas per moving piece. It clips them
     as one canvas would. */
  .layers {
    position: relative;
    flex: none;
    overflow: hidden;
    touch-action: none;
  }
  canvas,
  img {
    position: absolute;
    left: 0;
    top: 0;
    display: block;
  }
  /* The still board, drawn on the canvas and shown as an image of it once that is ready. */
  .still {
    width: 100%;
    height: 100%;
    pointer-events: none;
    user-select: none;
  }
  canvas.piece {
    will-change: transform;
  }
  [hidden] {
    display: none;
  }
  /* A row of its own between the bar and the board, so it never covers the board. */
  .hint {
    flex: none;
    align-self: center;
    box-sizing: border-box;
    max-width: calc(100% - ${2 * boardMargin}px);
    margin-bottom: 6px;
    padding: 4px 12px;
    border-radius: 12px;
    background: #000a;
    font-size: 13px;
    line-height: 18px;
    text-align: center;
    pointer-events: none;
  }
  /* Over the middle of the board while a finished run's result is on its way. */
  .sending {
    position: absolute;
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px 20px;
    border-radius: 16px;
    background: #000c;
    font-size: 16px;
    --md-circular-progress-size: 32px;
  }
  /* The board is made for landscape: an upright screen shows it as a thin strip. The run waits
     under the prompt, so turning the phone back shows it as it stood. */
  .turn-phone {
    display: flex;
    position: absolute;
    inset: 0;
    z-index: 1;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 20px;
    background: ${unsafeCSS(pageBackground)};
    font-size: 24px;
    font-weight: 500;
  }
  .turn-phone .icon {
    width: 112px;
    height: 112px;
  }
`;
