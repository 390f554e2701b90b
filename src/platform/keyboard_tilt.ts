import { Offset } from '../models/geometry.ts';

const left = new Offset(-1, 0);
const right = new Offset(1, 0);
const up = new Offset(0, -1);
const down = new Offset(0, 1);

/** Key codes (layout independent) and the board direction each one tilts towards. */
const directions: Readonly<Record<string, Offset>> = {
  ArrowLeft: left,
  KeyA: left,
  ArrowRight: right,
  KeyD: right,
  ArrowUp: up,
  KeyW: up,
  ArrowDown: down,
  KeyS: down,
};

/** The tilt on a laptop: m/s² per held direction, a firm but controllable slope. */
export const keyboardTiltStrength = 4;

/**
 * Arrow keys and W/A/S/D, while held, tilt the board towards their direction. The tilt is given
 * directly in board axes (x right, y down, m/s²); opposite keys held together cancel.
 */
export class KeyboardTilt {
  private readonly held = new Set<string>();
  private readonly listeners = new Set<(tilt: Offset) => void>();
  private current = Offset.zero;

  constructor(
    private readonly target: EventTarget = window,
    private readonly strength = keyboardTiltStrength,
  ) {}

  get tilt(): Offset {
    return this.current;
  }

  /** Listens to the keys; `listener` gets the new tilt on every change. Returns the unsubscribe. */
  subscribe(listener: (tilt: Offset) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.target.addEventListener('keydown', this.onKeyDown);
      this.target.addEventListener('keyup', this.onKeyUp);
      // A key released while the window has no focus sends no keyup: let go of everything.
      this.target.addEventListener('blur', this.onBlur);
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.target.removeEventListener('keydown', this.onKeyDown);
      this.target.removeEventListener('keyup', this.onKeyUp);
      this.target.removeEventListener('blur', this.onBlur);
      this.held.clear();
      this.current = Offset.zero;
    };
  }

  private readonly onKeyDown = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.ctrlKey || key.altKey || key.metaKey || !(key.code in directions)) return;
    // Typing in a text field (inside a component's shadow root too) tilts nothing.
    if (isTextEntry(key.composedPath()[0] ?? null)) return;
    key.preventDefault();
    if (this.held.has(key.code)) return;
    this.held.add(key.code);
    this.update();
  };

  private readonly onKeyUp = (event: Event): void => {
    if (this.held.delete((event as KeyboardEvent).code)) this.update();
  };

  private readonly onBlur = (): void => {
    if (this.held.size === 0) return;
    this.held.clear();
    this.update();
  };

  private update(): void {
    // Two keys of one direction (ArrowLeft and A) count once.
    const pressed = new Set([...this.held].map((code) => directions[code]));
    let sum = Offset.zero;
    for (const direction of pressed) if (direction !== undefined) sum = sum.plus(direction);
    const tilt = new Offset(Math.sign(sum.x) * this.strength, Math.sign(sum.y) * this.strength);
    if (tilt.x === this.current.x && tilt.y === this.current.y) return;
    this.current = tilt;
    for (const listener of [...this.listeners]) listener(tilt);
  }
}

function isTextEntry(target: EventTarget | null): boolean {
  const element = target as { tagName?: unknown; isContentEditable?: unknown } | null;
  if (element === null || typeof element.tagName !== 'string') return false;
  return (
    element.tagName === 'INPUT' ||
    element.tagName === 'TEXTAREA' ||
    element.isContentEditable === true
  );
}
