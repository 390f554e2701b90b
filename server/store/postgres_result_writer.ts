import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { CompiledQuery, type Kysely } from 'kysely';
import { TurnBatch } from '../turn_batch.ts';
import type { Database } from './database.ts';
import { dayOf } from './results_repository.ts';
import { installsPerStep, pauseAfterStep } from './weekly_totals_sql.ts';
import type { ClaimRefusal } from './claims_repository.ts';
import { claimRefusalStates } from './migrations/0009_postgres_claimed_results.ts';
import {
  ClaimRefusedError,
  plainResultFields,
  type RecordedAnswer,
  type ResultToRecord,
  type ResultWriter,
} from './result_writer.ts';

interface AnswerRow {
  /** The SQLSTATE its claim was refused with; none for a stored report. */
  readonly refusal: string | null;
  readonly answer_points: number;
  readonly answer_personal_best: number;
  readonly answer_rank: number;
}

interface Waiting {
  readonly result: ResultToRecord;
  readonly resolve: (answer: RecordedAnswer) => void;
  readonly reject: (error: unknown) => void;
}

const storeOneText =
  'select * from store_report($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, null, null, null)';
const storeText =
  'select * from store_reports($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)';
const refusalOfState = new Map<string, ClaimRefusal>(
  Object.entries(claimRefusalStates).map(([reason, state]) => [state, reason as ClaimRefusal]),
);

/**
 * The most reports in one call. A call holds the point counts its reports move until it
 * commits, and the reports of a level share those rows: longer calls would queue the other
 * connections' behind them.
 */
const batchLimit = 4;

/**
 * The database's answers for a transaction it rolled back whole to break a deadlock or a
 * conflict: the same call may simply run again (a stored submission answers as stored).
 */
const rolledBackStates = new Set(['40P01', '40001']);
const mostAttempts = 3;

/** A result's values, in the order of the functions' arguments; a report without a claim has none. */
function valuesOf(result: ResultToRecord): unknown[] {
  const { claim } = result;
  return [
    claim?.address ?? null,
    claim?.maxInstalls ?? null,
    claim?.replayDigest ?? null,
    ...plainResultFields.map((field) => result[field]),
    // Random, so that it tells nothing of the install; used only while the result is a best.
    result.replay ? randomBytes(12).toString('base64url') : null,
    result.replay ? Buffer.from(result.replay) : null,
  ];
}

/** The call that stores several reports in order: one array a column, as the function takes them. */
function storeQuery(batch: readonly Waiting[]): CompiledQuery<AnswerRow> {
  const columns: unknown[][] = Array.from({ length: 14 }, () => []);
  for (const { result } of batch) {
    valuesOf(result).forEach((value, column) => columns[column]!.push(value));
  }
  return CompiledQuery.raw(storeText, columns);
}

/** The answer to a stored report, or the refusal of its claim. */
function answerOf(row: AnswerRow): RecordedAnswer | ClaimRefusedError {
  const refusal = row.refusal === null ? undefined : refusalOfState.get(row.refusal);
  if (refusal) return new ClaimRefusedError(refusal);
  return {
    points: row.answer_points,
    personalBest: row.answer_personal_best === 1,
    rank: row.answer_rank,
  };
}

function settle({ resolve, reject }: Waiting, answer: RecordedAnswer | ClaimRefusedError): void {
  if (answer instanceof ClaimRefusedError) reject(answer);
  else resolve(answer);
}

/**
 * Stores results by the store's own functions, each with its claim: the results handed over in
 * one turn of the event loop go in one call, one round trip and one commit (up to
 * {@link batchLimit}); the commits of the pool's connections are flushed together by
 * PostgreSQL's WAL writer, which is its group commit. A call that fails as a whole (a report
 * the store refuses, a lock the database gave up on) is tried again one report at a time, so
 * only the failing report fails; a report the database rolled back to break a deadlock runs
 * again, up to {@link mostAttempts} times.
 */
