import { SqliteAdapter, sql, type Kysely } from 'kysely';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { renderJson } from '../src/models/json_writer.ts';
import { LevelOrigin } from '../src/models/level_data.ts';
import { localScore } from '../src/models/score_result.ts';
import { storeBankLevel } from '../server/store/bank_repository.ts';
import type { Database } from '../server/store/database.ts';
import { dayMs, dayOf, markedBoardRows } from '../server/store/results_repository.ts';
import { seededRandom } from '../test_support/seeded_random.ts';

export async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: readonly object[],
): Promise<void> {
  const chunk = 1000;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += chunk) {
      // The rows are built below to the table's own shape.
      await trx
        .insertInto(table)
        .values(rows.slice(start, start + chunk) as never)
        .execute();
    }
  });
}

/**
 * Fills the store as if `installs` players had each finished every built-in level once in the
 * last week, written straight into the tables the boards read, as storing each result would.
 */
export async function seedResults(
  db: Kysely<Database>,
  installs: number,
  nowMs: number,
): Promise<void> {
  // A fixed sequence, so every run seeds the same store.
  const next = seededRandom(7);
  const players = [];
  const submissions = [];
  const levelBests = [];
  const dailyBests = [];
  const totals = [];
  for (let index = 0; index < installs; index++) {
    const installId = `seed-${index}`;
    players.push({ install_id: installId, player_name: `Spiller ${index}` });
    let points = 0;
    let achievedAt = 0;
    for (const level of builtInLevels) {
      const elapsedMs = 20_000 + Math.floor(next() * 100_000);
      const falls = Math.floor(next() * 3);
      const attempts = 1 + falls;
      const levelPoints = localScore({
        difficulty: level.difficulty,
        elapsedMicros: elapsedMs * 1000,
        falls,
        attempts,
      });
      const at = nowMs - Math.floor(next() * 6 * dayMs);
      submissions.push({
        submission_id: `${installId}-${level.id}`,
        install_id: installId,
        level_id: level.id,
        elapsed_ms: elapsedMs,
        falls,
        attempts,
        received_at: at,
        points: levelPoints,
        personal_best: 1,
        rank: 1,
      });
      levelBests.push({
        level_id: level.id,
        install_id: installId,
        points: levelPoints,
        elapsed_ms: elapsedMs,
        achieved_at: at,
      });
      dailyBests.push({
        day: dayOf(at),
        level_id: level.id,
        install_id: installId,
        points: levelPoints,
        achieved_at: at,
      });
      points += levelPoints;
      achievedAt = Math.max(achievedAt, at);
    }
    totals.push({
      install_id: installId,
      points,
      levels_completed: builtInLevels.length,
      achieved_at: achievedAt,
    });
  }
  await insertAll(db, 'players', players);
  await insertAll(db, 'submissions', submissions);
  await insertAll(db, 'level_bests', levelBests);
  const counts = new Map<string, { level_id: string; points: number; installs: number }>();
  for (const best of levelBests) {
    const key = `${best.level_id} ${best.points}`;
    const count = counts.get(key) ?? { level_id: best.level_id, points: best.points, installs: 0 };
    count.installs += 1;
    counts.set(key, count);
  }
  await insertAll(db, 'level_point_counts', [...counts.values()]);
  await insertAll(db, 'daily_bests', dailyBests);
  await insertAll(db, 'overall_totals', totals);
  // Every result lies in the last six days, so today's weekly board, open, holds every total.
  await insertAll(
    db,
    'weekly_totals',
    totals.map((total) => ({ ...total, day: dayOf(nowMs) })),
  );
  await insertAll(db, 'weekly_days', [{ day: dayOf(nowMs) }]);
  // On SQLite the writer marks the first totals of each board as it stores them (the weekly
  // board here is one day's).
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const table of ['overall_totals', 'weekly_totals']) {
      await sql`
        update ${sql.table(table)} set on_board = 1 where install_id in (
          select install_id from ${sql.table(table)}
          order by points desc, achieved_at, install_id limit ${markedBoardRows}
        )
      `.execute(db);
    }
  }
}

/** Stores `count` distinct levels in the bank, variants of the built-in levels. */
export async function seedBank(db: Kysely<Database>, count: number, nowMs: number): Promise<void> {
  for (let index = 0; index < count; index++) {
    const level = builtInLevels[index % builtInLevels.length]!;
    await storeBankLevel(
      db,
      level.copyWith({ name: `Bane ${index + 1}`, author: 'Bænken' }),
      nowMs,
    );
  }
}

/**
 * Fills the bank with `levels` levels, each finished by `finishers` installs, written straight
 * into the tables the bank page and the bank boards read, as storing each result would.
 */
export async function seedBankBoards(
  db: Kysely<Database>,
  { levels, finishers, nowMs }: { levels: number; finishers: number; nowMs: number },
): Promise<void> {
  const next = seededRandom(11);
  const players = Array.from({ length: finishers }, (_, index) => ({
    install_id: `bank-seed-${index}`,
    player_name: `Spiller ${index}`,
  }));
  await insertAll(db, 'players', players);
  const rows = [];
  const bests = [];
  for (let index = 1; index <= levels; index++) {
    const level = builtInLevels[index % builtInLevels.length]!.copyWith({
      id: `bank-${index}`,
      name: `Bane ${index}`,
      author: 'Bænken',
      origin: LevelOrigin.community,
    });
    let record = { ms: Infinity, holder: '', installId: '' };
    for (const player of players) {
      const elapsedMs = 10_000 + Math.floor(next() * 60_000);
      bests.push({
        level_id: level.id,
        install_id: player.install_id,
        points: localScore({
          difficulty: level.difficulty,
          elapsedMicros: elapsedMs * 1000,
          falls: 0,
          attempts: 1,
        }),
        elapsed_ms: elapsedMs,
        achieved_at: nowMs - Math.floor(next() * 30 * dayMs),
        replay_id: `seed-${index}-${player.install_id}`,
      });
      if (elapsedMs < record.ms) {
        record = { ms: elapsedMs, holder: player.player_name, installId: player.install_id };
      }
    }
    rows.push({
      id: index,
      content_hash: `seed-${index}`,
      level_json: renderJson(level.toJson(), 'compact'),
      created_at: nowMs,
      author_time_ms: 9_000 + index,
      author_replay_id: `seed-author-${index}`,
      record_ms: record.ms,
      record_holder: record.holder,
      record_install_id: record.installId,
      finishers,
    });
  }
  await insertAll(db, 'bank_levels', rows);
  await insertAll(db, 'bank_bests', bests);
}
