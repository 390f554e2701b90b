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
import type { AreaSize, ViewTransform } from '../editor/view_transform.ts';
import { Offset } from '../models/geometry.ts';
import { holeNumber } from '../models/hole.ts';
import { levelDifficulty, type LevelData } from '../models/level_data.ts';
import type { ValidationResult } from '../models/validation_result.ts';
import { editorPainterInput } from '../painters/editor_painter.ts';
import { EditorRepaintCache } from '../painters/editor_repaint_cache.ts';
import type { Size } from '../painters/canvas_drawing.ts';
import { icon, iconButton, type IconName } from './icons.ts';
import { EditorGesturesController } from './controllers/editor_gestures_controller.ts';
import { LayoutController } from './controllers/layout_controller.ts';
import { TimedMessageController } from './controllers/timed_message_controller.ts';
import { UndoShortcutsController } from './controllers/undo_shortcuts_controller.ts';
import { popPage } from './navigation.ts';
import { levelEditorScreenStyles } from './level_editor_screen_styles.ts';

/** The tool chips, in their column's order. */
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
// A canvas of more device pixels than this is not made sharper for the zoom.
const maxCanvasPixels = 4096 * 4096;

/**
 * The level editor: title bar with back, the level check, undo, redo and "Gem"; the toolbar (name,
 * difficulty, hole number and zoom); the tool chips beside the board; and the board in a zoomable,
 * pannable viewport, painted by the editor painter. Closes with the saved level through `popPage`,
 * or with no result by the back action.
 */
@customElement('level-editor-screen')
export class LevelEditorScreen extends LitElement {
  static override styles = levelEditorScreenStyles;

  /** The level to edit; never changed. */
  readonly level: LevelData;

  /** The board area's size and the board's drawn size in it, in CSS pixels. */
  @state() private layout: { readonly area: AreaSize; readonly shown: Size } | undefined;
  /** Whether the hole-number and zoom tools are open, where the toolbar keeps them folded. */
  @state() private moreOpen = false;

  @query('.area') private readonly area!: HTMLElement | null;
  @query('.viewport') private readonly viewport!: HTMLElement | null;
  @query('canvas') private readonly canvas!: HTMLCanvasElement | null;

  private readonly editor: LevelEditor;
  private check: ValidationResult | undefined;
  /** Repaints only what changed on the board canvas since the last paint. */
  private readonly repaintCache = new EditorRepaintCache();
  /** The red bar after a failed save. */
  private readonly saveFailure = new TimedMessageController(this, messageBarMs);
  private readonly gestures: EditorGesturesController;

  constructor(level: LevelData) {
    super();
    this.level = level;
    this.editor = new LevelEditor(level);
    new LayoutController(
      this,
      (size) => this.layOut(size),
      () => this.area,
    );
    new UndoShortcutsController(this, {
      undo: () => this.change(() => this.editor.undo()),
      redo: () => this.change(() => this.editor.redo()),
    });
    this.gestures = new EditorGesturesController(this, {
      editor: this.editor,
      toBoard: (event) => this.toBoard(event),
      area: () => {
        const element = this.area;
        const size = this.layout?.area;
        return element && size ? { element, size } : undefined;
      },
      changed: () => this.requestUpdate(),
      followView: (view) => this.followView(view),
    });
  }

  protected override willUpdate(): void {
    // The check after every change: the validator is far quicker than a frame.
    this.check = this.editor.check();
  }

