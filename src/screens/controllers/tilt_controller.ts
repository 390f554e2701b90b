import type { ReactiveControllerHost } from 'lit';
import { boardTilt, fingerTilt } from '../../game/tilt_mapping.ts';
import { Offset, Rect } from '../../models/geometry.ts';
import { BrowserAccelerometer, type Accelerometer } from '../../platform/accelerometer.ts';
import { KeyboardTilt } from '../../platform/keyboard_tilt.ts';
import { screenOrientationAngle } from '../../platform/screen_orientation.ts';
import { HeldFinger } from '../../platform/touch_input.ts';
import { PausableController } from './pausable_controller.ts';

// A phone's first reading comes within a few frames; only a device without one sees the hint.
const noSensorAfterMs = 1000;

/** Where the board lies on the page, for a finger held on it. */
export interface TiltBoard {
  /** The element a finger is held on: the board and the room around it. */
  readonly area: () => Element | null | undefined;
  /** The board as drawn: its centre is level, its edges the steepest tilt. */
  readonly board: () => Element | null | undefined;
}

/**
 * The board's tilt while the host is in the document: the accelerometer's latest reading in board
 * axes, or, until a reading has come, a finger held on the board (towards the finger from the
 * board's centre) or the arrow keys and W A S D, whichever moved last. Keeps only the latest tilt,
 * which the frame step and the calibration both take.
 */
export class TiltController extends PausableController {
  private latest = Offset.zero;
  private missing = false;
  private stopSensor: (() => void) | undefined;
  private stopKeys: (() => void) | undefined;
  private stopFinger: (() => void) | undefined;
  private noSensorTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly finger: HeldFinger;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly place: TiltBoard,
    private readonly accelerometer: Accelerometer = new BrowserAccelerometer(),
    private readonly keys: KeyboardTilt = new KeyboardTilt(window),
  ) {
    super();
    this.finger = new HeldFinger(host, place.area);
    host.addController(this);
  }

  /** The latest tilt in board axes, m/s². */
  get tilt(): Offset {
    return this.latest;
  }

  /** True once a second has passed with no reading, until one comes: keys or a finger steer. */
  get noSensor(): boolean {
    return this.missing;
  }

  /** True when the device has a motion sensor but this page was refused it, and no reading came. */
  get sensorRefused(): boolean {
    return this.accelerometer.refused && !this.accelerometer.hasReading;
  }

  /** Listens to the sensor, the keys and a finger on the board. */
  protected start(): void {
    this.stopSensor = this.accelerometer.subscribe((reading) => {
      this.setMissing(false);
      // The screen's turn is taken at each reading: the player may turn the phone during a run.
      this.latest = boardTilt(reading, screenOrientationAngle());
    });
    // iOS asks here, still inside the tap that opened the screen; elsewhere it answers at once.
    this.accelerometer
      .requestPermission()
      .catch(() => false)
      .then((granted) => {
        // A refusal changes the hint, which may already show.
        if (!granted) this.host.requestUpdate();
      });
    this.stopKeys = this.keys.subscribe((tilt) => {
      if (!this.accelerometer.hasReading) this.latest = tilt;
    });
    this.stopFinger = this.finger.subscribe((finger) => {
      if (this.accelerometer.hasReading) return;
      this.latest = finger === undefined ? this.keys.tilt : this.fingerTilt(finger);
    });
    this.noSensorTimer = setTimeout(() => {
      if (!this.accelerometer.hasReading) this.setMissing(true);
    }, noSensorAfterMs);
  }

  /**
   * Releases the sensor, the keys and the finger. The sensor's latest tilt stays, as the phone is
   * still held so; keys and a finger are let go, which leaves the board level.
   */
  protected stop(): void {
    this.stopSensor?.();
    this.stopKeys?.();
    this.stopFinger?.();
    if (!this.accelerometer.hasReading) this.latest = Offset.zero;
    clearTimeout(this.noSensorTimer);
    this.stopSensor = this.stopKeys = this.stopFinger = this.noSensorTimer = undefined;
  }

  private fingerTilt(finger: Offset): Offset {
    const board = this.place.board()?.getBoundingClientRect();
    if (!board) return Offset.zero;
    return fingerTilt(finger, new Rect(board.left, board.top, board.right, board.bottom));
  }

  private setMissing(missing: boolean): void {
    if (this.missing === missing) return;
    this.missing = missing;
    this.host.requestUpdate();
  }
}
