/** Haptic feedback. The calls return at once; where the device cannot vibrate they do nothing. */
export interface Haptics {
  selectionClick(): void;
  vibrate(): void;
  heavyImpact(): void;
}

/** Vibration patterns in milliseconds, chosen to feel like the platform's three kinds. */
const patterns = {
  selectionClick: 10,
  vibrate: 400,
  heavyImpact: 60,
} as const;

/** Haptics through `navigator.vibrate`; silent where it is missing or refused. */
export class VibrationHaptics implements Haptics {
  constructor(private readonly target: Navigator = navigator) {}

  selectionClick(): void {
    this.pulse(patterns.selectionClick);
  }

  vibrate(): void {
    this.pulse(patterns.vibrate);
  }

  heavyImpact(): void {
    this.pulse(patterns.heavyImpact);
  }

  private pulse(pattern: number): void {
    if (typeof this.target.vibrate !== 'function') return;
    try {
      // Returns false before the first user gesture; there is nothing to do about that.
      this.target.vibrate(pattern);
    } catch {
      // Some embedded browsers throw instead of returning false.
    }
  }
}
