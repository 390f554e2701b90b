import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { EditorTool, type LevelEditor } from '../../editor/level_editor.ts';
import { pinched, wheeled } from '../../editor/view_gestures.ts';
import type { AreaSize, ViewTransform } from '../../editor/view_transform.ts';
import { Offset } from '../../models/geometry.ts';

/** A press that moves further than this (CSS pixels) is a drag, not a tap. */
const dragSlop = 6;

/** A press on the board surface, from pointer down until it lifts. */
interface BoardPress {
  readonly pointerId: number;
  readonly downClient: Offset;
  readonly downBoard: Offset;
  dragging: boolean;
}

/** What the gestures act on, and how they reach the screen's elements and layout. */
export interface EditorGesturesOptions {
  readonly editor: LevelEditor;
  /** A pointer on the board surface in board units; undefined before the board is laid out. */
  readonly toBoard: (event: PointerEvent) => Offset | undefined;
  /** The viewport's area element and its size in CSS pixels; undefined before layout. */
  readonly area: () => { readonly element: HTMLElement; readonly size: AreaSize } | undefined;
  /** After an editor operation: the screen rebuilds. */
  readonly changed: () => void;
  /** A step of the view to show at once, between rebuilds. */
  readonly followView: (view: ViewTransform) => void;
}

/**
 * The editor's touches, pen and mouse. With any tool but "Pan/zoom" a press on the board is a
 * tap, or a drag once it has moved `dragSlop` pixels (the drag starts where the press went down,
 * so a grab takes what lay under it). With "Pan/zoom" one finger pans the viewport, two pinch,
 * and the wheel or a trackpad zooms or pans. The screen binds the handlers in its template; a
 * press still down when the screen leaves the page is forgotten.
 */
export class EditorGesturesController implements ReactiveController {
  private press: BoardPress | undefined;
  /** The fingers on the viewport while "Pan/zoom" is chosen, by pointer id, in area units. */
  private readonly fingers = new Map<number, Offset>();

  constructor(
    host: ReactiveControllerHost,
    private readonly options: EditorGesturesOptions,
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.press = undefined;
    this.fingers.clear();
  }

  private get panning(): boolean {
    return this.options.editor.tool === EditorTool.pan;
  }

  readonly boardDown = (event: PointerEvent): void => {
    if (this.panning || this.press !== undefined || !event.isPrimary) return;
    const board = this.options.toBoard(event);
    if (board === undefined) return;
    (event.target as Element).setPointerCapture(event.pointerId);
    this.press = {
      pointerId: event.pointerId,
      downClient: new Offset(event.clientX, event.clientY),
      downBoard: board,
      dragging: false,
    };
  };

  readonly boardMove = (event: PointerEvent): void => {
    const press = this.press;
    if (press?.pointerId !== event.pointerId) return;
    const board = this.options.toBoard(event);
    if (board === undefined) return;
    const { editor } = this.options;
    if (!press.dragging) {
      const moved = Math.hypot(
        event.clientX - press.downClient.x,
        event.clientY - press.downClient.y,
      );
      if (moved < dragSlop) return;
      press.dragging = true;
      editor.startDrag(press.downBoard);
    }
    editor.updateDrag(board);
    this.options.changed();
  };

  readonly boardUp = (event: PointerEvent): void => {
    const press = this.endPress(event);
    if (press === undefined) return;
    const { editor } = this.options;
    if (press.dragging) editor.endDrag();
    else editor.tapBoard(press.downBoard);
    this.options.changed();
  };

  readonly boardCancel = (event: PointerEvent): void => {
    const press = this.endPress(event);
    if (!press?.dragging) return;
    this.options.editor.endDrag();
    this.options.changed();
  };

  readonly viewportDown = (event: PointerEvent): void => {
    const area = this.options.area();
    if (!this.panning || area === undefined) return;
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    this.fingers.set(event.pointerId, areaPoint(event, area.element));
  };

  readonly viewportMove = (event: PointerEvent): void => {
    const before = this.fingers.get(event.pointerId);
    const area = this.options.area();
    if (before === undefined || area === undefined || !this.panning) return;
    const previous = [...this.fingers.values()];
    this.fingers.set(event.pointerId, areaPoint(event, area.element));
    const current = [...this.fingers.values()];
    const view = this.options.editor.viewTransform;
    const [a0, b0] = previous;
    const [a1, b1] = current;
    if (a0 && b0 && a1 && b1) {
      this.options.followView(pinched(view, [a0, b0], [a1, b1], area.size));
    } else if (a1) {
      this.options.followView(view.panned(a1.x - before.x, a1.y - before.y, area.size));
    }
  };

  readonly viewportUp = (event: PointerEvent): void => {
    this.fingers.delete(event.pointerId);
  };

  readonly viewportWheel = (event: WheelEvent): void => {
    const area = this.options.area();
    if (!this.panning || area === undefined) return;
    event.preventDefault();
    const focus = areaPoint(event, area.element);
    this.options.followView(wheeled(this.options.editor.viewTransform, event, focus, area.size));
  };

  private endPress(event: PointerEvent): BoardPress | undefined {
    const press = this.press;
    if (press?.pointerId !== event.pointerId) return undefined;
    this.press = undefined;
    return press;
  }
}

function areaPoint(event: MouseEvent, area: HTMLElement): Offset {
  const rect = area.getBoundingClientRect();
  return new Offset(event.clientX - rect.left, event.clientY - rect.top);
}