  override render() {
    const gestures = this.gestures;
    const failure = this.saveFailure.text;
    return html`${this.renderTitleBar()} ${this.renderToolbar()}
      <div class="work" @pointerdown=${this.foldMore}>
        ${this.renderTools()}
        <div
          class="area"
          @pointerdown=${gestures.viewportDown}
          @pointermove=${gestures.viewportMove}
          @pointerup=${gestures.viewportUp}
          @pointercancel=${gestures.viewportUp}
          @wheel=${gestures.viewportWheel}
        >
          <div class="viewport">
            <canvas
              style=${this.canvasStyle()}
              @pointerdown=${gestures.boardDown}
              @pointermove=${gestures.boardMove}
              @pointerup=${gestures.boardUp}
              @pointercancel=${gestures.boardCancel}
              @contextrestored=${this.contextRestored}
            ></canvas>
          </div>
        </div>
      </div>
      ${
        failure === undefined
          ? nothing
          : html`<div class="message-bar" role="alert" @click=${() => this.saveFailure.hide()}>
              <span class="message">${failure}</span>
            </div>`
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
      <span class="spacer"></span>
      <md-icon-button
        class="more-toggle"
        title="Hulnummer og zoom"
        aria-label="Hulnummer og zoom"
        aria-expanded=${String(this.moreOpen)}
        @click=${() => (this.moreOpen = !this.moreOpen)}
        >${icon('more')}</md-icon-button
      >
      ${this.renderMoreTools()}
    </div>`;
  }

  /** The tool chips, beside the board (above it on an upright screen). */
  private renderTools() {
    return html`<div class="tools" role="toolbar" aria-label="Værktøjer">
      ${toolChips.map(
        (chip) =>
          html`<md-filter-chip
            label=${chip.label}
            has-selected-icon
            .selected=${live(this.editor.tool === chip.tool)}
            @click=${(event: Event) => this.chooseTool(event, chip.tool)}
            >${icon(chip.icon, 'icon')}${icon(chip.icon, 'selected-icon')}</md-filter-chip
          >`,
      )}
    </div>`;
  }

  /**
   * The hole number and zoom: in the toolbar where it is wide enough, else folded under the
   * toolbar's "Hulnummer og zoom" button (the styles decide which).
   */
  private renderMoreTools() {
    const editor = this.editor;
    const hole = editor.selectedHole;
    const noHole = hole === undefined;
    return html`<div class="more ${this.moreOpen ? 'open' : ''}">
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

  /** A press on the board or the tools folds the hole-number and zoom tools away again. */
  private readonly foldMore = () => {
    if (this.moreOpen) this.moreOpen = false;
  };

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
    if (outcome.saved !== undefined) popPage(this, outcome.saved);
    else this.saveFailure.show(outcome.messages);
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

  /** Applies a gesture step at once; a rebuild follows only when the zoom shown changes. */
  private followView(view: ViewTransform): void {
    const zoomChanged = this.editor.followView(view);
    if (this.viewport) this.viewport.style.transform = cssTransform(view);
    if (zoomChanged) this.requestUpdate();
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
    const zoom = this.editor.zoom;
    const { width, height } = canvasPixels(shown, zoom);
    // Setting a canvas's size clears it, even to the same value: only when it changes.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // The hole numbers follow the zoom in quarter steps, rounded down, so they never come out
    // smaller than their least size, and a pinch redraws them all only at each step.
    const zoomStepDown = Math.max(1, Math.floor(zoom * 4) / 4);
    const cssPixelsPerUnit = (shown.width / this.editor.boardSize.width) * zoomStepDown;
    const input = editorPainterInput(this.editor, this.check?.problemPoint, cssPixelsPerUnit);
    this.repaintCache.paint(ctx, { width, height }, input);
  }

  /** A canvas whose context the browser dropped comes back empty: all of it is painted again. */
  private readonly contextRestored = () => {
    this.repaintCache.invalidate();
    this.paint();
  };
}

/**
 * The canvas's size in device pixels for a board shown at `shown` CSS pixels: the device's
 * resolution times the zoom, so a zoomed board stays sharp, up to a cap. In half steps, so a
 * pinch does not make a new canvas at every movement.
 */
function canvasPixels(shown: Size, zoom: number): Size {
  const wanted = Math.ceil(devicePixelRatio * zoom * 2) / 2;
  const cap = Math.sqrt(maxCanvasPixels / (shown.width * shown.height));
  const resolution = Math.min(wanted, cap);
  return {
    width: Math.max(1, Math.round(shown.width * resolution)),
    height: Math.max(1, Math.round(shown.height * resolution)),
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
