import { expect, type CDPSession, type Page } from '@playwright/test';

/** Emulates the device's accelerometer so that the board tilts by (x, y) m/s² in board axes. */
export class Tilt {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** Starts the emulation on `page`, on `cdp` if given, with the board held flat. */
  static async emulate(page: Page, cdp?: CDPSession): Promise<Tilt> {
    const session = cdp ?? (await page.context().newCDPSession(page));
    await session.send('Emulation.setSensorOverrideEnabled', {
      enabled: true,
      type: 'accelerometer',
    });
    const tilt = new Tilt(page, session);
    await tilt.board(0, 0);
    return tilt;
  }

  /**
   * Turns the screen as a phone does, so the app must map the device's axes: 90 and 270 are the
   * two landscapes at the page's viewport, 0 the phone held upright, the viewport's sides swapped.
   */
  async turnScreen(angle: 0 | 90 | 270): Promise<void> {
    const { width, height } = this.page.viewportSize()!;
    const long = Math.max(width, height);
    const short = Math.min(width, height);
    const types = {
      0: 'portraitPrimary',
      90: 'landscapePrimary',
      270: 'landscapeSecondary',
    } as const;
    await this.cdp.send('Emulation.setDeviceMetricsOverride', {
      ...(angle === 0 ? { width: short, height: long } : { width: long, height: short }),
      deviceScaleFactor: 2,
      mobile: true,
      screenOrientation: { type: types[angle], angle },
    });
    await expect.poll(() => this.page.evaluate(() => screen.orientation.angle)).toBe(angle);
  }

  async board(x: number, y: number): Promise<void> {
    const angle = await this.page.evaluate(() => screen.orientation.angle);
    // The device's reading for a board tilt; the reading points away from the ground.
    const reading = {
      0: { x: -x, y },
      90: { x: y, y: x },
      180: { x, y: -y },
      270: { x: -y, y: -x },
    }[angle];
    if (!reading) throw new Error(`unexpected screen angle ${angle}`);
    await this.cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'accelerometer',
      reading: { xyz: { ...reading, z: 9.5 } },
    });
  }
}
