import { randomBytes } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { installRecountMs, recentInstalls, type ClaimRefusal } from './claims_repository.ts';
import {
  ClaimRefusedError,
  type RecordedAnswer,
  type ResultClaim,
  type ResultToRecord,
} from './result_writer.ts';
import { dayOf, weekDays } from './results_repository.ts';
import { weeklyTotalsSql } from './weekly_totals_sql.ts';

/** What a stored result's row gives back. */
interface AnswerRow {
  readonly points: number;
  readonly personal_best: number;
  readonly rank: number;
}

interface BestRow {
  readonly points: number;
  readonly achieved_at: number;
  readonly replay_id: string | null;
}

/**
 * The lean write of results on one better-sqlite3 connection, every statement prepared once. A
 * result touches its claim (its address's installs, unless counted there minutes ago), its
 * submission, its install's best and totals, one point count or two and the weekly row of its own
 * day; the weekly board of a day is summed once, when the day opens.
 */
export class SqliteResultStore {
  private readonly statements;
  /** Days whose weekly board is open and committed; a day once open stays so (old ones are pruned). */
  private readonly openDays = new Set<number>();
  /** Days opened by the transaction under way. */
  private readonly openedDays = new Set<number>();

  constructor(private readonly db: SQLite.Database) {
    const prepare = (text: string) => db.prepare(text);
    this.statements = {
      addressInstalls: prepare('select installs from address_installs where address = ?').pluck(),
      storeAddressInstalls: prepare(
        `insert into address_installs (address, installs, last_report_at) values (?, ?, ?)
        on conflict (address) do update set installs = excluded.installs,
          last_report_at = excluded.last_report_at`,
      ),
      digestOwner: prepare('select submission_id from replay_digests where digest = ?').pluck(),
      insertDigest: prepare(
        'insert into replay_digests (digest, submission_id, created_at) values (?, ?, ?)',
      ),
      answer: prepare(
        'select points, personal_best, rank from submissions where submission_id = ?',
      ),
      insertSubmission: prepare(
        `insert into submissions (submission_id, install_id, level_id, elapsed_ms, falls, attempts,
          received_at, points, personal_best, rank)
        values (@submissionId, @installId, @levelId, @elapsedMs, @falls, @attempts, @receivedAt,
          @points, @personalBest, @rank)`,
      ),
      // An unchanged name writes nothing.
      player: prepare(
        `insert into players (install_id, player_name) values (?, ?)
        on conflict (install_id) do update set player_name = excluded.player_name
        where player_name <> excluded.player_name`,
      ),
      best: prepare(
        `select points, achieved_at, replay_id from level_bests
        where install_id = ? and level_id = ?`,
      ),
      deleteReplay: prepare('delete from replays where replay_id = ?'),
      insertReplay: prepare(
        `insert into replays (replay_id, level_id, install_id, replay, created_at)
        values (?, ?, ?, ?, ?)`,
      ),
      storeBest: prepare(
        `insert into level_bests (level_id, install_id, points, elapsed_ms, achieved_at, replay_id,
          verified)
        values (@levelId, @installId, @points, @elapsedMs, @receivedAt, @replayId, @verified)
        on conflict (install_id, level_id) do update set points = excluded.points,
          elapsed_ms = excluded.elapsed_ms, achieved_at = excluded.achieved_at,
          replay_id = excluded.replay_id, verified = excluded.verified`,
      ),
      leaveCount: prepare(
        `update level_point_counts set installs = installs - 1
        where level_id = ? and points = ?`,
      ),
      joinCount: prepare(
        `insert into level_point_counts (level_id, points, installs) values (?, ?, 1)
        on conflict (level_id, points) do update set installs = installs + 1`,
      ),
      overall: prepare(
        `insert into overall_totals (install_id, points, levels_completed, achieved_at, verified)
        select install_id, sum(points), count(*), @receivedAt, min(verified) from level_bests
        where install_id = @installId group by install_id
        on conflict (install_id) do update set points = excluded.points,
          levels_completed = excluded.levels_completed, achieved_at = excluded.achieved_at,
          verified = excluded.verified`,
      ),
      dayBest: prepare(
        'select points from daily_bests where install_id = ? and day = ? and level_id = ?',
      ),
      storeDayBest: prepare(
        `insert into daily_bests (day, level_id, install_id, points, achieved_at, verified)
        values (@day, @levelId, @installId, @points, @receivedAt, @verified)
        on conflict (install_id, day, level_id) do update set points = excluded.points,
          achieved_at = excluded.achieved_at, verified = excluded.verified`,
      ),
      openDaysAround: prepare('select day from weekly_days where day between ? and ?').pluck(),
      weeklyOfInstall: prepare(weeklyTotalsSql({ day: '@day', installId: '@installId' })),
      more: prepare(
        `select coalesce(sum(installs), 0) from level_point_counts
        where level_id = ? and points > ?`,
      ).pluck(),
      moreOrEqual: prepare(
        `select coalesce(sum(installs), 0) from level_point_counts
        where level_id = ? and points >= ?`,
      ).pluck(),
      equalAhead: prepare(
        `select count(*) from level_bests
        where level_id = @levelId and points = @points
          and (achieved_at, install_id) < (@achievedAt, @installId)`,
      ).pluck(),
      equalBehindOrSelf: prepare(
        `select count(*) from level_bests
        where level_id = @levelId and points = @points
          and (achieved_at, install_id) >= (@achievedAt, @installId)`,
      ).pluck(),
      markDay: prepare('insert into weekly_days (day) values (?) on conflict (day) do nothing'),
      pruneDailyBests: prepare('delete from daily_bests where day < ?'),
      pruneWeeklyTotals: prepare('delete from weekly_totals where day < ?'),
      pruneWeeklyDays: prepare('delete from weekly_days where day < ?'),
      weeklyOfDay: prepare(weeklyTotalsSql({ day: '@day' })),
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

  /** Sums the weekly board of `day` when it is not open yet. */
  openWeek(day: number): void {
    if (this.openDays.has(day)) return;
    this.inTransaction(() => this.openDay(day));
  }

  /** Runs `work` in one transaction; the days it opened count as open once it commits. */
  private inTransaction<T>(work: () => T): T {
    try {
      const done = this.db.transaction(work).immediate();
      for (const day of this.openedDays) this.openDays.add(day);
      return done;
    } finally {
      this.openedDays.clear();
    }
  }

  private openDay(day: number): void {
    if (this.openDays.has(day) || this.openedDays.has(day)) return;
    this.openedDays.add(day);
    const { statements } = this;
    if (statements.markDay.run(day).changes === 1) {
      // What no board reads any more; a day's board before it is kept for a clock a little behind.
      statements.pruneDailyBests.run(day - weekDays);
      statements.pruneWeeklyTotals.run(day - 1);
      statements.pruneWeeklyDays.run(day - 1);
      statements.weeklyOfDay.run({ day });
    }
  }

  private store(result: ResultToRecord): RecordedAnswer | ClaimRefusedError {
    const { statements } = this;
    const earlier = statements.answer.get(result.submissionId) as AnswerRow | undefined;
    if (earlier) {
      return {
        points: earlier.points,
        personalBest: earlier.personal_best === 1,
        rank: earlier.rank,
      };
    }
    const refusal = result.claim && this.claim(result, result.claim);
    if (refusal) return new ClaimRefusedError(refusal);
    const { installId, levelId, points, receivedAt } = result;
    const verified = result.replay === undefined ? 0 : 1;
    statements.player.run(installId, result.playerName);
    const previous = statements.best.get(installId, levelId) as BestRow | undefined;
    const personalBest = previous === undefined || points > previous.points;
    if (personalBest) {
      // Only the best result's replay is kept: the one it replaces goes.
      if (previous?.replay_id) statements.deleteReplay.run(previous.replay_id);
      let replayId: string | null = null;
      if (result.replay) {
        // Random, so that it tells nothing of the install.
        replayId = randomBytes(12).toString('base64url');
        statements.insertReplay.run(replayId, levelId, installId, result.replay, receivedAt);
      }
      statements.storeBest.run({ ...bestValues(result), replayId, verified });
      if (previous) statements.leaveCount.run(levelId, previous.points);
      statements.joinCount.run(levelId, points);
      statements.overall.run({ installId, receivedAt });
    }
    this.storeDayBest(result, verified);

    const rank =
      1 +
      (personalBest
        ? this.aheadOfNewBest(levelId, installId, points, receivedAt)
        : this.aheadOfBest(levelId, installId, previous));
    statements.insertSubmission.run({
      ...bestValues(result),
      submissionId: result.submissionId,
      falls: result.falls,
      attempts: result.attempts,
      personalBest: personalBest ? 1 : 0,
      rank,
    });
    return { points, personalBest, rank };
  }

  /**
   * Counts the install among its address's installs of the hour and ties the replay to this
   * submission, or refuses, writing nothing. The group's order counts the reports of one address
   * one at a time. An install counted in the last minutes and a plain result write nothing.
   */
  private claim(result: ResultToRecord, claim: ResultClaim): ClaimRefusal | undefined {
    const { statements } = this;
    const { installId, receivedAt: nowMs } = result;
    const { address, replayDigest } = claim;
    const stored = statements.addressInstalls.get(address) as string | undefined;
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
   * The entries on the level board before the install's best: more points, or as many reached
   * earlier (or at the same time by a smaller install id). Those with more points come from the
   * counts per number of points, so the cost does not grow with the number of players.
   */
  private aheadOfBest(levelId: string, installId: string, best: BestRow): number {
    const { statements } = this;
    const { points, achieved_at: achievedAt } = best;
    return (
      (statements.more.get(levelId, points) as number) +
      (statements.equalAhead.get({ levelId, points, achievedAt, installId }) as number)
    );
  }

  /**
   * The same for a best just reached: of the entries with as many points nearly all are ahead,
   * so the few behind it (and itself) are counted and taken from the count of its points.
   */
  private aheadOfNewBest(
    levelId: string,
    installId: string,
    points: number,
    achievedAt: number,
  ): number {
    const { statements } = this;
    return (
      (statements.moreOrEqual.get(levelId, points) as number) -
      (statements.equalBehindOrSelf.get({ levelId, points, achievedAt, installId }) as number)
    );
  }

  /** The install's best of the day on the level, and the weekly rows of the open days it is in. */
  private storeDayBest(result: ResultToRecord, verified: number): void {
    const { statements } = this;
    const { installId, levelId, points, receivedAt } = result;
    const day = dayOf(receivedAt);
    this.openDay(day);
    const dayBest = statements.dayBest.get(installId, day, levelId) as
      { points: number } | undefined;
    if (dayBest !== undefined && dayBest.points >= points) return;
    statements.storeDayBest.run({ day, levelId, installId, points, receivedAt, verified });
    for (const openDay of statements.openDaysAround.all(day, day + weekDays - 1) as number[]) {
      statements.weeklyOfInstall.run({ day: openDay, installId });
    }
  }
}

function bestValues(result: ResultToRecord) {
  return {
    levelId: result.levelId,
    installId: result.installId,
    points: result.points,
    elapsedMs: result.elapsedMs,
    receivedAt: result.receivedAt,
  };
}
