import type { ReactiveControllerHost } from 'lit';
import { boardTilt } from '../../game/tilt_mapping.ts';
import { Offset } from '../../models/geometry.ts';
import { BrowserAccelerometer, type Accelerometer } from '../../platform/accelerometer.ts';
import { KeyboardTilt } from '../../platform/keyboard_tilt.ts';
import { screenOrientationAngle } from '../../platform/screen_orientation.ts';
import { PausableController } from './pausable_controller.ts';

// A phone's first reading comes within a few frames; only a device without one sees the hint.
const noSensorAfterMs = 1000;

/**
 * The board's tilt while the host is in the document: the accelerometer's latest reading in board
 * axes, or the arrow keys and W A S D until a reading has come. Keeps only the latest tilt, which
 * the frame step and the calibration both take.
 */
export class TiltController extends PausableController {
  private latest = Offset.zero;
  private missing = false;
  private stopSensor: (() => void) | undefined;
  private stopKeys: (() => void) | undefined;
  private noSensorTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly accelerometer: Accelerometer = new BrowserAccelerometer(),
    private readonly keys: KeyboardTilt = new KeyboardTilt(window),
  ) {
    super();
    host.addController(this);
  }

  /** The latest tilt in board axes, m/s². */
  get tilt(): Offset {
    return this.latest;
  }

  /** True once a second has passed with no reading, until one comes: the keys are in charge. */
  get noSensor(): boolean {
    return this.missing;
  }

  /** Listens to the sensor and the keys. */
  protected start(): void {
    this.stopSensor = this.accelerometer.subscribe((reading) => {
      this.setMissing(false);
      // The screen's turn is taken at each reading: the player may turn the phone during a run.
      this.latest = boardTilt(reading, screenOrientationAngle());
    });
    // iOS asks here, still inside the tap that opened the screen; elsewhere it answers at once.
    this.accelerometer.requestPermission().catch(() => false);
    this.stopKeys = this.keys.subscribe((tilt) => {
      if (!this.accelerometer.hasReading) this.latest = tilt;
    });
    this.noSensorTimer = setTimeout(() => {
      if (!this.accelerometer.hasReading) this.setMissing(true);
    }, noSensorAfterMs);
  }

  /** Releases the sensor and the keys; the latest tilt stays. */
  protected stop(): void {
    this.stopSensor?.();
    this.stopKeys?.();
    clearTimeout(this.noSensorTimer);
    this.stopSensor = this.stopKeys = this.noSensorTimer = undefined;
  }

  private setMissing(missing: boolean): void {
    if (this.missing === missing) return;
    this.missing = missing;
    this.host.requestUpdate();
  }
}
