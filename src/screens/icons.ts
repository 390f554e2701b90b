import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';

// Icons drawn here on a 24 × 24 grid, in lines of width 2 or filled shapes, all in currentColor:
// the app runs offline, so it cannot load an icon font.

function spokes(count: number, inner: number, outer: number): string {
  let path = '';
  for (let index = 0; index < count; index += 1) {
    const angle = (index * 2 * Math.PI) / count;
    const point = (radius: number) =>
      `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`;
    path += `M${point(inner)}L${point(outer)}`;
  }
  return path;
}

const magnifier = svg`<circle cx="10" cy="10" r="6" /><path d="M14.5 14.5L20 20" />`;

const shapes = {
  play: svg`<path d="M8 5v14l11-7z" fill="currentColor" stroke="none" />`,
  folder: svg`<path d="M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2h8.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" />`,
  globe: svg`<circle cx="12" cy="12" r="9" /><ellipse cx="12" cy="12" rx="4" ry="9" /><path d="M3 12h18M4.5 7.5h15M4.5 16.5h15" />`,
  trophy: svg`<path d="M7 4h10v5a5 5 0 0 1-10 0z" fill="currentColor" /><path d="M7 6H4v1a3 3 0 0 0 3 3M17 6h3v1a3 3 0 0 1-3 3M12 14v4M8 20h8" />`,
  person: svg`<circle cx="12" cy="8" r="4" fill="currentColor" /><path d="M4 21a8 7 0 0 1 16 0z" fill="currentColor" stroke="none" />`,
  exit: svg`<path d="M13 4H5v16h8M10 12h10M16 8l4 4-4 4" />`,
  arrowBack: svg`<path d="M20 12H5M11 6l-6 6 6 6" />`,
  home: svg`<path d="M4 11l8-7 8 7M6 9.5V20h4.5v-5.5h3V20H18V9.5" />`,
  settings: svg`<circle cx="12" cy="12" r="3" /><circle cx="12" cy="12" r="6.5" /><path d="${spokes(8, 6.5, 10)}" stroke-width="3" />`,
  refresh: svg`<path d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4" />`,
  restart: svg`<path d="M5 12a7 7 0 1 0 2.05-4.95M5 4v4h4" />`,
  calibrate: svg`<circle cx="12" cy="12" r="7" /><circle cx="12" cy="12" r="1.5" fill="currentColor" /><path d="M12 2v5M12 17v5M2 12h5M17 12h5" />`,
  close: svg`<path d="M6 6l12 12M18 6L6 18" />`,
  check: svg`<path d="M4 12.5l5 5L20 6.5" />`,
  add: svg`<path d="M12 4v16M4 12h16" />`,
  delete: svg`<path d="M4 6h16M9 6V4h6v2M6 6l1 14h10l1-14M10 10v6M14 10v6" />`,
  copy: svg`<rect x="8" y="8" width="12" height="12" rx="1.5" /><path d="M16 4H5.5A1.5 1.5 0 0 0 4 5.5V16" />`,
  upload: svg`<path d="M12 16V4M7 9l5-5 5 5M4 16v4h16v-4" />`,
  cloudUpload: svg`<path d="M7 19h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.4 9.6 4.7 4.7 0 0 0 7 19zM12 16.5v-6M9.5 13l2.5-2.5 2.5 2.5" />`,
  download: svg`<path d="M12 4v12M7 11l5 5 5-5M4 16v4h16v-4" />`,
  edit: svg`<path d="M4 20l1-4.5L15.5 5 19 8.5 8.5 19zM13 7.5l3.5 3.5" />`,
  undo: svg`<path d="M9 14l-5-5 5-5M4 9h10a6 6 0 0 1 0 12h-3" />`,
  save: svg`<path d="M4 4h13l3 3v13H4zM8 4v5h7V4M7 20v-6h10v6" />`,
  zoomIn: svg`${magnifier}<path d="M7 10h6M10 7v6" />`,
  zoomOut: svg`${magnifier}<path d="M7 10h6" />`,
  rotatePhone: svg`<rect x="3" y="7" width="10" height="15" rx="1.5" /><path d="M7 19h2M13.5 3a7 7 0 0 1 7 7M18 7.5l2.5 2.5 2.5-2.5" />`,
  keyboard: svg`<rect x="2" y="6" width="20" height="12" rx="2" /><path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M6 14h.01M8 14h8M18 14h.01" stroke-width="2.5" />`,
  redo: svg`<path d="M15 14l5-5-5-5M20 9H10a6 6 0 0 0 0 12h3" />`,
  dot: svg`<circle cx="12" cy="12" r="7" fill="currentColor" stroke="none" />`,
  bar: svg`<rect x="3" y="10" width="18" height="4" rx="1" fill="currentColor" stroke="none" />`,
  flag: svg`<path d="M6 21V4M6 4h11l-2.5 4L17 12H6" />`,
  moveArrows: svg`<path d="M12 3v18M3 12h18M9 6l3-3 3 3M9 18l3 3 3-3M6 9l-3 3 3 3M18 9l3 3-3 3" />`,
  hand: svg`<path d="M9 11V4.5a1.5 1.5 0 0 1 3 0V10M12 9.5v-1a1.5 1.5 0 0 1 3 0V11M15 10a1.5 1.5 0 0 1 3 0v4a7 7 0 0 1-7 7h-.5a6 6 0 0 1-4.8-2.4L3.4 15.6a1.6 1.6 0 0 1 2.4-2.1L9 16" />`,
  arrowLeft: svg`<path d="M15 5l-7 7 7 7" />`,
  arrowRight: svg`<path d="M9 5l7 7-7 7" />`,
  more: svg`<g fill="currentColor" stroke="none"><circle cx="12" cy="5" r="2" /><circle cx="12" cy="12" r="2" /><circle cx="12" cy="19" r="2" /></g>`,
  thumbUp: svg`<path d="M7 10v10H4V10zM7 10l4-7a2 2 0 0 1 3 2l-1 4h5.5a2 2 0 0 1 2 2.4l-1.4 7A2 2 0 0 1 17.1 20H7" />`,
  thumbDown: svg`<path d="M7 14V4H4v10zM7 14l4 7a2 2 0 0 0 3-2l-1-4h5.5a2 2 0 0 0 2-2.4l-1.4-7A2 2 0 0 0 17.1 4H7" />`,
  fitScreen: svg`<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" /><rect x="8" y="8" width="8" height="8" rx="1" />`,
} satisfies Record<string, SVGTemplateResult>;

