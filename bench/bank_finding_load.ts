/*
 * Fills a store with bank levels, votes and day bests, then requests five listings and searches
 * from a server running on it and compares each with the ceiling figure the caller passes in. The
 * seed callback and the measuring callback both go to `onSeededServer`, which hands the second one
 * the server and the seeding time. Vote totals and search texts are derived inside the seed from
 * rows written earlier, so its steps must keep their order.
 */
import { sql } from 'kysely';
import { searchTextOf } from '../server/store/bank_order.ts';
import type { StoreKind } from '../server/store/open_database.ts';
import { dayOf } from '../server/store/results_repository.ts';
import { flatOut, onSeededServer, type Figure } from './load.ts';
import { insertAll, seedBankBoards } from './server_seed.ts';

// Finding levels: 10,000 bank levels with 100 finishers each (1,000,000 results), 100,000 votes
// and this week's finishers. Each order's first page and a search (brotli) against the bare
// route. Goal: each at least 25 % of the bare route's requests per second, p99 under 25 ms.

const levels = 10_000;
const finishers = 100;
const votesPerLevel = 10;
const goalRatio = 0.25;
const goalP99Ms = 25;

/** The figures on a store of `kind`; prints them with their goals and gives whether all held. */
export async function measureBankFinding(kind: StoreKind, ceiling: Figure): Promise<boolean> {
  // Read once, so votes and day bests share one instant and one base day even if seeding runs past
  // midnight.
  const nowMs = Date.now();
  const seed = async (db: Parameters<typeof seedBankBoards>[0]) => {
    await seedBankBoards(db, { levels, finishers, nowMs });
    const votes = [];
    const dayBests = [];
    for (let level = 1; level <= levels; level++) {
      for (let voter = 0; voter < votesPerLevel; voter++) {
        // Level 1 gets 0 from voters 2, 5 and 8, so 7 likes of 10; level 3 gets 6. Like counts are
        // thus only 6 or 7, which leaves many ties.
        votes.push({
          level_id: `bank-${level}`,
          install_id: `bank-seed-${voter}`,
          liked: (level + voter) % 3 === 0 ? 0 : 1,
          voted_at: nowMs,
        });
      }
      // A level's recent finishers vary with its row id, so the popular order has work to do.
      for (let player = 0; player < level % 20; player++) {
        // Level 19 gets 19 rows and level 20 none. Player 7 falls on the same day as player 0, but
        // under another install id.
        dayBests.push({
          level_id: `bank-${level}`,
          day: dayOf(nowMs) - (player % 7),
          install_id: `bank-seed-${player}`,
          points: 100,
          elapsed_ms: 10_000,
          achieved_at: nowMs,
        });
      }
    }
    await insertAll(db, 'bank_votes', votes);
    await insertAll(db, 'bank_day_bests', dayBests);
    // Totals are counted from the stored votes, so this must follow their insert; `coalesce` turns
    // the null sum of a level without votes into 0.
    await sql`update bank_levels set
      votes = (select count(*) from bank_votes v where v.level_id = 'bank-' || bank_levels.id),
      likes = (select coalesce(sum(liked), 0) from bank_votes v where v.level_id = 'bank-' || bank_levels.id)`.execute(
      db,
    );
    const rows = await db.selectFrom('bank_levels').select(['id']).execute();
    // One transaction spares a commit for each of the 10,000 updates.
    await db.transaction().execute(async (trx) => {
      for (const row of rows) {
        await trx
          .updateTable('bank_levels')
          .set({ search_text: searchTextOf({ name: `Bane ${row.id}`, author: 'Bænken' }) })
          .where('id', '=', row.id)
          .execute();
      }
    });
  };
  return onSeededServer(kind, seed, async (server, seedSeconds) => {
    const api = `${server.url}vorrik-api/`;
    const headers = { 'accept-encoding': 'br' };
    const loads = [
      ['newest', 'community_levels.php?sort=newest'],
      ['popular', 'community_levels.php?sort=popular'],
      ['top', 'community_levels.php?sort=top'],
      ['search "BANE 12"', `community_levels.php?q=${encodeURIComponent('BANE 12')}`],
      ['search "bænk", top', `community_levels.php?sort=top&q=${encodeURIComponent('bænk')}`],
    ] as const;
    console.log(
      `\n${kind}: ${levels.toLocaleString('en')} bank levels × ${finishers} finishers, ` +
        `${(levels * votesPerLevel).toLocaleString('en')} votes, seeded in ${seedSeconds.toFixed(0)} s`,
    );
    let met = true;
    // Each load is awaited before the next starts, so they don't compete for the server.
    for (const [name, path] of loads) {
      const figure = await flatOut({ url: `${api}${path}`, headers });
      const ratio = figure.requestsPerSecond / ceiling.requestsPerSecond;
      // With a ceiling of 40,000 req/s, 10,000 passes; a p99 of exactly 25 ms or a single failure
      // misses.
      const ok = ratio >= goalRatio && figure.p99Ms < goalP99Ms && figure.failures === 0;
      if (!ok) met = false;
      console.log(
        `  ${name.padEnd(22)} ${figure.requestsPerSecond.toFixed(0).padStart(7)} req/s  ` +
          `p99 ${String(figure.p99Ms).padStart(4)} ms  ratio to ceiling ${ratio.toFixed(2)}` +
          (figure.failures > 0 ? `  (${figure.failures} failed)` : '') +
          `  goal ≥ ${goalRatio.toFixed(2)}, p99 < ${goalP99Ms} ms ${ok ? 'met' : 'missed'}`,
      );
    }
    return met;
  });
}
