/*
 * Lays out the level editor's screen: two bars of fixed height, and a work area that takes the
 * room left and holds the tools next to the board. The shared chrome and icon button styles are
 * inserted first, so a rule here of equal specificity wins over them. The exported numbers go into
 * the CSS as lengths, and the overlays' offsets are computed from them, so bars and overlays move
 * together. Two media queries rearrange this, one by width and one by upright orientation; both
 * must stay after the base rules they override, since their selectors are often no more specific.
 */
import { css } from 'lit';
import { compactIconButtonStyles, screenChromeStyles } from './screen_chrome_styles.ts';

/** Height of the editor's title bar and of its toolbar, in CSS pixels. */
export const titleBarHeight = 48;
/**
 * The overlays are placed by the sum of both heights, 48 + 54 = 102. The fold-out panel starts
 * 102px below the top inset. The message bar starts 6px below that inset and may be 102 - 12 =
 * 90px high, so it ends at 96 at the latest, 6px before the toolbar does. Less its 24px of
 * padding, that holds three lines of 20px; longer text scrolls. A new value must also leave room
 * for the 38px fields, which now have 8px free above and below.
 */
export const toolbarHeight = 54;
/** From this width on (CSS pixels) the toolbar shows the hole number and zoom in its row. */
export const narrowToolbarWidth = 900;

/**
 * The host is positioned, so the panel and the message bar measure their offsets from the screen;
 * a toolbar with a position of its own would make the panel's 102px count from the toolbar. The
 * narrow rule ends at 900 - 1: at 899px `.more` is hidden unless it also has `open`, at 900px it
 * stands in the row. `min-height: 0` and `min-width: 0` let the work area and the board shrink
 * below their content's size. `touch-action: none` stops the browser from panning or zooming on a
 * touch there, which would cancel a drag's pointer events.
 */