/** Names of the icons this app draws. */
export type IconName = keyof typeof shapes;

/** Every icon name, in a stable order. */
export const iconNames = Object.keys(shapes) as readonly IconName[];

/**
 * An icon as an inline SVG that takes the current text colour and fills its box (1em by default;
 * @material/web sizes an icon given with `slot="icon"`). It is hidden from assistive technology: the
 * control that holds it carries the accessible name.
 */
export function icon(name: IconName, slot?: string): TemplateResult {
  // The toolkit's buttons style their icon with `fill: currentColor`; the group's own attributes
  // win over that inherited value, so outlines stay unfilled.
  return html`<svg
    class="icon"
    slot=${ifDefined(slot)}
    viewBox="0 0 24 24"
    width="1em"
    height="1em"
    aria-hidden="true"
    focusable="false"
  >
    <g
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      ${shapes[name]}
    </g>
  </svg>`;
}

/** How an {@link iconButton} differs from the plain one. */
export interface IconButtonOptions {
  readonly disabled?: boolean;
  /** The slot of the element it goes in, such as a list item's `end`. */
  readonly slot?: string;
  /** Keeps the click from the row the button lies on, which has an action of its own. */
  readonly stopPropagation?: boolean;
}

/**
 * An `md-icon-button` showing the icon `name`, with `label` as its tooltip and accessible name.
 * The screen that uses it loads the element.
 */
export function iconButton(
  name: IconName,
  label: string,
  action: () => void,
  { disabled = false, slot, stopPropagation = false }: IconButtonOptions = {},
): TemplateResult {
  const onClick = (event: Event) => {
    if (stopPropagation) event.stopPropagation();
    action();
  };
  return html`<md-icon-button
    slot=${ifDefined(slot)}
    title=${label}
    aria-label=${label}
    ?disabled=${disabled}
    @click=${onClick}
    >${icon(name)}</md-icon-button
  >`;
}
