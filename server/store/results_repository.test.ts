import type SQLite from 'better-sqlite3';
import { Migrator, sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../../test_support/server/test_stores.ts';
import type { Database } from './database.ts';
import { migrationProvider } from './migrations/index.ts';
import { openDatabase } from './open_database.ts';
import { postgresWeekStep } from './postgres_result_writer.ts';
import {
  dayMs,
  dayOf,
  markedBoardRows,
  readBoard,
  recordResult,
  weekDays,
  type BoardRow,
} from './results_repository.ts';
import { ClaimRefusedError, type RecordedAnswer, type ResultToRecord } from './result_writer.ts';
import { openSqliteConnection } from './sqlite_connection.ts';
import { SqliteResultStore } from './sqlite_result_store.ts';
import { weeklyTotalsSql } from './weekly_totals_sql.ts';

const sunday = Date.UTC(2026, 0, 4);
const hour = 3_600_000;
const monday = sunday + 86_400_000;

/** A result of the history: who, which level, how many points, when. */
interface Played {
  readonly install: string;
  readonly level: string;
  readonly points: number;
  readonly at: number;
  /** A result backed by a replay the server re-ran. */
  readonly verified?: boolean;
}

let submissions = 0;
function resultOf(played: Played): ResultToRecord {
  submissions += 1;
  return {
    submissionId: `${played.install}-${submissions}`,
    installId: played.install,
    playerName: `Spiller ${played.install}`,
    levelId: played.level,
    elapsedMs: 30_000,
    falls: 0,
    attempts: 1,
    points: played.points,
    receivedAt: played.at,
    ...(played.verified ? { replay: new Uint8Array([submissions % 256]) } : {}),
  };
}

/**
 * The weekly board as the rule reads: for each install, each level's best points among its
 * results of the window's seven UTC days (the earlier of equal points), summed; best total
 * first, then the total reached earlier (when its latest level best was reached), then the
 * smaller install id; verified when each of those bests is.
 */
type KeylessRow = Omit<BoardRow, 'playerKey'>;

/** A board's rows without the player keys, which follow from the install ids alone. */
const withoutKeys = (rows: readonly BoardRow[]): KeylessRow[] =>
  rows.map(({ playerKey: _, ...row }) => row);

function expectedWeekly(history: readonly Played[], nowMs: number): KeylessRow[] {
  const last = dayOf(nowMs);
  const byInstall = new Map<string, Map<string, Played>>();
  for (const played of history) {
    const day = dayOf(played.at);
    if (day > last || day <= last - weekDays) continue;
    const levels = byInstall.get(played.install) ?? new Map<string, Played>();
    byInstall.set(played.install, levels);
    const best = levels.get(played.level);
    if (
      !best ||
      played.points > best.points ||
      (played.points === best.points && played.at < best.at)
    ) {
      levels.set(played.level, played);
    }
  }
  return [...byInstall]
    .map(([install, levels]) => {
      const bests = [...levels.values()];
      return {
        install,
        points: bests.reduce((sum, best) => sum + best.points, 0),
        at: Math.max(...bests.map((best) => best.at)),
        levelsCompleted: bests.length,
        verified: bests.every((best) => best.verified),
      };
    })
    .sort((a, b) => b.points - a.points || a.at - b.at || (a.install < b.install ? -1 : 1))
    .map((total) => ({
      playerName: `Spiller ${total.install}`,
      points: total.points,
      levelsCompleted: total.levelsCompleted,
      ...(total.verified ? { verified: true as const } : {}),
    }));
}

/**
 * A history in steps: results, board reads at a time, to compare with the rule, and steps of
 * the opening of a day's weekly board ahead (of the UTC day of `openStep`), as the server takes
 * them between reports.
 */
type Step = Played | { readonly readAt: number } | { readonly openStep: number };

const play = (
  install: string,
  level: string,
  points: number,
  at: number,
  verified = false,
): Played => ({ install, level, points, at, verified });

const weeklyHistories: Record<string, readonly Step[]> = {
  'a better and a worse run on later days, read as each leaves the window': [
    play('a', 'builtin-1', 900, sunday + 23 * hour),
    play('a', 'builtin-1', 700, sunday + dayMs + hour),
    play('a', 'builtin-1', 950, sunday + 3 * dayMs),
    { readAt: sunday + 3 * dayMs + hour },
    { readAt: sunday + 6 * dayMs + 23 * hour },
    { readAt: sunday + 7 * dayMs },
    { readAt: sunday + 8 * dayMs },
    { readAt: sunday + 9 * dayMs + 23 * hour },
    { readAt: sunday + 10 * dayMs },
  ],
  'results after the day was first read, and on the days after': [
    { readAt: sunday },
    play('a', 'builtin-1', 500, sunday + hour),
    play('b', 'builtin-2', 600, sunday + 2 * hour),
    { readAt: sunday + 3 * hour },
    play('a', 'builtin-2', 400, sunday + 4 * hour),
    play('b', 'builtin-2', 650, sunday + 5 * hour),
    { readAt: sunday + 6 * hour },
    play('a', 'builtin-3', 300, sunday + dayMs),
    { readAt: sunday + dayMs + hour },
    play('b', 'builtin-1', 200, sunday + 2 * dayMs),
    { readAt: sunday + 7 * dayMs },
  ],
  'equal totals ranked by when they were reached, and equal points by the earlier day': [
    play('c', 'builtin-1', 500, sunday + 2 * hour),
    play('b', 'builtin-1', 500, sunday + hour),
    play('a', 'builtin-2', 500, sunday + hour),
    play('c', 'builtin-1', 500, sunday + dayMs),
    { readAt: sunday + dayMs + hour },
    { readAt: sunday + 7 * dayMs + hour },
  ],
  'verified and plain bests, a clock a little behind, read across a day': [
    play('a', 'builtin-1', 500, sunday + 2 * hour),
    play('a', 'builtin-2', 600, sunday + 3 * hour, true),
    // Earlier than the result before it, and it makes every best of the install verified.
    play('a', 'builtin-1', 700, sunday + hour, true),
    play('b', 'builtin-1', 400, sunday + dayMs, true),
    play('b', 'builtin-1', 450, sunday + dayMs + hour),
    { readAt: sunday + dayMs + 2 * hour },
    play('a', 'builtin-2', 650, sunday + dayMs + 3 * hour),
    play('b', 'builtin-1', 450, sunday + dayMs + 4 * hour, true),
    play('b', 'builtin-2', 300, sunday + dayMs + 5 * hour, true),
    // As many points as its verified best of the day before: that one stays.
    play('a', 'builtin-1', 700, sunday + dayMs + 6 * hour),
    play('a', 'builtin-2', 640, sunday + 2 * dayMs, true),
    { readAt: sunday + 2 * dayMs + hour },
    { readAt: sunday + 8 * dayMs },
  ],
  'a week of silence, then new results': [
    play('a', 'builtin-1', 800, sunday),
    { readAt: sunday + hour },
    play('b', 'builtin-1', 100, sunday + 20 * dayMs),
    { readAt: sunday + 20 * dayMs + hour },
    play('a', 'builtin-2', 50, sunday + 21 * dayMs),
    { readAt: sunday + 22 * dayMs },
  ],
  // Two installs a step: the opening lists Monday, then sums a-b, c-d, e-f and the rest.
  "the next day opened ahead in steps, between the day's reports": [
    ...['a', 'b', 'c', 'd', 'e', 'f'].map((install, index) =>
      play(install, `builtin-${1 + (index % 3)}`, 300 + index * 20, sunday - dayMs + index * hour),
    ),
    play('a', 'builtin-1', 500, sunday + hour),
    play('e', 'builtin-2', 300, sunday + 2 * hour, true),
    { readAt: sunday + 22 * hour },
    { openStep: monday },
    play('c', 'builtin-3', 200, sunday + 22 * hour + 1),
    { openStep: monday },
    // One summed already and one not yet, each better than its best of the window.
    play('a', 'builtin-1', 600, sunday + 23 * hour),
    play('f', 'builtin-3', 700, sunday + 23 * hour + 1),
    { openStep: monday },
    play('c', 'builtin-2', 100, sunday + 23 * hour + 2),
    // A new install, after the last one summed, and one worse than its day's best.
    play('g', 'builtin-1', 800, sunday + 23 * hour + 3),
    play('a', 'builtin-1', 550, sunday + 23 * hour + 4),
    { openStep: monday },
    { openStep: monday },
    play('b', 'builtin-1', 700, sunday + 23 * hour + 10),
    { openStep: monday },
    { readAt: sunday + 23 * hour + 30 },
    play('d', 'builtin-1', 50, monday + 60_000),
    { readAt: monday + hour },
    { readAt: monday + 5 * dayMs + 23 * hour },
  ],
  'reports of the next day, and a read of it, while it is opened': [
    ...['a', 'b', 'c', 'd', 'e'].map((install, index) =>
      play(install, 'builtin-1', 400 + index * 30, sunday + index * hour),
    ),
    { openStep: monday },
    { openStep: monday },
    // A clock a little ahead: one of an install summed, one of an install not.
    play('a', 'builtin-2', 900, monday + 60_000),
    play('d', 'builtin-2', 900, monday + 60_000),
    { openStep: monday },
    play('e', 'builtin-1', 950, sunday + 23 * hour),
    // Waits for the rest of the opening.
    { readAt: monday + 120_000 },
    play('b', 'builtin-1', 990, sunday + 23 * hour + 1),
    { readAt: sunday + 23 * hour + 2 },
    { readAt: monday + hour },
  ],
  'opened ahead across the pruning of the week before': [
    play('a', 'builtin-1', 800, sunday - 8 * dayMs),
    play('b', 'builtin-1', 700, sunday - 6 * dayMs),
    play('c', 'builtin-2', 600, sunday - dayMs),
    { readAt: sunday - dayMs + hour },
    { readAt: sunday + hour },
    play('a', 'builtin-2', 500, sunday + 2 * hour),
    play('b', 'builtin-1', 650, sunday + 2 * hour),
    { openStep: monday },
    { openStep: monday },
    play('c', 'builtin-2', 650, sunday + 23 * hour),
    { openStep: monday },
    { openStep: monday },
    // The board of the day, and the one of the day before for a clock a little behind.
    { readAt: sunday + 23 * hour + 1 },
    { readAt: sunday - dayMs + 23 * hour },
    { readAt: monday + hour },
    { readAt: monday + 2 * dayMs },
  ],
};

describe.each(testStoreKinds)('the results store on %s', (kind) => {
  const stores: { store: TestStore; db: Kysely<Database> }[] = [];
  const connections: SQLite.Database[] = [];
  afterEach(async () => {
    for (const connection of connections.splice(0)) connection.close();
    for (const { store, db } of stores.splice(0)) {
      await db.destroy();
      await store.remove();
    }
  });
  const open = async () => {
    const store = await createTestStore(kind);
    const db = await openDatabase(store.address);
    stores.push({ store, db });
    return db;
  };
  /**
   * A store, and a step of the opening of a day's weekly board of `installs` installs (true
   * once it is open), taken as the server takes them, beside the store's writer: on SQLite on
   * a connection of its own, which the writer must notice.
   */
  const openStepped = async (installs: number) => {
    const store = await createTestStore(kind);
    const db = await openDatabase(store.address);
    stores.push({ store, db });
    return { db, store, step: stepperOf(store.address, db, installs) };
  };
  const stepperOf = (
    address: string,
    db: Kysely<Database>,
    installs: number,
  ): ((day: number) => Promise<boolean>) => {
    if (kind === 'postgres') return (day) => postgresWeekStep(db, day, installs);
    const connection = openSqliteConnection(address);
    connections.push(connection);
    const steps = new SqliteResultStore(connection, { installsPerStep: installs });
    return async (day) => steps.openWeekStep(day);
  };
  const openWhole = async (step: (day: number) => Promise<boolean>, day: number) => {
    let steps = 0;
    while (!(await step(day))) steps += 1;
    return steps;
  };

  /** The installs whose weekly totals are written from now on: a row inserted, or its points set. */
  const weeklyWritesFrom = async (db: Kysely<Database>) => {
    await sql`create table weekly_writes (install_id text)`.execute(db);
    if (kind === 'sqlite') {
      for (const [name, event] of [
        ['weekly_inserted', 'insert'],
        ['weekly_updated', 'update of points'],
      ]) {
        await sql
          .raw(
            `create trigger ${name} after ${event} on weekly_totals
            begin insert into weekly_writes values (new.install_id); end`,
          )
          .execute(db);
      }
    } else {
      await sql`
        create function weekly_written() returns trigger language plpgsql as $$
        begin insert into weekly_writes values (new.install_id); return null; end $$
      `.execute(db);
      await sql`
        create trigger weekly_written after insert or update of points on weekly_totals
        for each row execute function weekly_written()
      `.execute(db);
    }
    return async () =>
      (
        await sql<{ install_id: string }>`select install_id from weekly_writes`.execute(db)
      ).rows.map((row) => row.install_id);
  };

  it.each(Object.entries(weeklyHistories))(
    'gives the weekly board of the rule: %s',
    async (_, steps) => {
      const { db, step: openStep } = await openStepped(2);
      const history: Played[] = [];
      for (const step of steps) {
        if ('openStep' in step) {
          await openStep(dayOf(step.openStep));
        } else if ('readAt' in step) {
          const board = await readBoard(db, { scope: 'weekly', nowMs: step.readAt, length: 100 });
          expect(withoutKeys(board), new Date(step.readAt).toISOString()).toEqual(
            expectedWeekly(history, step.readAt),
          );
        } else {
          history.push(step);
          await recordResult(db, resultOf(step));
        }
      }
    },
  );

  // The store keeps the totals up to date result by result; summed again from the bests, by
  // the rule that sums a day's weekly board when it opens, they must come out the same, at every
  // read and at the end.
  it.each(Object.entries(weeklyHistories))(
    'keeps the totals a fresh sum of the bests gives: %s',
    async (_, steps) => {
      const { db, step: openStep } = await openStepped(2);
      // The days summed whole: a day being opened is summed in part.
      const summedDays = async () =>
        (
          await db
            .selectFrom('weekly_days')
            .select('day')
            .where('summed_through', 'is', null)
            .execute()
        ).map(({ day }) => day);
      const overall = () =>
        db
          .selectFrom('overall_totals')
          .select(['install_id', 'points', 'levels_completed', 'verified'])
          .orderBy('install_id')
          .execute();
      // The totals, without SQLite's marks of the first rows of each board.
      const weekly = async (days: readonly number[]) =>
        days.length === 0
          ? []
          : db
              .selectFrom('weekly_totals')
              .select([
                'day',
                'install_id',
                'points',
                'levels_completed',
                'achieved_at',
                'verified',
              ])
              .where('day', 'in', days)
              .orderBy('day')
              .orderBy('install_id')
              .execute();
      const expectAsSummed = async (when: string) => {
        const days = await summedDays();
        const kept = { overall: await overall(), weekly: await weekly(days) };
        await db.deleteFrom('overall_totals').execute();
        if (days.length > 0)
          await db.deleteFrom('weekly_totals').where('day', 'in', days).execute();
        await sql`
          insert into overall_totals (install_id, points, levels_completed, achieved_at, verified)
          select install_id, sum(points), count(*), 0, min(verified) from level_bests
          group by install_id
        `.execute(db);
        for (const day of days) {
          await sql.raw(weeklyTotalsSql({ day: String(day) })).execute(db);
        }
        expect({ overall: await overall(), weekly: await weekly(days) }, when).toEqual(kept);
      };
      for (const step of steps) {
        if ('openStep' in step) {
          await openStep(dayOf(step.openStep));
          await expectAsSummed(`a step of ${new Date(step.openStep).toISOString()}`);
        } else if ('readAt' in step) {
          await readBoard(db, { scope: 'weekly', nowMs: step.readAt, length: 1 });
          await expectAsSummed(new Date(step.readAt).toISOString());
        } else {
          await recordResult(db, resultOf(step));
        }
      }
      await expectAsSummed('at the end');
    },
  );

  it("opens the next day's board ahead, so that the day's first report writes its own row only", async () => {
    const { db, step } = await openStepped(3);
    const history = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((install, index) =>
      play(install, 'builtin-1', 300 + index * 10, sunday + index * hour),
    );
    for (const played of history) await recordResult(db, resultOf(played));
    const day = dayOf(monday);
    // a-c, d-f, then g with the rest (PostgreSQL lists the day in a step of its own).
    expect(await openWhole(step, day)).toBe(kind === 'sqlite' ? 2 : 3);
    const written = await weeklyWritesFrom(db);
    const first = play('c', 'builtin-2', 500, monday + 60_000);
    history.push(first);
    await recordResult(db, resultOf(first));
    expect(await written()).toEqual(['c']);
    const nowMs = monday + hour;
    expect(withoutKeys(await readBoard(db, { scope: 'weekly', nowMs, length: 100 }))).toEqual(
      expectedWeekly(history, nowMs),
    );
  });

  // Only PostgreSQL has reports in transactions of their own beside the steps: each of these
  // is under way, not committed, as the next day's opening goes on, which must wait for it.
  const reportsUnderWay = {
    "a new install's, begun before the day was listed (the listing waits)": {
      late: play('n', 'builtin-1', 500, sunday + 23 * hour),
      listedBefore: false,
    },
    "an install's, begun after the day was listed, before the step of it (the step waits)": {
      late: play('a', 'builtin-2', 700, sunday + 23 * hour),
      listedBefore: true,
    },
  };
  it.runIf(kind === 'postgres').each(Object.entries(reportsUnderWay))(
    'opens the next day exactly beside a report under way: %s',
    async (_, { late, listedBefore }) => {
      const { db, store, step } = await openStepped(2);
      const history = [play('a', 'builtin-1', 300, sunday), play('b', 'builtin-1', 400, sunday)];
      for (const played of history) await recordResult(db, resultOf(played));
      history.push(late);
      if (listedBefore) expect(await step(dayOf(monday))).toBe(false);
      const report = new pg.Client({ connectionString: store.address });
      await report.connect();
      try {
        await report.query('begin');
        await report.query(
          `select * from store_report(null, null, null, 'late', $1, $2, $3, 30000, 0, 1, $4, $5,
            null, null, null, null, null)`,
          [late.install, `Spiller ${late.install}`, late.level, late.points, late.at],
        );
        const opened = openWhole(step, dayOf(monday));
        const blocked = async () => {
          for (;;) {
            // A lock this store's opening waits for (the cluster is shared with other tests).
            const { rows } = await sql<{ waiting: number }>`
              select count(*) as waiting from pg_locks where not granted and pid in (
                select pid from pg_stat_activity where datname = current_database()
              )
            `.execute(db);
            if (rows[0]!.waiting > 0) return;
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        };
        await Promise.race([opened, blocked()]);
        await report.query('commit');
        await opened;
      } finally {
        await report.end();
      }
      const nowMs = monday + hour;
      expect(withoutKeys(await readBoard(db, { scope: 'weekly', nowMs, length: 100 }))).toEqual(
        expectedWeekly(history, nowMs),
      );
    },
  );

  it('opens the next day in steps on a store upgraded from the schema before', async () => {
    const store = await createTestStore(kind);
    const earlier = await openDatabase(store.address);
    const history = ['a', 'b', 'c', 'd', 'e'].map((install, index) =>
      play(install, `builtin-${1 + (index % 2)}`, 300 + index * 10, sunday + index * hour),
    );
    for (const played of history) await recordResult(earlier, resultOf(played));
    await readBoard(earlier, { scope: 'weekly', nowMs: sunday + 6 * hour, length: 1 });
    // Monday summed in part; the schema before sums a day whole at its opening, and drops it.
    const earlierStep = stepperOf(store.address, earlier, 2);
    for (let index = 0; index < 2; index++) expect(await earlierStep(dayOf(monday))).toBe(false);
    const migrator = new Migrator({ db: earlier, provider: migrationProvider });
    expect((await migrator.migrateTo('0014_sqlite_marked_boards')).error).toBeUndefined();
    await earlier.destroy();

    const db = await openDatabase(store.address);
    stores.push({ store, db });
    const step = stepperOf(store.address, db, 2);
    expect(await step(dayOf(monday))).toBe(false);
    const during = play('b', 'builtin-2', 800, sunday + 23 * hour);
    history.push(during);
    await recordResult(db, resultOf(during));
    await openWhole(step, dayOf(monday));
    for (const nowMs of [sunday + 23 * hour + 1, monday + hour]) {
      expect(withoutKeys(await readBoard(db, { scope: 'weekly', nowMs, length: 100 }))).toEqual(
        expectedWeekly(history, nowMs),
      );
    }
  });

  it('sums the weekly board of a day whose first report stored nothing', async () => {
    const db = await open();
    const sundays = resultOf(play('a', 'builtin-1', 800, sunday));
    await recordResult(db, sundays);
    const monday = sunday + dayMs;
    // Monday opens with a resend of Sunday's result and a report its claim keeps out.
    await recordResult(db, { ...sundays, receivedAt: monday });
    const refused = { ...resultOf(play('c', 'builtin-1', 500, monday)) };
    await expect(
      recordResult(db, { ...refused, claim: { address: '10.0.0.1', maxInstalls: 0 } }),
    ).rejects.toBeInstanceOf(ClaimRefusedError);
    await recordResult(db, resultOf(play('b', 'builtin-1', 600, monday + hour)));
    const board = await readBoard(db, { scope: 'weekly', nowMs: monday + 2 * hour, length: 10 });
    expect(board.map((row) => [row.playerName, row.points])).toEqual([
      ['Spiller a', 800],
      ['Spiller b', 600],
    ]);
  });

  // Ways one result of a burst fails while the others are stored: what it is, what it says.
  const failures: Record<
    string,
    { readonly change: Partial<ResultToRecord>; readonly reason: (kind: string) => object }
  > = {
    // No client can send one: the route always gives a name.
    'a name the store refuses': {
      change: { playerName: null as unknown as string },
      reason: (kind) => ({ code: kind === 'sqlite' ? 'SQLITE_CONSTRAINT_NOTNULL' : '23502' }),
    },
    'a claim its address may not make': {
      change: { claim: { address: '10.0.0.9', maxInstalls: 0 } },
      reason: () => new ClaimRefusedError('tooManyInstalls'),
    },
  };

  it.each(Object.entries(failures))(
    'stores the rest of a burst when one of its results fails, and says why that one did: %s',
    async (_, failure) => {
      const db = await open();
      const [first, broken, last] = ['a', 'b', 'c'].map((install) => ({
        ...resultOf(play(install, 'builtin-1', 500, sunday)),
        claim: { address: '10.0.0.1', maxInstalls: 5 },
      }));
      const outcomes = await Promise.allSettled(
        [first!, { ...broken!, ...failure.change }, last!].map((result) =>
          recordResult(db, result),
        ),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject(failure.reason(kind));
      const board = await readBoard(db, {
        scope: 'level',
        levelId: 'builtin-1',
        nowMs: sunday,
        length: 10,
      });
      expect(board.map((row) => row.playerName)).toEqual(['Spiller a', 'Spiller c']);
      // Nothing of the failed result is kept, its claim neither.
      const addresses = await db.selectFrom('address_installs').select('address').execute();
      expect(addresses).toEqual([{ address: '10.0.0.1' }]);
    },
  );

  it('upgrades a store of the earlier schema in place, its boards unchanged', async () => {
    const history = weeklyHistories[
      'results after the day was first read, and on the days after'
    ]!.filter((step): step is Played => 'install' in step);
    const store = await createTestStore(kind);
    const earlier = await openDatabase(store.address);
    for (const played of history) await recordResult(earlier, resultOf(played));
    // Back to the schema that kept the weekly board of the seven days after every result.
    const migrator = new Migrator({ db: earlier, provider: migrationProvider });
    expect((await migrator.migrateTo('0002_replays')).error).toBeUndefined();
    const lastDay = dayOf(sunday) + weekDays - 1;
    expect(
      await earlier
        .selectFrom('weekly_totals')
        .select('install_id')
        .where('day', '=', lastDay)
        .execute(),
    ).toHaveLength(2);
    await earlier.destroy();

    const db = await openDatabase(store.address);
    stores.push({ store, db });
    for (const nowMs of [sunday + 2 * dayMs, lastDay * dayMs]) {
      expect(withoutKeys(await readBoard(db, { scope: 'weekly', nowMs, length: 100 }))).toEqual(
        expectedWeekly(history, nowMs),
      );
    }
    expect(await readBoard(db, { scope: 'overall', nowMs: 0, length: 100 })).toHaveLength(2);
  });

  // More installs than SQLite marks of a board's first totals, on few numbers of points at few
  // times (many tied), then some of them lifted by a second level, from below and from among
  // the first.
  const installCount = markedBoardRows + 200;
  const crowd = (): ResultToRecord[][] => [
    Array.from({ length: installCount }, (_, index) =>
      resultOf(
        play(
          `i${index}`,
          'builtin-1',
          100 + ((index * 7919) % 37) * 10,
          sunday + (index % 3) * hour,
        ),
      ),
    ),
    Array.from({ length: 300 }, (_, index) =>
      resultOf(
        play(
          `i${(index * 4007) % installCount}`,
          'builtin-2',
          50 + (index % 11) * 40,
          sunday + (4 + (index % 2)) * hour,
        ),
      ),
    ),
  ];
  /** A board as long as the marked totals gives the first entries of one read off every total. */
  const expectMarkedBoardsWhole = async (db: Kysely<Database>, nowMs: number) => {
    for (const scope of ['overall', 'weekly'] as const) {
      const marked = await readBoard(db, { scope, nowMs, length: markedBoardRows });
      const whole = await readBoard(db, { scope, nowMs, length: markedBoardRows + 1 });
      expect(whole, scope).toHaveLength(markedBoardRows + 1);
      expect(marked, scope).toEqual(whole.slice(0, markedBoardRows));
    }
  };

  // Only SQLite marks them.
  it.runIf(kind === 'sqlite')(
    'keeps the first totals of each board as they rise past one another',
    async () => {
      const db = await open();
      for (const results of crowd()) {
        await Promise.all(results.map((result) => recordResult(db, result)));
        await expectMarkedBoardsWhole(db, sunday + 6 * hour);
      }
      // As many points as the last of the first totals: as early, ahead of it by the install
      // id ("a…" before every "i…"), or earlier than any ("z…" after every "i…").
      const { points } = (
        await readBoard(db, { scope: 'overall', nowMs: sunday + 6 * hour, length: markedBoardRows })
      ).at(-1)!;
      await Promise.all(
        [
          play('a0', 'builtin-1', points, sunday),
          play('z0', 'builtin-1', points, sunday - hour),
        ].map((played) => recordResult(db, resultOf(played))),
      );
      await expectMarkedBoardsWhole(db, sunday + 6 * hour);
      // The next day's weekly board, summed from the daily bests when it opens.
      await expectMarkedBoardsWhole(db, sunday + dayMs + hour);
    },
  );

  it.runIf(kind === 'sqlite')(
    'marks the first totals of a store upgraded with them, and keeps them',
    async () => {
      const store = await createTestStore(kind);
      const earlier = await openDatabase(store.address);
      const [first, lifts] = crowd();
      await Promise.all(first!.map((result) => recordResult(earlier, result)));
      const migrator = new Migrator({ db: earlier, provider: migrationProvider });
      expect((await migrator.migrateTo('0012_postgres_result_batches')).error).toBeUndefined();
      await earlier.destroy();

      const db = await openDatabase(store.address);
      stores.push({ store, db });
      await expectMarkedBoardsWhole(db, sunday + 6 * hour);
      await Promise.all(lifts!.map((result) => recordResult(db, result)));
      await expectMarkedBoardsWhole(db, sunday + 6 * hour);
    },
  );

  it.runIf(kind === 'sqlite')(
    'marks the first totals of the next day opened ahead in steps, between the lifts of the day',
    async () => {
      const { db, step } = await openStepped(300);
      const [first, lifts] = crowd();
      await Promise.all(first!.map((result) => recordResult(db, result)));
      const waiting = [...lifts!];
      for (let open = false; !open;) {
        open = await step(dayOf(monday));
        await Promise.all(waiting.splice(0, 60).map((result) => recordResult(db, result)));
      }
      await Promise.all(waiting.map((result) => recordResult(db, result)));
      await expectMarkedBoardsWhole(db, monday + hour);
      await expectMarkedBoardsWhole(db, sunday + 6 * hour);
    },
  );

  // Results of a few installs on two levels, better and worse, with resends among them.
  const burst: ResultToRecord[] = [];
  for (let index = 0; index < 60; index++) {
    burst.push(
      resultOf(
        play(
          `install-${index % 7}`,
          index % 3 === 0 ? 'builtin-2' : 'builtin-1',
          100 + ((index * 7919) % 900),
          sunday + index * 60_000,
        ),
      ),
    );
    // A resend is the same report again; which of the two lands first is the first.
    if (index % 9 === 4) burst.push({ ...burst[index - 3]! });
  }
  const boardsOf = async (db: Kysely<Database>) => {
    const nowMs = sunday + hour * 2;
    const length = 100;
    return {
      overall: await readBoard(db, { scope: 'overall', nowMs, length }),
      weekly: await readBoard(db, { scope: 'weekly', nowMs, length }),
      one: await readBoard(db, { scope: 'level', levelId: 'builtin-1', nowMs, length }),
      two: await readBoard(db, { scope: 'level', levelId: 'builtin-2', nowMs, length }),
    };
  };

  /** The point counts the rank is worked out from, as a fresh count of the level bests gives. */
  const expectCountsOfBests = async (db: Kysely<Database>) => {
    const kept = await db
      .selectFrom('level_point_counts')
      .select(['level_id', 'points', 'installs'])
      .where('installs', '<>', 0)
      .orderBy('level_id')
      .orderBy('points')
      .execute();
    const counted = await db
      .selectFrom('level_bests')
      .select(['level_id', 'points', sql<number>`count(*)`.as('installs')])
      .groupBy(['level_id', 'points'])
      .orderBy('level_id')
      .orderBy('points')
      .execute();
    expect(kept).toEqual(counted.map((row) => ({ ...row, installs: Number(row.installs) })));
  };

  it('ranks the results of one call each after those before it, as one by one', async () => {
    // Each group is stored by one call: every report moves the counts the next one is ranked by.
    const groups: Played[][] = [
      [
        play('a', 'builtin-1', 500, sunday),
        play('b', 'builtin-1', 600, sunday + 1),
        // Past b, leaving its 500 to c, who reached it later than a did.
        play('a', 'builtin-1', 700, sunday + 2),
        play('c', 'builtin-1', 500, sunday + 3),
      ],
      [
        // As many as a, reached later: behind a.
        play('b', 'builtin-1', 700, sunday + 4),
        play('c', 'builtin-2', 300, sunday + 5),
        play('c', 'builtin-1', 800, sunday + 6),
        // No new best: ranked by its best of 700.
        play('a', 'builtin-1', 650, sunday + 7),
      ],
    ];
    const oneByOne = await open();
    const answersOneByOne: RecordedAnswer[] = [];
    for (const played of groups.flat()) {
      answersOneByOne.push(await recordResult(oneByOne, resultOf(played)));
    }
    const atOnce = await open();
    const answersAtOnce: RecordedAnswer[] = [];
    for (const group of groups) {
      answersAtOnce.push(
        ...(await Promise.all(group.map((played) => recordResult(atOnce, resultOf(played))))),
      );
    }

    expect(answersAtOnce).toEqual(answersOneByOne);
    expect(answersAtOnce.map((answer) => answer.rank)).toEqual([1, 1, 1, 3, 2, 1, 1, 2]);
    await expectCountsOfBests(atOnce);
  });

  it('stores results sent all at once as it stores them one by one', async () => {
    const oneByOne = await open();
    const answersOneByOne: RecordedAnswer[] = [];
    for (const result of burst) answersOneByOne.push(await recordResult(oneByOne, result));
    const atOnce = await open();
    const answersAtOnce = await Promise.all(burst.map((result) => recordResult(atOnce, result)));

    expect(await boardsOf(atOnce)).toEqual(await boardsOf(oneByOne));
    // PostgreSQL runs the calls side by side, in no set order: only the boards must agree.
    if (kind === 'sqlite') expect(answersAtOnce).toEqual(answersOneByOne);
    // A resend, even one beside its first in a burst, gets the first answer.
    burst.forEach((result, index) => {
      const first = burst.findIndex((other) => other.submissionId === result.submissionId);
      expect(answersAtOnce[index]).toEqual(answersAtOnce[first]);
    });
    const stored = await atOnce.selectFrom('submissions').select('submission_id').execute();
    expect(stored).toHaveLength(new Set(burst.map((result) => result.submissionId)).size);
    await expectCountsOfBests(atOnce);
  });
});
