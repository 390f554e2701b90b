import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../test_support/chromium_path.ts';
import { startServer } from '../test_support/start_server.ts';

// Makes the README's pictures from the real app: builds it, starts the real server, and shows each
// screen in Chromium at the size of a phone held in landscape. A new screen adds its picture with
// one entry in `screenshots`. Run with `npm run screenshots`.

/** A phone in landscape, in CSS pixels; the pictures are taken at twice that for sharp text. */
const viewport = { width: 844, height: 390 };
const deviceScaleFactor = 2;

interface Screenshot {
  /** Where the picture goes, from the repository's root. */
  readonly file: string;
  /** Brings the page, open on the start screen, to what the picture shows. */
  show(page: Page, sensor: Accelerometer): Promise<void>;
}

const screenshots: readonly Screenshot[] = [
  {
    file: 'docs/start_screen.png',
    show: async (page) => {
      await page.getByRole('button', { name: 'Start spil' }).waitFor();
    },
  },
  {
    file: 'docs/game.png',
    show: async (page, sensor) => {
      await page.getByRole('button', { name: 'Start spil' }).click();
      await page.locator('game-screen canvas').waitFor();
      // Tilted up from the start lane, the ball rolls a little while the stopwatch runs.
      await sensor.tilt(0, -1.2);
      await page.locator('game-screen .status').filter({ hasText: '00:01' }).waitFor();
      await sensor.tilt(0, 0);
      await page.waitForTimeout(300);
    },
  },
  {
    file: 'docs/my_levels.png',
    show: async (page) => {
      await page.getByRole('button', { name: 'Mine baner' }).click();
      const screen = page.locator('my-levels-screen');
      // One own level, a copy of "Op og ned", above the four built-in ones.
      await screen.getByRole('button', { name: 'Kopiér som egen bane' }).nth(1).click();
      await screen.locator('li').nth(4).waitFor();
      // Off the button, so that it shows no hover highlight.
      await page.mouse.move(400, 26);
      await page.waitForTimeout(300);
    },
  },
];

/** The emulated accelerometer of the page, held flat in landscape: x to the right, y down. */
class Accelerometer {
  private constructor(private readonly cdp: CDPSession) {}

  static async emulate(page: Page): Promise<Accelerometer> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'accelerometer' });
    const sensor = new Accelerometer(cdp);
    await sensor.tilt(0, 0);
    return sensor;
  }

  /** The reading for a board tilt at screen angle 0; the reading points away from the ground. */
  async tilt(x: number, y: number): Promise<void> {
    await this.cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'accelerometer',
      reading: { xyz: { x: -x, y, z: 9.5 } },
    });
  }
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn' });
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const screenshot of screenshots) {
      // A fresh context per picture: no stored levels, names or settings carry over.
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const sensor = await Accelerometer.emulate(page);
      await page.goto(server.url);
      await screenshot.show(page, sensor);
      mkdirSync(dirname(screenshot.file), { recursive: true });
      await page.screenshot({ path: screenshot.file, animations: 'disabled' });
      await context.close();
      console.log(`wrote ${screenshot.file}`);
    }
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
  }
}

await main();