export class PostgresResultWriter implements ResultWriter {
  /** Days whose weekly board is open; a day once open stays so (old ones are pruned). */
  private readonly openDays = new Set<number>();
  /** Days listed for their weekly board, whose reports need not list them. */
  private readonly listedDays = new Set<number>();
  /** The openings under way in this instance, by day. */
  private readonly openings = new Map<number, Promise<void>>();
  private readonly batch = new TurnBatch<Waiting>((waiting) => this.handOver(waiting));

  constructor(private readonly db: Kysely<Database>) {}

  record(result: ResultToRecord): Promise<RecordedAnswer> {
    return new Promise((resolve, reject) => this.batch.add({ result, resolve, reject }));
  }

  /**
   * A day not listed yet is listed before its reports go: a report would list it itself, but
   * the first reports of a day, listing it together, would each wait for the others (the
   * listing waits for the reports under way). Its board is summed in steps by the next read
   * of it or the server's next look at the clock (`weekly_opening.ts`).
   */
  private handOver(waiting: readonly Waiting[]): void {
    const unlisted = new Set(
      waiting
        .map(({ result }) => dayOf(result.receivedAt))
        .filter((day) => !this.listedDays.has(day)),
    );
    if (unlisted.size === 0) {
      this.sendWaiting(waiting);
      return;
    }
    Promise.all([...unlisted].map((day) => this.listDay(day))).then(
      () => this.sendWaiting(waiting),
      // The reports list their day themselves.
      () => this.sendWaiting(waiting),
    );
  }

  private async listDay(day: number): Promise<void> {
    await this.db.executeQuery(CompiledQuery.raw('select open_week($1)', [day]));
    this.listedDays.add(day);
  }

  private sendWaiting(waiting: readonly Waiting[]): void {
    for (let start = 0; start < waiting.length; start += batchLimit) {
      const batch = waiting.slice(start, start + batchLimit);
      if (batch.length === 1) void this.sendOne(batch[0]!);
      else void this.sendBatch(batch);
    }
  }

  private async sendOne(waiting: Waiting): Promise<void> {
    const query: CompiledQuery<AnswerRow> = CompiledQuery.raw(
      storeOneText,
      valuesOf(waiting.result),
    );
    for (let attempt = 1; ; attempt++) {
      try {
        const { rows } = await this.db.executeQuery(query);
        settle(waiting, answerOf(rows[0]!));
        return;
      } catch (error) {
        const state = (error as { code?: string }).code ?? '';
        if (rolledBackStates.has(state) && attempt < mostAttempts) continue;
        waiting.reject(error);
        return;
      }
    }
  }

  private async sendBatch(batch: readonly Waiting[]): Promise<void> {
    let rows: AnswerRow[];
    try {
      ({ rows } = await this.db.executeQuery(storeQuery(batch)));
    } catch {
      // Nothing of the call was stored: each report alone, so that only a failing one fails.
      for (const waiting of batch) void this.sendOne(waiting);
      return;
    }
    batch.forEach((waiting, index) => settle(waiting, answerOf(rows[index]!)));
  }

  /** Opens the weekly board of `day` a step at a time, each a transaction of its own. */
  openWeek(day: number): Promise<void> {
    if (this.openDays.has(day)) return Promise.resolve();
    let opening = this.openings.get(day);
    if (!opening) {
      opening = this.stepThrough(day).finally(() => this.openings.delete(day));
      this.openings.set(day, opening);
    }
    return opening;
  }

  private async stepThrough(day: number): Promise<void> {
    for (;;) {
      const begun = performance.now();
      if (await postgresWeekStep(this.db, day)) break;
      await sleep((performance.now() - begun) * pauseAfterStep);
    }
    this.listedDays.add(day);
    this.openDays.add(day);
  }

  async close(): Promise<void> {}
}

/**
 * One step of the opening of the weekly board of `day` (`open_week_step`): lists the day, or
 * sums its next `installs` installs (in key order); true once the day is open.
 */
export async function postgresWeekStep(
  db: Kysely<Database>,
  day: number,
  installs = installsPerStep,
): Promise<boolean> {
  const { rows } = await db.executeQuery<{ open: boolean }>(
    CompiledQuery.raw('select open_week_step($1, $2) as open', [day, installs]),
  );
  return rows[0]!.open;
}
