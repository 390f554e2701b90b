import '@material/web/button/text-button.js';
import '@material/web/chips/filter-chip.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/textfield/outlined-text-field.js';
import { LitElement, html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { EditorTool, LevelEditor, zoomStep } from '../editor/level_editor.ts';
import { ViewTransform, type AreaSize } from '../editor/view_transform.ts';
import { Offset } from '../models/geometry.ts';
import { holeNumber } from '../models/hole.ts';
import { levelDifficulty, type LevelData } from '../models/level_data.ts';
import type { ValidationResult } from '../models/validation_result.ts';
import { editorPainterInput } from '../painters/editor_painter.ts';
import { EditorRepaintCache } from '../painters/editor_repaint_cache.ts';
import type { Size } from '../painters/canvas_drawing.ts';
import { icon, iconButton, type IconName } from './icons.ts';
import { LayoutController } from './controllers/layout_controller.ts';
import { TimerController } from './controllers/timer_controller.ts';
import { popPage } from './navigation.ts';
import { levelEditorScreenStyles } from './level_editor_screen_styles.ts';

/** The tool chips, in the toolbar's order. */
const toolChips: readonly { tool: EditorTool; label: string; icon: IconName }[] = [
  { tool: EditorTool.hole, label: 'Hul', icon: 'dot' },
  { tool: EditorTool.wall, label: 'Væg', icon: 'bar' },
  { tool: EditorTool.start, label: 'Start', icon: 'play' },
  { tool: EditorTool.goal, label: 'Mål', icon: 'flag' },
  { tool: EditorTool.move, label: 'Flyt', icon: 'moveArrows' },
  { tool: EditorTool.delete, label: 'Slet', icon: 'delete' },
  { tool: EditorTool.pan, label: 'Pan/zoom', icon: 'hand' },
];

const difficulties = Array.from(
  { length: levelDifficulty.max - levelDifficulty.min + 1 },
  (_, index) => levelDifficulty.min + index,
);

/** The note after a failed save stays this long, as a short note does. */
const messageBarMs = 4000;
/** A press that moves further than this (CSS pixels) is a drag, not a tap. */
const dragSlop = 6;
/** Wheel zoom: the factor for one pixel of wheel movement. */
const wheelZoomPerPixel = 0.002;
// A canvas of more device pixels than this is not made sharper for the zoom.
const maxCanvasPixels = 4096 * 4096;

/** A press on the board surface, from pointer down until it lifts. */
interface BoardPress {
  readonly pointerId: number;
  readonly downClient: Offset;
  readonly downBoard: Offset;
  dragging: boolean;
}

/** The fingers on the viewport while "Pan/zoom" is chosen, by pointer id, in area coordinates. */
type ViewportPointers = Map<number, Offset>;

/**
 * The level editor: title bar with back, the level check, undo, redo and "Gem"; the toolbar; and the
 * board in a zoomable, pannable viewport, painted by the editor painter. Closes with the saved level
 * through `popPage`, or with no result by the back action.
 */
@customElement('level-editor-screen')
export class LevelEditorScreen extends LitElement {
  static override styles = levelEditorScreenStyles;

  /** The level to edit; never changed. */
  readonly level: LevelData;

  @state() private messageBar: string | undefined;
  /** The board area's size and the board's drawn size in it, in CSS pixels. */
  @state() private layout: { readonly area: AreaSize; readonly shown: Size } | undefined;

  @query('.area') private readonly area!: HTMLElement | null;
  @query('.viewport') private readonly viewport!: HTMLElement | null;
  @query('canvas') private readonly canvas!: HTMLCanvasElement | null;

  private readonly editor: LevelEditor;
  private check: ValidationResult | undefined;
  private press: BoardPress | undefined;
  private readonly fingers: ViewportPointers = new Map();
  private readonly timers = new TimerController(this);
  /** Repaints only what changed on the board canvas since the last paint. */
  private readonly repaintCache = new EditorRepaintCache();
  /** Counts the message bars shown, so that only the newest one's wait hides it. */
  private messageCount = 0;
  private readonly onKeyDown = (event: KeyboardEvent) => this.handleShortcut(event);

  constructor(level: LevelData) {
    super();
    this.level = level;
    this.editor = new LevelEditor(level);
    new LayoutController(
      this,
      (size) => this.layOut(size),
      () => this.area,
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('keydown', this.onKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('keydown', this.onKeyDown);
  }

  protected override willUpdate(): void {
    // The check after every change: the validator is far quicker than a frame.
    this.check = this.editor.check();
  }

  override render() {
    return html`${this.renderTitleBar()} ${this.renderToolbar()}
      <div
        class="area"
        @pointerdown=${this.viewportDown}
        @pointermove=${this.viewportMove}
        @pointerup=${this.viewportUp}
        @pointercancel=${this.viewportUp}
        @wheel=${this.viewportWheel}
      >
        <div class="viewport">
          <canvas
            style=${this.canvasStyle()}
            @pointerdown=${this.boardDown}
            @pointermove=${this.boardMove}
            @pointerup=${this.boardUp}
            @pointercancel=${this.boardCancel}
            @contextrestored=${this.contextRestored}
          ></canvas>
        </div>
      </div>
      ${
        this.messageBar === undefined
          ? nothing
          : html`<div class="message-bar" role="alert">${this.messageBar}</div>`
      }`;
  }

  private renderTitleBar() {
    const editor = this.editor;
    const check = this.check;
    const checkText = check?.isValid ? 'Banen kan gennemføres' : (check?.messages[0] ?? '');
    return html`<div class="title-bar">
      ${iconButton('arrowBack', 'Tilbage', () => popPage(this))}
      <h1>Redigér bane</h1>
      <div class="check ${check?.isValid ? 'valid' : 'invalid'}" role="status">
        ${icon(check?.isValid ? 'check' : 'close')}<span class="text">${checkText}</span>
      </div>
      ${iconButton('undo', 'Fortryd', () => this.change(() => editor.undo()), {
        disabled: !editor.canUndo,
      })}
      ${iconButton('redo', 'Gentag', () => this.change(() => editor.redo()), {
        disabled: !editor.canRedo,
      })}
      <md-text-button @click=${this.save}>${icon('save', 'icon')}Gem</md-text-button>
    </div>`;
  }

  private renderToolbar() {
    const editor = this.editor;
    const hole = editor.selectedHole;
    const noHole = hole === undefined;
    return html`<div class="toolbar">
      <md-outlined-text-field
        label="Navn"
        .value=${live(editor.name)}
        @input=${this.nameInput}
        @change=${() => editor.endNameBurst()}
        @blur=${() => editor.endNameBurst()}
      ></md-outlined-text-field>
      <md-outlined-select
        aria-label="Sværhed"
        .value=${live(String(editor.difficulty))}
        @change=${this.difficultyChange}
      >
        ${difficulties.map(
          (value) =>
            html`<md-select-option value=${value} ?selected=${value === editor.difficulty}>
              <div slot="headline">Sværhed ${value}</div>
            </md-select-option>`,
        )}
      </md-outlined-select>
      ${toolChips.map(
        (chip) =>
          html`<md-filter-chip
            label=${chip.label}
            has-selected-icon
            .selected=${live(editor.tool === chip.tool)}
            @click=${(event: Event) => this.chooseTool(event, chip.tool)}
            >${icon(chip.icon, 'icon')}${icon(chip.icon, 'selected-icon')}</md-filter-chip
          >`,
      )}
      <span class="hole-text"
        >${noHole ? 'Vælg et hul for at ændre nr.' : `Hul nr. ${holeNumber(hole)}`}</span
      >
      ${iconButton(
        'arrowLeft',
        'Lavere hulnummer',
        () => this.change(() => editor.changeSelectedHoleNumber(-1)),
        { disabled: noHole },
      )}
      ${iconButton(
        'arrowRight',
        'Højere hulnummer',
        () => this.change(() => editor.changeSelectedHoleNumber(1)),
        { disabled: noHole },
      )}
      ${iconButton('zoomOut', 'Zoom ud', () =>
        this.change(() => editor.setZoom(editor.zoom / zoomStep)),
      )}
      <span class="zoom-text">${Math.round(editor.zoom * 100)} %</span>
      ${iconButton('zoomIn', 'Zoom ind', () =>
        this.change(() => editor.setZoom(editor.zoom * zoomStep)),
      )}
      ${iconButton('fitScreen', 'Vis hele banen', () => this.change(() => editor.resetView()))}
    </div>`;
  }

  protected override updated(): void {
    // Set here, not bound in the template: a gesture sets it directly between rebuilds.
    if (this.viewport) this.viewport.style.transform = cssTransform(this.editor.viewTransform);
    this.paint();
  }

  /** Runs an editor operation and rebuilds. */
  private change(operation: () => void): void {
    operation();
    this.requestUpdate();
  }

  private readonly save = () => {
    const outcome = this.editor.save();
    if (outcome.saved !== undefined) {
      popPage(this, outcome.saved);
      return;
    }
    this.messageBar = outcome.messages;
    const shown = ++this.messageCount;
    void this.timers.wait(messageBarMs).then(() => {
      if (shown === this.messageCount) this.messageBar = undefined;
    });
  };

  private readonly nameInput = (event: Event) => {
    const hadHistory = [this.editor.canUndo, this.editor.canRedo];
    const field = event.target as HTMLInputElement;
    this.editor.setName(field.value);
    // The editor keeps the first 60 characters; the field shows what it keeps. (The field's own
    // length limit would add a counter below it, which the bar has no room for.)
    if (field.value !== this.editor.name) field.value = this.editor.name;
    // Typing does not rebuild the board; only the undo buttons may need to wake up.
    if (hadHistory[0] !== this.editor.canUndo || hadHistory[1] !== this.editor.canRedo) {
      this.requestUpdate();
    }
  };

  private readonly difficultyChange = (event: Event) => {
    const value = Number((event.target as HTMLSelectElement).value);
    if (Number.isInteger(value) && value !== this.editor.difficulty) {
      this.change(() => this.editor.setDifficulty(value));
    }
  };

  /** A chip is never switched off by a tap: the tapped chip's tool is chosen, selected or not. */
  private chooseTool(event: Event, tool: EditorTool): void {
    event.preventDefault();
    this.change(() => (this.editor.tool = tool));
  }

  /** Ctrl+Z undoes and Ctrl+Shift+Z (or Ctrl+Y) redoes, except inside the name field's own text. */
  private handleShortcut(event: KeyboardEvent): void {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    const inField = event
      .composedPath()
      .some(
        (target) => target instanceof HTMLElement && target.localName === 'md-outlined-text-field',
      );
    if (inField) return;
    const key = event.key.toLowerCase();
    if (key === 'z' && !event.shiftKey) this.change(() => this.editor.undo());
    else if ((key === 'z' && event.shiftKey) || key === 'y') this.change(() => this.editor.redo());
    else return;
    event.preventDefault();
  }

  // Board input: taps and drags in the board surface's own coordinates, unless "Pan/zoom".

  private readonly boardDown = (event: PointerEvent) => {
    if (this.editor.tool === EditorTool.pan || this.press !== undefined || !event.isPrimary) return;
    const board = this.toBoard(event);
    if (board === undefined) return;
    (event.target as Element).setPointerCapture(event.pointerId);
    this.press = {
      pointerId: event.pointerId,
      downClient: new Offset(event.clientX, event.clientY),
      downBoard: board,
      dragging: false,
    };
  };

  private readonly boardMove = (event: PointerEvent) => {
    const press = this.press;
    if (press?.pointerId !== event.pointerId) return;
    const board = this.toBoard(event);
    if (board === undefined) return;
    if (!press.dragging) {
      const moved = Math.hypot(
        event.clientX - press.downClient.x,
        event.clientY - press.downClient.y,
      );
      if (moved < dragSlop) return;
      press.dragging = true;
      // The drag starts where the finger went down, so a grab hits what lay under it.
      this.editor.startDrag(press.downBoard);
    }
    this.change(() => this.editor.updateDrag(board));
  };

  private readonly boardUp = (event: PointerEvent) => {
    const press = this.press;
    if (press?.pointerId !== event.pointerId) return;
    this.press = undefined;
    if (press.dragging) this.change(() => this.editor.endDrag());
    else this.change(() => this.editor.tapBoard(press.downBoard));
  };

  private readonly boardCancel = (event: PointerEvent) => {
    const press = this.press;
    if (press?.pointerId !== event.pointerId) return;
    this.press = undefined;
    if (press.dragging) this.change(() => this.editor.endDrag());
  };

  private toBoard(event: PointerEvent): Offset | undefined {
    const shown = this.layout?.shown;
    const canvas = this.canvas;
    if (shown === undefined || canvas === null) return undefined;
    // The client rectangle includes the viewport's zoom and pan; dividing by it brings the touch
    // back to the surface's own coordinates at its shown size.
    const rect = canvas.getBoundingClientRect();
    const point = new Offset(
      ((event.clientX - rect.left) / rect.width) * shown.width,
      ((event.clientY - rect.top) / rect.height) * shown.height,
    );
    return this.editor.toBoard(point, shown);
  }

  // The viewport: pan with one finger, pinch with two, the wheel or trackpad; only with "Pan/zoom".

  private readonly viewportDown = (event: PointerEvent) => {
    if (this.editor.tool !== EditorTool.pan) return;
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    this.fingers.set(event.pointerId, this.areaPoint(event));
  };

  private readonly viewportMove = (event: PointerEvent) => {
    const before = this.fingers.get(event.pointerId);
    const area = this.areaSize();
    if (before === undefined || area === undefined || this.editor.tool !== EditorTool.pan) return;
    const previous = [...this.fingers.values()];
    this.fingers.set(event.pointerId, this.areaPoint(event));
    const current = [...this.fingers.values()];
    let view = this.editor.viewTransform;
    if (current.length >= 2) {
      const [a0, b0] = previous;
      const [a1, b1] = current;
      const spread0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
      const spread1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
      const middle0 = new Offset((a0.x + b0.x) / 2, (a0.y + b0.y) / 2);
      const middle1 = new Offset((a1.x + b1.x) / 2, (a1.y + b1.y) / 2);
      view = view.panned(middle1.x - middle0.x, middle1.y - middle0.y, area);
      if (spread0 > 0) view = view.zoomedAbout(middle1, spread1 / spread0, area);
    } else {
      const now = current[0];
      view = view.panned(now.x - before.x, now.y - before.y, area);
    }
    this.followView(view);
  };

  private readonly viewportUp = (event: PointerEvent) => {
    this.fingers.delete(event.pointerId);
  };

  private readonly viewportWheel = (event: WheelEvent) => {
    const area = this.areaSize();
    if (this.editor.tool !== EditorTool.pan || area === undefined) return;
    event.preventDefault();
    const view = this.editor.viewTransform;
    // A trackpad pinch arrives as a wheel event with the Ctrl key; a mouse wheel moves in lines or
    // in notches of 100 pixels. Both zoom; a trackpad's two-finger scroll pans.
    const isZoom =
      event.ctrlKey ||
      event.deltaMode !== WheelEvent.DOM_DELTA_PIXEL ||
      (event.deltaX === 0 && Math.abs(event.deltaY) >= 100);
    if (isZoom) {
      const pixels = event.deltaY * (event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : 1);
      const factor = Math.exp(-pixels * wheelZoomPerPixel);
      this.followView(view.zoomedAbout(this.areaPoint(event), factor, area));
    } else {
      this.followView(view.panned(-event.deltaX, -event.deltaY, area));
    }
  };

  /** Applies a gesture step at once; a rebuild follows only when the zoom shown changes. */
  private followView(view: ViewTransform): void {
    const zoomChanged = this.editor.followView(view);
    if (this.viewport) this.viewport.style.transform = cssTransform(view);
    if (zoomChanged) this.requestUpdate();
  }

  private areaPoint(event: MouseEvent): Offset {
    const rect = this.area!.getBoundingClientRect();
    return new Offset(event.clientX - rect.left, event.clientY - rect.top);
  }

  private areaSize(): AreaSize | undefined {
    return this.layout?.area;
  }

  // Layout and painting.

  /** The board at the largest size that fits the area with its proportions kept. */
  private layOut(area: AreaSize): void {
    if (area.width === 0 || area.height === 0) return;
    if (area.width === this.layout?.area.width && area.height === this.layout.area.height) return;
    const { width, height } = this.editor.boardSize;
    const scale = Math.min(area.width / width, area.height / height);
    this.layout = { area, shown: { width: width * scale, height: height * scale } };
  }

  private canvasStyle(): string {
    if (this.layout === undefined) return 'display: none';
    const { area, shown } = this.layout;
    const left = (area.width - shown.width) / 2;
    const top = (area.height - shown.height) / 2;
    return `left: ${left}px; top: ${top}px; width: ${shown.width}px; height: ${shown.height}px`;
  }

  private paint(): void {
    const canvas = this.canvas;
    const shown = this.layout?.shown;
    if (!canvas || shown === undefined) return;
    // Drawn at the device's resolution times the zoom, so a zoomed board stays sharp, up to a cap.
    // In half steps, so a pinch does not make a new canvas at every movement.
    const wanted = Math.ceil(devicePixelRatio * this.editor.zoom * 2) / 2;
    const cap = Math.sqrt(maxCanvasPixels / (shown.width * shown.height));
    const resolution = Math.min(wanted, cap);
    const width = Math.max(1, Math.round(shown.width * resolution));
    const height = Math.max(1, Math.round(shown.height * resolution));
    // Setting a canvas's size clears it, even to the same value: only when it changes.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const input = editorPainterInput(this.editor, this.check?.problemPoint);
    this.repaintCache.paint(ctx, { width, height }, input);
  }

  /** A canvas whose context the browser dropped comes back empty: all of it is painted again. */
  private readonly contextRestored = () => {
    this.repaintCache.invalidate();
    this.paint();
  };
}

function cssTransform(view: ViewTransform): string {
  return `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
}

declare global {
  interface HTMLElementTagNameMap {
    'level-editor-screen': LevelEditorScreen;
  }
}