export const levelEditorScreenStyles = css`
  ${screenChromeStyles}
  ${compactIconButtonStyles}
  :host {
    position: relative;
    --md-icon-button-disabled-icon-color: #fff;
    --md-text-button-label-text-color: #fff;
    --md-text-button-icon-color: #fff;
    --md-text-button-hover-label-text-color: #fff;
    --md-text-button-hover-icon-color: #fff;
    --md-text-button-focus-label-text-color: #fff;
    --md-text-button-focus-icon-color: #fff;
    --md-text-button-pressed-label-text-color: #fff;
    --md-text-button-pressed-icon-color: #fff;
  }
  /* Presses and drags on the bars and the board must not select their text. */
  .title-bar,
  .area,
  .message-bar,
  .hole-text,
  .zoom-text {
    user-select: none;
    -webkit-user-select: none;
  }
  .title-bar {
    flex: none;
    height: ${titleBarHeight}px;
    display: flex;
    align-items: center;
    gap: 2px;
    padding: 0 4px;
  }
  h1 {
    margin: 0 8px 0 4px;
    font-size: 18px;
    font-weight: 500;
    white-space: nowrap;
  }
  .check {
    flex: 1;
    min-width: 0;
    display: flex;
    align-items: center;
    gap: 6px;
    font-size: 13px;
    white-space: nowrap;
    overflow: hidden;
  }
  .check .text {
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .check .icon {
    flex: none;
    width: 16px;
    height: 16px;
  }
  .check.valid {
    color: #a9dc8a;
  }
  .check.invalid {
    color: #ffb4a8;
  }
  .toolbar {
    flex: none;
    height: ${toolbarHeight}px;
    display: flex;
    align-items: center;
    gap: 4px;
    padding: 0 8px;
    /* The toolkit's fields and menus read these from the light scheme; the bar is dark. */
    --md-sys-color-on-surface: #fff;
    --md-sys-color-on-surface-variant: #eadfd6;
    --md-sys-color-outline: #b9a898;
    /* Compact fields, 38 high, so the floating label fits inside the 54 of the bar. */
    --md-outlined-field-top-space: 7px;
    --md-outlined-field-bottom-space: 7px;
  }
  .toolbar > * {
    flex: none;
  }
  .toolbar > .spacer {
    flex: 1;
  }
  .more {
    display: flex;
    align-items: center;
    gap: 4px;
  }
  .more-toggle {
    display: none;
  }
  /* Where the toolbar is too narrow for the hole number and zoom, they fold under a button and
     open as a panel over the board's top right corner. */
  @media (max-width: ${narrowToolbarWidth - 1}px) {
    .toolbar > .more-toggle {
      display: inline-flex;
    }
    .more {
      display: none;
      position: absolute;
      z-index: 2;
      top: calc(env(safe-area-inset-top, 0px) + ${titleBarHeight + toolbarHeight}px);
      right: calc(env(safe-area-inset-right, 0px) + 8px);
      padding: 4px 8px;
      border-radius: 12px;
      background: #3d3129;
      box-shadow: 0 3px 8px #0008;
    }
    .more.open {
      display: flex;
    }
  }
  .work {
    flex: 1;
    min-height: 0;
    display: flex;
  }
  /* The tools stand in a column beside the board, in the room a wide screen leaves at the sides
     of a board that fills the height; on an upright screen they wrap in rows above it. */
  .tools {
    flex: none;
    display: flex;
    flex-direction: column;
    gap: 4px;
    padding: 4px 0 8px 8px;
  }
  @media (orientation: portrait) {
    .work {
      flex-direction: column;
    }
    .tools {
      flex-direction: row;
      flex-wrap: wrap;
      padding: 4px 8px;
    }
  }
  .toolbar > md-outlined-text-field {
    flex: 0 1 180px;
    min-width: 110px;
    margin-right: 6px;
    --md-outlined-text-field-top-space: 7px;
    --md-outlined-text-field-bottom-space: 7px;
    --md-outlined-text-field-input-text-size: 14px;
  }
  md-outlined-select {
    min-width: 150px;
    --md-outlined-select-text-field-input-text-size: 14px;
    /* The menu opens on the light surface; its items keep the scheme's dark text. */
    --md-menu-container-color: #fff8f4;
    --md-menu-item-label-text-color: #201a16;
  }
  md-filter-chip {
    --md-filter-chip-icon-size: 18px;
    --md-filter-chip-label-text-color: #fff;
    --md-filter-chip-hover-label-text-color: #fff;
    --md-filter-chip-focus-label-text-color: #fff;
    --md-filter-chip-pressed-label-text-color: #fff;
    --md-filter-chip-leading-icon-color: #fff;
    --md-filter-chip-hover-leading-icon-color: #fff;
    --md-filter-chip-focus-leading-icon-color: #fff;
    --md-filter-chip-pressed-leading-icon-color: #fff;
    --md-filter-chip-outline-color: #8c7a6a;
  }
  .hole-text {
    margin-left: 4px;
    font-size: 13px;
    white-space: nowrap;
  }
  .zoom-text {
    min-width: 46px;
    text-align: center;
    font-size: 13px;
    font-variant-numeric: tabular-nums;
  }
  .area {
    position: relative;
    flex: 1;
    min-width: 0;
    min-height: 0;
    /* The board, fitted to the area, keeps clear of the screen's edges (a tablet's width). */
    margin: 4px 8px 8px;
    overflow: hidden;
    touch-action: none;
  }
  .viewport {
    position: absolute;
    inset: 0;
    transform-origin: 0 0;
  }
  canvas {
    position: absolute;
    display: block;
    touch-action: none;
  }
  /* Over the title bar and the toolbar, never over the board, which shows the problem it names;
     a tap puts it away sooner. */
  .message-bar {
    position: absolute;
    z-index: 3;
    top: calc(env(safe-area-inset-top, 0px) + 6px);
    left: 12px;
    right: 12px;
    box-sizing: border-box;
    max-width: 640px;
    max-height: ${titleBarHeight + toolbarHeight - 12}px;
    overflow-y: auto;
    margin: 0 auto;
    padding: 12px 16px;
    border-radius: 4px;
    background: #c62828;
    color: #fff;
    font-size: 14px;
    line-height: 20px;
    box-shadow: 0 3px 8px #0008;
  }
  .message-bar .message {
    white-space: pre-line;
  }
`;
