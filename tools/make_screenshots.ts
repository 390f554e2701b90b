import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import {
  ApiEndpoint,
  apiBasePath,
  type ReportResultBody,
  type UploadLevelBody,
} from '../src/models/api_protocol.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import type { LevelData } from '../src/models/level_data.ts';
import { chromiumPath } from '../test_support/chromium_path.ts';
import { Tilt } from '../test_support/emulated_tilt.ts';
import { uploadBody } from '../test_support/server/bank_levels.ts';
import { report } from '../test_support/server/reports.ts';
import { startServer } from '../test_support/start_server.ts';

// Makes the README's pictures from the real app: builds it, starts the real server, and shows each
// screen in Chromium at the size of a phone held in landscape. A new screen adds its picture with
// one entry in `screenshots`. Run with `npm run screenshots`.

const [wideSnake, upAndDown, firstVorrik] = builtInLevels as [LevelData, LevelData, LevelData];

/** A phone in landscape, in CSS pixels; the pictures are taken at twice that for sharp text. */
const viewport = { width: 844, height: 390 };
const deviceScaleFactor = 2;

interface Screenshot {
  /** Where the picture goes, from the repository's root. */
  readonly file: string;
  /** Brings the page, open on the start screen, to what the picture shows. */
  show(page: Page, sensor: Tilt): Promise<void>;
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
      await page.locator('game-screen .layers').waitFor();
      // Tilted up from the start lane, the ball rolls a little while the stopwatch runs.
      await sensor.board(0, -1.2);
      await page.locator('game-screen .status').filter({ hasText: '00:01' }).waitFor();
      await sensor.board(0, 0);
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
  {
    file: 'docs/leaderboard.png',
    show: async (page) => {
      await page.getByRole('button', { name: 'Leaderboard' }).click();
      const screen = page.locator('leaderboard-screen');
      // The board of the first built-in level, with the times of the seeded runs.
      await screen.locator('md-primary-tab', { hasText: 'Pr. bane' }).click();
      await screen.locator('leaderboard-board md-list-item').nth(2).waitFor();
      await page.mouse.move(400, 26);
      await page.waitForTimeout(300);
    },
  },
  {
    file: 'docs/level_bank.png',
    show: async (page) => {
      await page.getByRole('button', { name: 'Fælles banebank' }).click();
      await page.locator('level-bank-screen li').nth(2).waitFor();
      await page.mouse.move(400, 26);
      await page.waitForTimeout(300);
    },
  },
  {
    file: 'docs/level_editor.png',
    show: async (page) => {
      await page.getByRole('button', { name: 'Mine baner' }).click();
      await page.locator('my-levels-screen').getByRole('button', { name: 'Ny bane' }).click();
      const board = page.locator('level-editor-screen canvas');
      await board.waitFor();
      const box = (await board.boundingBox())!;
      // Board points of the new 1000 × 600 level, as page positions.
      const at = (x: number, y: number) =>
        [box.x + (x / 1000) * box.width, box.y + (y / 600) * box.height] as const;
      // A wall down from the top of the frame, and a hole on the way to the goal.
      await page.getByRole('button', { name: 'Væg', exact: true }).click();
      await page.mouse.move(...at(450, 32));
      await page.mouse.down();
      await page.mouse.move(...at(450, 400), { steps: 8 });
      await page.mouse.up();
      await page.getByRole('button', { name: 'Hul', exact: true }).click();
      await page.mouse.click(...at(650, 420));
      await page.getByText('Hul nr. 1').waitFor();
      await page.getByRole('status').filter({ hasText: 'Banen kan gennemføres' }).waitFor();
      await page.mouse.move(400, 26);
      await page.waitForTimeout(300);
    },
  },
];

/** Results on the built-in levels, as the game reports them after a run. */
const results = [
  { playerName: 'Mette', level: wideSnake, elapsedMs: 38_420, falls: 0, attempts: 1 },
  { playerName: 'Jonas', level: wideSnake, elapsedMs: 44_870, falls: 0, attempts: 1 },
  { playerName: 'Sofie', level: wideSnake, elapsedMs: 51_130, falls: 1, attempts: 2 },
  { playerName: 'Jonas', level: upAndDown, elapsedMs: 58_260, falls: 0, attempts: 1 },
  { playerName: 'Frederik', level: upAndDown, elapsedMs: 67_950, falls: 2, attempts: 3 },
];

/** Levels of players' own, shared in the level bank. */
const bankLevels = [
  wideSnake.copyWith({ id: 'bank-1', name: 'Kringlen', author: 'Mette' }),
  upAndDown.copyWith({ id: 'bank-2', name: 'Fyrtårnet', author: 'Jonas' }),
  firstVorrik.copyWith({ id: 'bank-3', name: 'Hulvejen', author: 'Sofie' }),
];

/** Reports the results and uploads the levels through the server's API, as the app does. */
async function seed(serverUrl: string): Promise<void> {
  const post = async (endpoint: ApiEndpoint, body: ReportResultBody | UploadLevelBody) => {
    const answer = await fetch(new URL(`${apiBasePath}${endpoint}`, serverUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${endpoint} refused: ${await answer.text()}`);
  };
  for (const { playerName, level, ...run } of results) {
    const installId = `screenshot-${playerName}`;
    await post(
      ApiEndpoint.reportResult,
      report({ installId, playerName, levelId: level.id, levelVersion: level.version, ...run }),
    );
  }
  for (const level of bankLevels) await post(ApiEndpoint.uploadLevel, await uploadBody(level));
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn' });
  const server = await startServer();
  await seed(server.url);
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
      const sensor = await Tilt.emulate(page);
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
