import type { Page, Route } from '@playwright/test';
import { decodeReplay, encodeReplay } from '../src/game/replay_codec.ts';
import type { Replay } from '../src/game/replay.ts';
import { replayRun } from '../src/game/replay_run.ts';
import { LevelOrigin } from '../src/models/level_data.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { GameScreenHarness } from '../test_support/game_screen_harness.ts';
import { bankRows, bankScreen, openBank } from '../test_support/level_bank_page.ts';
import { dialog, dialogLines, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { ZlibCompression } from '../test_support/zlib_compression.ts';
import { rightArrowLevel } from '../test_support/levels.ts';

// A bank level as a competition in the built app: the bank's standings on its row, the author's
// run as the ghost, the finish with medal, split and rank, the level's own board and a race
// from it. The bank's new answers (standings, the level's board, the runs) come from the page's
// route interception; the app and everything else are real.

const compression = new ZlibCompression();

const level = rightArrowLevel({
  id: 'bank-41',
  name: 'Kapløbet',
  author: 'Åse',
  origin: LevelOrigin.community,
});
// Finished on the author's device, under the id the level had there.
const authorRun = finishLevel(level.copyWith({ id: 'own-41', origin: LevelOrigin.local })).replay;
const authorMicros = replayRun(level.copyWith({ id: 'own-41' }), authorRun).elapsedMicros;
// Far above any run of the test: every finish reaches the author's medal.
const authorTimeMs = 60_000;
const recordRun = finishLevel(level, { pace: 0.6 }).replay;

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
const replayText = async (replay: Replay) =>
  Buffer.from(await encodeReplay(replay, compression)).toString('base64');

/** The bank's answers for `level`; returns the reports the app sends. */
async function serveBank(page: Page): Promise<Record<string, unknown>[]> {
  const reports: Record<string, unknown>[] = [];
  const runs = new Map([
    ['author-41', await replayText(authorRun)],
    ['record-41', await replayText(recordRun)],
  ]);
  await page.route('**/vorrik-api/community_levels.php*', (route) =>
    json(route, {
      ok: true,
      levels: [level.toJson()],
      standings: [
        {
          levelId: level.id,
          authorTimeMs,
          authorReplayId: 'author-41',
          recordMs: 18_250,
          recordHolder: 'Bo',
          finishers: 3,
        },
      ],
    }),
  );
  await page.route('**/vorrik-api/replay.php*', (route) => {
    const replay = runs.get(new URL(route.request().url()).searchParams.get('id') ?? '');
    return replay === undefined
      ? route.fulfill({ status: 404, body: '{"ok": false, "error": "Ukendt optagelse"}' })
      : json(route, { ok: true, replay });
  });
  await page.route('**/vorrik-api/report_result.php', (route) => {
    reports.push(route.request().postDataJSON() as Record<string, unknown>);
    return json(route, { ok: true, points: 5120, personalBest: true, rank: 2 });
  });
  await page.route('**/vorrik-api/leaderboard.php*', (route) => {
    const query = new URL(route.request().url()).searchParams;
    // The start screen's "Dagens bane" asks for its own board of the day.
    if (query.get('scope') === 'daily') return route.fallback();
    expect([query.get('scope'), query.get('levelId')]).toEqual(['level', level.id]);
    return json(route, {
      ok: true,
      entries: [
        {
          rank: 1,
          playerName: 'Bo',
          playerKey: 'b0b0b0b0b0b0',
          points: 6000,
          elapsedMs: 18_250,
          verified: true,
          replayId: 'record-41',
        },
      ],
    });
  });
  return reports;
}

const row = (page: Page) => bankRows(page).filter({ hasText: level.name });
const standingLines = (page: Page) => row(page).locator('.standing').allInnerTexts();

test.describe('a bank level as a competition', () => {
  test('its row tells the standing; played, it races the author, reports with its replay, and shows medal, split and rank', async ({
    page,
    server,
  }) => {
    const reports = await serveBank(page);
    await openBank(page, server.url);
    await expect(row(page)).toHaveCount(1);
    expect(await standingLines(page)).toEqual([
      'Forfattertid: 01:00.0',
      'Rekord: 00:18.2 af Bo · Gennemført af 3 spillere',
    ]);

    await row(page).locator('button.open').click();
    await expect(statusBar(page)).toHaveText('Kapløbet · 00:00.0 · 0 fald');
    // Never finished here: the ghost is the author's run.
    const game = new GameScreenHarness(page);
    await expect.poll(() => game.ghostFinishMicros()).toBe(authorMicros);

    await page.keyboard.down('ArrowRight');
    await expect(dialog(page)).toContainText('Banen gennemført!');
    await page.keyboard.up('ArrowRight');
    const lines = await dialogLines(page);
    expect(lines.slice(3)).toEqual([
      'Forfattertidsmedalje!',
      expect.stringMatching(/^(\d+,\d s (foran|efter) spøgelset|Samme tid som spøgelset)$/),
      'Ny personlig rekord!',
      'Placering på banen: 2',
      'Vælg dit navn under Spillernavn i menuen.',
    ]);
    // Reported as a built-in level's result is: under its bank id, with the run's replay.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ levelId: level.id, levelVersion: level.version });
    const sent = await decodeReplay(
      Buffer.from(reports[0]!.replay as string, 'base64'),
      compression,
    );
    expect(replayRun(level, sent).finished).toBe(true);

    await dialog(page).getByRole('button', { name: 'Retur' }).click();
    // Back on the bank, the row shows the medal now held there.
    await expect(row(page).locator('.standing').first()).toHaveText(
      'Forfattertid: 01:00.0 · Din medalje: Forfattertid',
    );
  });

  test('"Resultater" opens the level\'s board, from which "Kør mod" races the record; "Kør mod forfatteren" races the author', async ({
    page,
    server,
  }) => {
    await serveBank(page);
    await openBank(page, server.url);
    await row(page).getByRole('button', { name: 'Resultater' }).click();
    const board = page.locator('leaderboard-screen');
    await expect(board.getByRole('heading', { name: 'Resultater: Kapløbet' })).toBeVisible();
    await expect(board.getByRole('region', { name: 'Resultater for Kapløbet' })).toContainText(
      /1\s+Bo\s+00:18\.2/,
    );
    await board.getByRole('button', { name: 'Kør mod Bo' }).click();
    const game = new GameScreenHarness(page);
    await expect(statusBar(page)).toHaveText('Kapløbet · 00:00.0 · 0 fald');
    expect(await game.rival()).toEqual({ levelId: level.id, events: recordRun.events.length });
    await page.locator('game-screen').getByRole('button', { name: 'Hjem' }).click();
    await board.getByRole('button', { name: 'Tilbage' }).click();

    await row(page).getByRole('button', { name: 'Kør mod forfatteren' }).click();
    await expect(statusBar(page)).toHaveText('Kapløbet · 00:00.0 · 0 fald');
    expect(await game.rival()).toEqual({ levelId: level.id, events: authorRun.events.length });
    await expect(bankScreen(page)).toHaveCount(1);
  });
});
