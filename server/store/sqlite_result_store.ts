import { randomBytes } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { installRecountMs, recentInstalls, type ClaimRefusal } from './claims_repository.ts';
import { LevelPointTally } from './level_point_tally.ts';
import {
  ClaimRefusedError,
  type RecordedAnswer,
  type ResultClaim,
  type ResultToRecord,
} from './result_writer.ts';
import { dayOf, weekDays } from './results_repository.ts';
import { SqliteBoardMarks } from './sqlite_board_marks.ts';
import { installRange, installsPerStep, weeklyTotalsSql } from './weekly_totals_sql.ts';

/** A daily best as read: day, level, points, reached at, verified. */
type DayBestRow = [number, string, number, number, number];

export interface SqliteResultStoreOptions {
  /** Installs summed by one step of a day's opening; {@link installsPerStep} by default. */
  readonly installsPerStep?: number;
}

/**
 * The lean write of results on one better-sqlite3 connection, every statement prepared once and
 * given its values in place. A result reads what it needs in one statement (an earlier answer,
 * its player's name, its best, its address's installs), then touches its claim (unless counted
 * there minutes ago), its submission, its install's best, one point count or two, its overall
 * total moved by the difference and the weekly row of its own day, worked out from the daily
 * bests it read. The weekly board of a day is summed in steps, each a transaction of its own
 * over the next installs in key order (`openWeekStep`), ahead of the day; a report keeps the
 * weekly rows of every day listed for it from the first step on, so the step and the report
 * may come in either order. The point counts of the levels and the listed days are read once
 * and kept between transactions while no other connection commits.
 */
export class SqliteResultStore {
  private readonly statements;
  /** One transaction, begun by a write lock at once. */
  private readonly transaction;
  /** Days whose weekly board is summed whole and committed; a day once open stays so. */
  private readonly openDays = new Set<number>();
  /** Days whose summing the transaction under way finished. */
  private readonly openedDays = new Set<number>();
  /**
   * What this store read and wrote of the point counts and the open days, true to the file
   * while nothing else wrote to it: no other connection committed (its `data_version`, which
   * only they move, is the one seen last) and no other statement on this connection changed a
   * row (an in-memory store shares its connection). Dropped with a transaction that rolled back.
   */
  private kept: Kept = unkept();
  private readonly overallMarks;
  private readonly weeklyMarks;

  private readonly installsPerStep: number;

