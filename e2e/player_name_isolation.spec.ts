import type { Page } from '@playwright/test';
import { sql } from 'kysely';
import { openDatabase } from '../server/store/open_database.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { replayReport } from '../test_support/server/replay_reports.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// A right-to-left name on the leaderboard, in the built app against the real server: the name is
// laid out on its own, so the mark that follows it stays after it.

const level = builtInLevels[0]!;
const screen = (page: Page) => page.locator('leaderboard-screen');
const rows = (page: Page) => screen(page).locator('leaderboard-board md-list-item');

/** Each row's name as shown, and where its name and its verified mark stand, left to right. */
async function rowLayout(page: Page) {
  await expect(rows(page)).toHaveCount(2);
  return rows(page).evaluateAll((items) =>
    items.map((item) => {
      const badge = item.querySelector('.badge')!.getBoundingClientRect();
      const headline = item.querySelector('[slot="headline"]')!;
      const mark = headline.querySelector('.verified')!;
      // The name is all of the headline before the mark, however it is wrapped.
      const name = document.createRange();
      name.setStart(headline, 0);
      name.setEndBefore(mark);
      const nameBox = name.getBoundingClientRect();
      return {
        name: name.toString(),
        badgeBeforeName: badge.right <= nameBox.left,
        markAfterName: mark.getBoundingClientRect().left >= nameBox.right - 0.5,
      };
    }),
  );
}

test('a right-to-left name does not reorder its row', async ({ page, freshServer, request }) => {
  const runs = [
    { installId: 'sara', playerName: 'שרה 7', play: finishLevel(level) },
    { installId: 'older', playerName: 'Anna', play: finishLevel(level, { pace: 0.8 }) },
  ];
  for (const run of runs) {
    const body = await replayReport(run.play, {
      installId: run.installId,
      playerName: run.playerName,
    });
    const sent = await request.post(`${freshServer.url}vorrik-api/report_result.php`, {
      data: body,
    });
    expect(sent.status(), await sent.text()).toBe(200);
  }
  // A name stored before names lost their bidi controls: an override that is never closed.
  const db = await openDatabase(freshServer.database);
  await sql`update players set player_name = ${'\u202eanna 2'} where install_id = 'older'`.execute(
    db,
  );
  await db.destroy();

  await page.goto(freshServer.url);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  expect(await rowLayout(page)).toEqual([
    { name: 'שרה 7', badgeBeforeName: true, markAfterName: true },
    { name: '\u202eanna 2', badgeBeforeName: true, markAfterName: true },
  ]);
});
