import type { AccelerometerReading } from '../game/tilt_mapping.ts';

export type AccelerometerListener = (reading: AccelerometerReading) => void;

/** A stream of accelerometer readings, sampled every 20 ms where the device lets us choose. */
export interface Accelerometer {
  /** Starts delivering readings to `listener`; the returned function ends the subscription. */
  subscribe(listener: AccelerometerListener): () => void;
  /**
   * Asks for the motion permission where the platform wants one (iOS). Call it from a tap: iOS
   * refuses the question outside a user gesture. Resolves to whether readings may come.
   */
  requestPermission(): Promise<boolean>;
  /** True once any reading has arrived, so a screen can offer the keys until then. */
  readonly hasReading: boolean;
  /**
   * True once the platform has refused this page the sensor (the permission question answered
   * no, or the sensor not allowed by the page's settings), so a screen can say where to allow it.
   */
  readonly refused: boolean;
}

/** The Generic Sensor API's class, which the DOM typings do not describe. */
interface GenericAccelerometer extends EventTarget {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
  start(): void;
  stop(): void;
}
type GenericAccelerometerClass = new (options: { frequency: number }) => GenericAccelerometer;

/** The motion permission question of iOS (newer Chromium has it too, answering at once). */
type MotionPermissionQuestion = () => Promise<'granted' | 'denied'>;

const samplingFrequencyHz = 50;

function motionPermissionQuestion(): MotionPermissionQuestion | undefined {
  if (typeof DeviceMotionEvent === 'undefined') return undefined;
  const question = (DeviceMotionEvent as unknown as { requestPermission?: unknown })
    .requestPermission;
  return typeof question === 'function'
    ? (question.bind(DeviceMotionEvent) as MotionPermissionQuestion)
    : undefined;
}

/**
 * iOS and iPadOS report motion with the opposite signs of every other platform. Chromium has the
 * permission question too, so its presence does not tell iOS apart; iPadOS calls itself a Mac
 * with a touch screen.
 */
function isAppleMobile(navigator: Navigator): boolean {
  const agent = navigator.userAgent;
  return (
    /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)
  );
}

/**
 * The browser's accelerometer: the Generic Sensor `Accelerometer` at 50 Hz where it exists and is
 * allowed, otherwise `devicemotion`'s `accelerationIncludingGravity`. Both are listened to; once the
 * sensor has delivered a reading, motion events are ignored so no reading arrives twice.
 */
export class BrowserAccelerometer implements Accelerometer {
  private readonly listeners = new Set<AccelerometerListener>();
  private sensor: GenericAccelerometer | undefined;
  private sensorDelivers = false;
  private received = false;
  private refusal = false;
  private readonly flipSigns: boolean;

  constructor(private readonly target: Window = window) {
    this.flipSigns = isAppleMobile(target.navigator);
  }

  get hasReading(): boolean {
    return this.received;
  }

  get refused(): boolean {
    return this.refusal;
  }

  async requestPermission(): Promise<boolean> {
    const question = motionPermissionQuestion();
    if (question === undefined) return true;
    try {
      const granted = (await question()) === 'granted';
      if (!granted) this.refusal = true;
      return granted;
    } catch {
      // Asked outside a tap, which is no answer from the player.
      return false;
    }
  }

  subscribe(listener: AccelerometerListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.startSources();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stopSources();
    };
  }

  private startSources(): void {
    this.target.addEventListener('devicemotion', this.onMotion);
    const SensorClass = (this.target as unknown as { Accelerometer?: GenericAccelerometerClass })
      .Accelerometer;
    if (SensorClass === undefined) return;
    try {
      const sensor = new SensorClass({ frequency: samplingFrequencyHz });
      sensor.addEventListener('reading', this.onSensorReading);
      // A refused or missing sensor reports an error event; devicemotion then carries on alone.
      sensor.addEventListener('error', this.onSensorError);
      sensor.start();
      this.sensor = sensor;
    } catch {
      // SecurityError (insecure page, permissions policy): devicemotion only.
    }
  }

  private stopSources(): void {
    this.target.removeEventListener('devicemotion', this.onMotion);
    this.releaseSensor();
  }

  private releaseSensor(): void {
    const sensor = this.sensor;
    if (sensor === undefined) return;
    this.sensor = undefined;
    this.sensorDelivers = false;
    sensor.removeEventListener('reading', this.onSensorReading);
    sensor.removeEventListener('error', this.onSensorError);
    try {
      sensor.stop();
    } catch {
      // Already stopped by its error.
    }
  }

  private readonly onSensorReading = (): void => {
    const sensor = this.sensor;
    if (sensor === undefined || sensor.x === null || sensor.y === null || sensor.z === null) return;
    this.sensorDelivers = true;
    this.deliver({ x: sensor.x, y: sensor.y, z: sensor.z });
  };

  private readonly onSensorError = (event: Event): void => {
    // Blocked in the site's settings: the sensor exists, but this page may not read it.
    if ((event as Event & { error?: DOMException }).error?.name === 'NotAllowedError') {
      this.refusal = true;
    }
    this.releaseSensor();
  };

  private readonly onMotion = (event: DeviceMotionEvent): void => {
    if (this.sensorDelivers) return;
    const a = event.accelerationIncludingGravity;
    // Desktop browsers send one event with null members when there is no sensor at all.
    if (a === null || a.x === null || a.y === null || a.z === null) return;
    const sign = this.flipSigns ? -1 : 1;
    this.deliver({ x: sign * a.x, y: sign * a.y, z: sign * a.z });
  };

  private deliver(reading: AccelerometerReading): void {
    this.received = true;
    for (const listener of [...this.listeners]) listener(reading);
  }
}