  constructor(db: SQLite.Database, options: SqliteResultStoreOptions = {}) {
    this.installsPerStep = options.installsPerStep ?? installsPerStep;
    const prepare = (text: string) => db.prepare(text);
    this.transaction = db.transaction((work: () => unknown) => work());
    this.overallMarks = new SqliteBoardMarks(db, 'overall_totals');
    this.weeklyMarks = new SqliteBoardMarks(db, 'weekly_totals');
    this.statements = {
      // An earlier answer, the player's name, the level best and the address's installs.
      lookUp: prepare(
        `select answer.points, answer.personal_best, answer.rank, player.player_name,
          best.points, best.achieved_at, best.replay_id, address.installs
        from (select 1)
        left join submissions answer on answer.submission_id = ?
        left join players player on player.install_id = ?
        left join level_bests best on best.install_id = ? and best.level_id = ?
        left join address_installs address on address.address = ?`,
      ).raw(),
      storeAddressInstalls: prepare(
        `insert into address_installs (address, installs, last_report_at) values (?, ?, ?)
        on conflict (address) do update set installs = excluded.installs,
          last_report_at = excluded.last_report_at`,
      ),
      digestOwner: prepare('select submission_id from replay_digests where digest = ?').pluck(),
      insertDigest: prepare(
        'insert into replay_digests (digest, submission_id, created_at) values (?, ?, ?)',
      ),
      insertSubmission: prepare(
        `insert into submissions (submission_id, install_id, level_id, elapsed_ms, falls, attempts,
          received_at, points, personal_best, rank)
        values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      player: prepare(
        `insert into players (install_id, player_name) values (?, ?)
        on conflict (install_id) do update set player_name = excluded.player_name`,
      ),
      deleteReplay: prepare('delete from replays where replay_id = ?'),
      insertReplay: prepare(
        `insert into replays (replay_id, level_id, install_id, replay, created_at)
        values (?, ?, ?, ?, ?)`,
      ),
      storeBest: prepare(
        `insert into level_bests (level_id, install_id, points, elapsed_ms, achieved_at, replay_id,
          verified)
        values (?, ?, ?, ?, ?, ?, ?)
        on conflict (install_id, level_id) do update set points = excluded.points,
          elapsed_ms = excluded.elapsed_ms, achieved_at = excluded.achieved_at,
          replay_id = excluded.replay_id, verified = excluded.verified`,
      ),
      dataVersion: prepare('pragma data_version').pluck(),
      changes: prepare('select total_changes()').pluck(),
      pointCountsOfLevel: prepare(
        'select points, installs from level_point_counts where level_id = ? order by points desc',
      ).raw(),
      leaveCount: prepare(
        `update level_point_counts set installs = installs - 1
        where level_id = ? and points = ?`,
      ),
      joinCount: prepare(
        `insert into level_point_counts (level_id, points, installs) values (?, ?, 1)
        on conflict (level_id, points) do update set installs = installs + 1`,
      ),
      // The sum of the install's level bests and their count, moved by the new best's gain; the
      // sum as written places the total on its board.
      // Its verified mark is the least of its bests': only a verified best in place of the
      // only unverified one can raise it, and then the bests are looked at again.
      overall: prepare(
        `insert into overall_totals (install_id, points, levels_completed, achieved_at, verified)
        values (?, ?, 1, ?, ?)
        on conflict (install_id) do update set points = points + ?,
          levels_completed = levels_completed + ?, achieved_at = excluded.achieved_at,
          verified = case
            when excluded.verified = 0 then 0
            when verified = 1 then 1
            else (select min(verified) from level_bests where install_id = excluded.install_id)
          end
        returning points`,
      ).pluck(),
      dayBestsOfInstall: prepare(
        `select day, level_id, points, achieved_at, verified from daily_bests
        where install_id = ? and day between ? and ?`,
      ).raw(),
      storeDayBest: prepare(
        `insert into daily_bests (day, level_id, install_id, points, achieved_at, verified)
        values (?, ?, ?, ?, ?, ?)
        on conflict (install_id, day, level_id) do update set points = excluded.points,
          achieved_at = excluded.achieved_at, verified = excluded.verified`,
      ),
      listedDays: prepare('select day, summed_through from weekly_days order by day').raw(),
      storeWeekly: prepare(
        `insert into weekly_totals (day, install_id, points, levels_completed, achieved_at,
          verified)
        values (?, ?, ?, ?, ?, ?)
        on conflict (day, install_id) do update set points = excluded.points,
          levels_completed = excluded.levels_completed, achieved_at = excluded.achieved_at,
          verified = excluded.verified`,
      ),
      // Of those with as many points, the ones that reached them earlier (or at the same time
      // by a smaller install id); and the others, itself among them.
      tiedAhead: prepare(
        `select count(*) from level_bests
        where level_id = ? and points = ? and (achieved_at, install_id) < (?, ?)`,
      ).pluck(),
      tiedFromOn: prepare(
        `select count(*) from level_bests
        where level_id = ? and points = ? and (achieved_at, install_id) >= (?, ?)`,
      ).pluck(),
      listDay: prepare(
        `insert into weekly_days (day, summed_through) values (?, '') on conflict (day) do nothing`,
      ),
      // The last of the next installs, and their number.
      stepEnd: prepare(
        `select max(install_id), count(*) from (
          select install_id from players where install_id > ? order by install_id limit ?
        )`,
      ).raw(),
      summedThrough: prepare('update weekly_days set summed_through = ? where day = ?'),
      pruneWeeklyDays: prepare('delete from weekly_days where day < ?'),
      step: stepStatements(prepare, { after: '@after', through: '@through' }),
      lastStep: stepStatements(prepare, { after: '@after' }),
    };
  }

  /**
   * Stores the results in order in one transaction, a later one seeing the earlier ones; gives
   * each its answer, or the error that kept it out ({@link ClaimRefusedError} for a refused
   * claim). Returns only after the commit.
   */
  recordGroup(results: readonly ResultToRecord[]): (RecordedAnswer | Error)[] {
    let answers: (RecordedAnswer | ClaimRefusedError)[];
    try {
      answers = this.inTransaction(() => results.map((result) => this.store(result)));
    } catch (error) {
      if (results.length === 1) return [error instanceof Error ? error : new Error(String(error))];
      // One result failed and took the group's transaction with it: each again on its own, so
      // that the others are stored all the same (a savepoint for each would cost every group).
      return results.flatMap((result) => this.recordGroup([result]));
    }
    return answers;
  }

  /**
   * One step of the opening of the weekly board of `day`, in a transaction of its own: lists
   * the day (from then on reports keep its rows) and sums the next installs, or the last ones
   * and marks the board's first rows. Each step prunes its installs' rows that no board reads
   * any more. True once the day is open.
   */
  openWeekStep(day: number): boolean {
    if (this.openDays.has(day)) return true;
    return this.inTransaction(() => this.sumStep(day));
  }

  /** Runs `work` in one transaction; the days it opened count as open once it commits. */
  private inTransaction<T>(work: () => T): T {
    try {
      const done = this.transaction.immediate(() => {
        const { statements } = this;
        const dataVersion = statements.dataVersion.get() as number;
        if (
          dataVersion !== this.kept.dataVersion ||
          statements.changes.get() !== this.kept.changes
        ) {
          this.forget();
          this.kept.dataVersion = dataVersion;
        }
        const worked = work();
        this.kept.changes = statements.changes.get() as number;
        return worked;
      }) as T;
      for (const day of this.openedDays) this.openDays.add(day);
      return done;
    } catch (error) {
      this.forget();
      throw error;
    } finally {
      this.openedDays.clear();
    }
  }

  private forget(): void {
    this.kept = unkept();
    this.overallMarks.forget();
    this.weeklyMarks.forget();
  }

  /** The level's point counts, read at the first result on it since they were last trusted. */
  private tallyOf(levelId: string): LevelPointTally {
    let tally = this.kept.tallies.get(levelId);
    if (!tally) {
      const rows = this.statements.pointCountsOfLevel.all(levelId) as [number, number][];
      tally = new LevelPointTally(rows);
      this.kept.tallies.set(levelId, tally);
    }
    return tally;
  }

  /** The listed days, each with the last install summed, or null once summed whole. */
  private listedDays(): Map<number, string | null> {
    this.kept.days ??= new Map(this.statements.listedDays.all() as [number, string | null][]);
    return this.kept.days;
  }

  /** The listed days from `firstDay` to `lastDay`. */
  private listedDaysBetween(firstDay: number, lastDay: number): number[] {
    return [...this.listedDays().keys()].filter((day) => day >= firstDay && day <= lastDay);
  }

  /** Lists `day`: its board is summed in the steps that follow. */
  private listDay(day: number): void {
    if (this.listedDays().has(day)) return;
    this.statements.listDay.run(day);
    this.kept.days = undefined;
  }

  private sumStep(day: number): boolean {
    const { statements } = this;
    this.listDay(day);
    const after = this.listedDays().get(day)!;
    if (after === null) {
      this.openedDays.add(day);
      return true;
    }
    const [through, installs] = statements.stepEnd.get(after, this.installsPerStep) as [
      string | null,
      number,
    ];
    // The last step takes every install after the one summed last, with a player or not.
    const last = installs < this.installsPerStep;
    const { pruneDailyBests, pruneWeeklyTotals, sum } = last
      ? statements.lastStep
      : statements.step;
    const range = last ? { day, after } : { day, after, through };
    pruneDailyBests.run(range);
    pruneWeeklyTotals.run(range);
    sum.run(range);
    statements.summedThrough.run(last ? null : through, day);
    if (last) {
      statements.pruneWeeklyDays.run(day - keptBoardDays);
      this.weeklyMarks.markAnew(day);
      this.openedDays.add(day);
    }
    this.kept.days = undefined;
    return last;
  }

  private store(result: ResultToRecord): RecordedAnswer | ClaimRefusedError {
    const { statements } = this;
    const { submissionId, installId, levelId, points, receivedAt, claim } = result;
    const [
      earlierPoints,
      earlierPersonalBest,
      earlierRank,
      playerName,
      bestPoints,
      bestAchievedAt,
      bestReplayId,
      addressInstalls,
    ] = statements.lookUp.get(submissionId, installId, installId, levelId, claim?.address) as [
      number | null,
      number | null,
      number | null,
      string | null,
      number | null,
      number | null,
      string | null,
      string | null,
    ];
    if (earlierPoints !== null) {
      return { points: earlierPoints, personalBest: earlierPersonalBest === 1, rank: earlierRank! };
    }
    const refusal = claim && this.claim(result, claim, addressInstalls);
    if (refusal) return new ClaimRefusedError(refusal);
    const verified = result.replay === undefined ? 0 : 1;
    // An unchanged name writes nothing; no name read is no player row yet.
    if (playerName === null || playerName !== result.playerName) {
      statements.player.run(installId, result.playerName);
    }
    const personalBest = bestPoints === null || points > bestPoints;
    if (personalBest) {
      // Only the best result's replay is kept: the one it replaces goes.
      if (bestReplayId !== null) statements.deleteReplay.run(bestReplayId);
      let replayId: string | null = null;
      if (result.replay) {
        // Random, so that it tells nothing of the install.
        replayId = randomBytes(12).toString('base64url');
        statements.insertReplay.run(replayId, levelId, installId, result.replay, receivedAt);
      }
      statements.storeBest.run(
        levelId,
        installId,
        points,
        result.elapsedMs,
        receivedAt,
        replayId,
        verified,
      );
      const tally = this.tallyOf(levelId);
      if (bestPoints !== null) {
        statements.leaveCount.run(levelId, bestPoints);
        tally.leave(bestPoints);
      }
      statements.joinCount.run(levelId, points);
      tally.join(points);
      const total = statements.overall.get(
        installId,
        points,
        receivedAt,
        verified,
        points - (bestPoints ?? 0),
        bestPoints === null ? 1 : 0,
      ) as number;
      this.overallMarks.afterRise(0, {
        points: total,
        achievedAt: receivedAt,
        installId,
      });
    }
    this.storeDayBest(result, verified);

    // Those with more points, and those with as many that reached them first. For a best just
    // reached nearly all of as many points are ahead: the few behind it (and itself) are counted
    // and taken from the installs with its points.
    const tally = this.tallyOf(levelId);
    const rank =
      1 +
      (personalBest
        ? tally.installsAbove(points, true) -
          (statements.tiedFromOn.get(levelId, points, receivedAt, installId) as number)
        : tally.installsAbove(bestPoints!, false) +
          (statements.tiedAhead.get(levelId, bestPoints, bestAchievedAt, installId) as number));
    statements.insertSubmission.run(
      submissionId,
      installId,
      levelId,
      result.elapsedMs,
      result.falls,
      result.attempts,
      receivedAt,
      points,
      personalBest ? 1 : 0,
      rank,
    );
    return { points, personalBest, rank };
  }

  /**
   * Counts the install among its address's installs of the hour (`stored`, as read) and ties the
   * replay to this submission, or refuses, writing nothing. The group's order counts the reports
   * of one address one at a time. An install counted in the last minutes and a plain result
   * write nothing.
   */
  private claim(
    result: ResultToRecord,
    claim: ResultClaim,
    stored: string | null,
  ): ClaimRefusal | undefined {
    const { statements } = this;
    const { installId, receivedAt: nowMs } = result;
    const { address, replayDigest } = claim;
    const installs = recentInstalls(stored ?? '{}', nowMs);
    const countedAt = installs.get(installId);
    if (
      replayDigest === undefined &&
      countedAt !== undefined &&
      countedAt > nowMs - installRecountMs
    ) {
      return undefined;
    }
    if (countedAt === undefined && installs.size >= claim.maxInstalls) return 'tooManyInstalls';
    if (replayDigest !== undefined) {
      const owner = statements.digestOwner.get(replayDigest) as string | undefined;
      if (owner === undefined)
        statements.insertDigest.run(replayDigest, result.submissionId, nowMs);
      else if (owner !== result.submissionId) return 'replayUsed';
    }
    installs.set(installId, nowMs);
    statements.storeAddressInstalls.run(
      address,
      JSON.stringify(Object.fromEntries(installs)),
      nowMs,
    );
    return undefined;
  }

  /**
   * The install's best of the day on the level and, when it rose, the weekly rows of the open
   * days whose window holds the day, worked out from the install's daily bests as the day's
   * board is summed (`weeklyTotalsSql`).
   */
  private storeDayBest(result: ResultToRecord, verified: number): void {
    const { statements } = this;
    const { installId, levelId, points, receivedAt } = result;
    const day = dayOf(receivedAt);
    this.listDay(day);
    const lastDay = day + weekDays - 1;
    const dayBests = statements.dayBestsOfInstall.all(
      installId,
      day - weekDays + 1,
      lastDay,
    ) as DayBestRow[];
    const at = dayBests.findIndex((row) => row[0] === day && row[1] === levelId);
    if (at >= 0 && dayBests[at]![2] >= points) return;
    statements.storeDayBest.run(day, levelId, installId, points, receivedAt, verified);
    const stored: DayBestRow = [day, levelId, points, receivedAt, verified];
    if (at >= 0) dayBests[at] = stored;
    else dayBests.push(stored);
    for (const openDay of this.listedDaysBetween(day, lastDay)) {
      const total = weeklyTotalOf(dayBests, openDay);
      statements.storeWeekly.run(
        openDay,
        installId,
        total.points,
        total.levelsCompleted,
        total.achievedAt,
        total.verified,
      );
      this.weeklyMarks.afterRise(openDay, {
        points: total.points,
        achievedAt: total.achievedAt,
        installId,
      });
    }
  }
}

interface Kept {
  dataVersion: number;
  /** This connection's `total_changes()` when its last transaction ended. */
  changes: number;
  readonly tallies: Map<string, LevelPointTally>;
  days?: Map<number, string | null>;
}

function unkept(): Kept {
  return { dataVersion: Number.NaN, changes: Number.NaN, tallies: new Map() };
}

/**
 * The boards of the days before the one opened that stay, for a clock a little behind: the one
 * of the day before is read all through the day it is opened on ahead.
 */
const keptBoardDays = 2;

/**
 * A step's statements over a range of installs (after `after`, up to `through` when given):
 * its installs' rows no board reads any more go, and their weekly totals of `@day` are summed.
 */
function stepStatements(
  prepare: (text: string) => SQLite.Statement,
  installs: { readonly after: string; readonly through?: string },
) {
  const range = installRange(installs);
  return {
    pruneDailyBests: prepare(
      `delete from daily_bests where day < @day - ${keptBoardDays + weekDays - 1} ${range}`,
    ),
    pruneWeeklyTotals: prepare(
      `delete from weekly_totals
      where day in (select day from weekly_days where day < @day - ${keptBoardDays}) ${range}`,
    ),
    sum: prepare(weeklyTotalsSql({ day: '@day', installs })),
  };
}

/**
 * The weekly total of the window ending on `lastDay`, by the rule of `weeklyTotalsSql`: each
 * level's best points in the window (the earlier one of equal points), summed; reached when the
 * latest of those bests was; verified when all of them are.
 */
function weeklyTotalOf(dayBests: readonly DayBestRow[], lastDay: number) {
  const bests = new Map<string, DayBestRow>();
  for (const row of dayBests) {
    if (row[0] > lastDay || row[0] <= lastDay - weekDays) continue;
    const best = bests.get(row[1]);
    if (!best || row[2] > best[2] || (row[2] === best[2] && row[3] < best[3]))
      bests.set(row[1], row);
  }
  let points = 0;
  let achievedAt = Number.NEGATIVE_INFINITY;
  let verified = 1;
  for (const best of bests.values()) {
    points += best[2];
    achievedAt = Math.max(achievedAt, best[3]);
    verified = Math.min(verified, best[4]);
  }
  return { points, levelsCompleted: bests.size, achievedAt, verified };
}
