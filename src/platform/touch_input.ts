import { Offset } from '../models/geometry.ts';

/**
 * True where touch is the only way to point, as on a phone or a tablet: a player there has no keys
 * to tilt the board with. A laptop with a touch screen still has its touchpad, so it counts as not.
 */
export function hasOnlyTouchInput(target: Window = window): boolean {
  const matches = (query: string) => target.matchMedia?.(query).matches ?? false;
  return matches('(any-pointer: coarse)') && !matches('(any-pointer: fine)');
}

/** Where the held finger is, in CSS pixels of the page; undefined once it is lifted. */
export type HeldFingerListener = (finger: Offset | undefined) => void;

/**
 * One finger held on an area of the page (a pen, or a pressed mouse button, counts as one): its
 * place at the touch and at every move, until it is lifted or the browser takes the touch over.
 * Listens on `host`, so it can start before the area is drawn; the area may lie in its shadow tree.
 * A second finger changes nothing while the first is held.
 */
export class HeldFinger {
  private readonly listeners = new Set<HeldFingerListener>();
  private pointerId: number | undefined;

  constructor(
    private readonly host: HTMLElement,
    private readonly area: () => Element | null | undefined,
  ) {}

  /** Listens to the area; `listener` gets each place and the lift. Returns the unsubscribe. */
  subscribe(listener: HeldFingerListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.host.addEventListener('pointerdown', this.onDown);
      this.host.addEventListener('pointermove', this.onMove);
      this.host.addEventListener('pointerup', this.onUp);
      this.host.addEventListener('pointercancel', this.onUp);
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.host.removeEventListener('pointerdown', this.onDown);
      this.host.removeEventListener('pointermove', this.onMove);
      this.host.removeEventListener('pointerup', this.onUp);
      this.host.removeEventListener('pointercancel', this.onUp);
      this.pointerId = undefined;
    };
  }

  private readonly onDown = (event: PointerEvent): void => {
    const area = this.area();
    if (this.pointerId !== undefined || !area || !event.composedPath().includes(area)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.pointerId = event.pointerId;
    // Moves beyond the area, off the board's edge, still steer until the finger is lifted.
    try {
      this.host.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is gone already; its pointerup or pointercancel follows.
    }
    this.tell(event);
  };

  private readonly onMove = (event: PointerEvent): void => {
    if (event.pointerId === this.pointerId) this.tell(event);
  };

  private readonly onUp = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    for (const listener of [...this.listeners]) listener(undefined);
  };

  private tell(event: PointerEvent): void {
    const finger = new Offset(event.clientX, event.clientY);
    for (const listener of [...this.listeners]) listener(finger);
  }
}
